// What an order brings along: its exams (main, the patient's others, those from
// other hospitals) with their report and image buttons, and the patient's
// pictures with a full-screen preview. Shown by the order detail and the opinion editor.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Static } from '../../contract';
import type { mainExam, orderExam, outsideExam } from '../../contract/centre';
import type { Page } from '../shell/page';
import { $showImg } from '../shell/lookups';
import { previewStart } from './centre';
import './centre.css';
import { shown } from '../shell/text';

/**
 * `inorOutSide` is optional here so that one block function can draw main, related and outside
 * exams alike.
 */
type Exam = Static<typeof orderExam> & { inorOutSide?: unknown };

export interface Attachments {
  main: Static<typeof mainExam> | null | undefined;
  relevant: readonly Static<typeof orderExam>[];
  outside: readonly Static<typeof outsideExam>[];
  pictures: readonly string[];
}

/** The attachments panel of one page; `redraw` draws the page again when the preview moves. */
export function orderAttachments(page: Page, redraw: () => void) {
  // The index of the picture on show, or null when the preview is closed. It lives in this closure
  // and not in the page's state, so a page must keep one returned object across its draws;
  // creating a new one would close the preview.
  let preview: number | null = null;
  const tap = (fn: () => void) => () => void page.run(fn);

  function openReport(e: Exam) {
    page.open('html/showloginreport', {
      IMGTYPE: 'rpt', hospitalId: shown(e.hospitalId), accessionNumber: shown(e.accessionNumber), patientId: shown(e.patientId), inname: '图文报告', isOpenInterface: true,
    });
  }

  // The image page opens only when `$showImg` hands over an address through the callback.
  function openImages(e: Exam) {
    $showImg(page, e.hospitalId, e.patientId, e.accessionNumber, (url) => void page.open('html/original_image', { linkviewurl: url }));
  }

  const examBlock = (e: Exam, kind: 'main' | 'relevant' | 'outside'): TemplateResult => {
    // Outside exams always get the DCM label, a main exam only when its flag is 1 (the text "1"
    // counts too), and related exams never.
    const viewLabel = kind === 'outside' || (kind === 'main' && Number(e.inorOutSide) === 1) ? 'DCM浏览' : '影像浏览';
    return html`<div class="cc-exam" data-kind=${kind}>
      <div class="cc-line cc-exam-who">${shown(e.patientName)} ${shown(e.modality)} ${shown(e.patientAge)} ${shown(e.patientSex)}</div>
      <div class="cc-line cc-exam-no">
        <span>检查编号：${shown(e.accessionNumber)}</span><span class="cc-exam-time">${kind === 'outside' ? '' : shown(e.recordTime)}</span>
      </div>
      <div class="wl-buttons">
        ${kind === 'outside' ? nothing : html`<button type="button" class="wl-btn" @click=${tap(() => openReport(e))}>图文报告</button>`}
        <button type="button" class="wl-btn" @click=${tap(() => openImages(e))}>${viewLabel}</button>
      </div>
    </div>`;
  };

  // The result is held between 0 and `count - 1`: with 3 pictures, a step of 1 from index 2 gives
  // min(2, 3) and stays at 2. The null check covers a step that runs after the preview was closed.
  const step = (d: number, count: number) => {
    if (preview === null) return;
    preview = Math.min(count - 1, Math.max(0, preview + d));
    redraw();
  };

  // A tap anywhere on the layer closes it, so the two buttons stop their event first; otherwise it
  // would bubble up and close the preview as well. `tap` only builds a handler, hence the extra
  // call at the end.
  const previewView = (all: readonly string[]) =>
    preview === null
      ? nothing
      : html`<div class="cc-preview" id="cc-preview" role="dialog" aria-label="图片预览" @click=${tap(() => ((preview = null), redraw()))}>
          <img src=${all[preview]} alt=${`附件图片${preview + 1}`} />
          <div class="cc-preview-count">${preview + 1}/${all.length}</div>
          <div class="cc-preview-nav">
            <button type="button" class="wl-btn" ?disabled=${preview === 0} @click=${(e: Event) => (e.stopPropagation(), tap(() => step(-1, all.length))())}>上一张</button>
            <button type="button" class="wl-btn" ?disabled=${preview === all.length - 1} @click=${(e: Event) => (e.stopPropagation(), tap(() => step(1, all.length))())}>下一张</button>
          </div>
        </div>`;

  // The start is looked up by address, not taken from `i`: for the addresses a, b, a, a tap on the
  // first picture opens index 2, shown as 3/3.
  const picturesView = (all: readonly string[]) =>
    all.length === 0
      ? nothing
      : html`<div class="cc-pictures" id="cc-pictures">
          ${all.map(
            (src, i) => html`<button type="button" class="cc-thumb" aria-label=${`附件图片${i + 1}`} @click=${tap(() => ((preview = previewStart(all, src)), redraw()))}>
              <img src=${src} alt="" loading="lazy" />
            </button>`,
          )}
        </div>`;

  // `view` reads the current preview index at each draw, so a change appears only after `redraw`.
  // Outside exams are given an empty `recordTime` to fit the shared block, which prints no time
  // for them. The preview stands beside the card, not inside it.
  return {
    view: (a: Attachments): TemplateResult => html`<section class="cv-card cc-card">
        <h2 class="cv-card-title">附件</h2>
        ${a.main ? examBlock(a.main, 'main') : nothing} ${a.relevant.map((e) => examBlock(e, 'relevant'))}
        ${a.outside.map((e) => examBlock({ ...e, recordTime: '' }, 'outside'))} ${picturesView(a.pictures)}
      </section>
      ${previewView(a.pictures)}`,
  };
}
