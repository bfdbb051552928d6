// The consultation opinion editor: the findings, the opinion and the
// positive/negative flag of a paid consultation, with the order's images and
// attachments on two more tabs. The writing reminder is the report editor's.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Static } from '../../contract';
import type { mainExam, orderExam, outsideExam } from '../../contract/centre';
import { blanked, orderAttachments, pictures, type OrderTexts } from '../consultation_center';
import type { Page } from '../shell/page';
import { imageTab, showImages } from './parts';
import { button, footerBar, screen, tabStrip, titleBar, type Content } from '../shell/ui/kit';
import { markedPair, pairField } from './markedPair';
import { createReminder, type Marked } from './reminder';
import { closeCompanionsWith } from './companions';
import { DONE, pageKit, type PageKit } from '../shell/pagekit';
import './report_writing.css';
import type { MbValue } from '../shell/events';
import { shown } from '../shell/text';
import { keepDrafts } from '../shell/drafts';

/**
 * Types only, nothing runs here: it adds this page's event to the shared map, so the `mbValue`
 * payload handled further down has a known shape.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** The template chosen in the template tree. */
    'html/consultation_center/imagereport_info': { mbValue: MbValue };
  }
}

type TextKey = 'findings' | 'opinion';
/**
 * The keys do more than label: they are also the element ids that `field` looks up, the keys of
 * `overlay` and the names of the draft fields. Renaming one means changing all of these together.
 */
const TEXTS: Readonly<Record<TextKey, { heading: string; placeholder: string; empty: string }>> = {
  findings: { heading: '影像表现', placeholder: '输入咨询表现', empty: '影像表现不能为空' },
  opinion: { heading: '咨询意见', placeholder: '输入咨询意见', empty: '咨询意见不能为空' },
};
const EMPTY_TEMPLATE = '此模板暂无报告内容';
/** The service's code for an order that takes no opinion any more: the editor closes as after a success. */
export const CLOSE_CODE = 20001;
/**
 * Milliseconds between the toast of a CLOSE_CODE refusal and `finish`, so the message can be read
 * before the page goes.
 */
export const CLOSE_DELAY = 2000;

export type Flag = '阳性' | '阴性';
/** The order's flag when it is one of the two, else "阴性". */
export const flagOf = (v: unknown): Flag => (v === '阳性' ? '阳性' : '阴性');

/**
 * One object, changed in place and followed by a `draw()`. The two texts being typed are not in
 * it: they live in the text areas and are read from there by `textOf` when needed.
 */
export interface OpinionState {
  tab: 0 | 1 | 2;
  /**
   * Turned on by the first visit to the image tab and not turned off again, so the frame stays in
   * the page while another tab is shown.
   */
  framed: boolean;
  order: OrderTexts | null;
  main: Static<typeof mainExam> | null;
  relevant: Static<typeof orderExam>[];
  outside: Static<typeof outsideExam>[];
  flag: Flag;
  overlay: Record<TextKey, Marked | null>;
  overlayHeight: number;
  /**
   * Written from two sides, the tab switch and the focus listeners; a change to one has to be
   * checked against the other.
   */
  footerHidden: boolean;
}

export interface OpinionHandlers {
  back(): void;
  tab(i: 0 | 1 | 2): void;
  chooseTemplate(): void;
  saveTemplate(): void;
  clear(k: TextKey): void;
  flag(f: Flag): void;
  submit(): void;
  leave(k: TextKey): void;
  editOverlay(k: TextKey): void;
}

/** What the opinion editor draws: `attachments` is the examination tab's panel, `notice` the drafts' line. */
export function opinionView(s: OpinionState, h: OpinionHandlers, attachments: Content, notice: unknown = nothing): TemplateResult {
  const o = s.order;
  // Gives '' until the order has been read, so the first draw shows empty lines instead of failing
  // on null.
  const v = (k: keyof OrderTexts) => (o ? o[k] : '');
  const modality = shown(s.main?.modality);
  // The tab is hidden, not left out: the text areas have to stay in the document, because submit,
  // the back hook and the drafts read them whichever tab is open.
  const reportTab: TemplateResult = html`<div class="rw-report" ?hidden=${s.tab !== 0}>
    ${notice}
    <section class="cv-card rw-card">
      <div class="rw-head"><h2 class="rw-heading">患者信息</h2><button type="button" class="rw-link" id="chooseTemplate" @click=${() => h.chooseTemplate()}>选择模板</button></div>
      <div class="rw-first" id="firstLine">${o ? `${o.patientName}/${o.patientSex}/${o.patientAge}` : ''}<span class="rw-modality">${modality}</span></div>
      ${(
        [['咨询目的：', 'consultingPurpose'], ['病情描述：', 'illnessDesc'], ['过往病史：', 'historyIllness'], ['诊疗过程：', 'treatProcess']] as const
      ).map(([label, key]) => html`<div class="rw-line" data-key=${key}><span class="rw-label">${label}</span><span class="rw-value">${v(key)}</span></div>`)}
    </section>
    ${(['findings', 'opinion'] as const).map(
      (k) => html`<section class="cv-card rw-card">
        <h2 class="rw-heading">${TEXTS[k].heading}</h2>
        ${pairField(s, k, TEXTS[k], { edit: h.editOverlay, leave: h.leave })}
        <div class="rw-actions">
          ${button({ label: '清空', small: true, id: `clear-${k}`, onTap: () => h.clear(k) })}
          ${k === 'findings'
            ? button({ label: '存为模板', small: true, id: 'saveTemplate', onTap: () => h.saveTemplate() })
            : html`<div class="rw-flag" role="radiogroup" aria-label="阴阳性">
                ${(['阴性', '阳性'] as const).map(
                  (f) => html`<label class="rw-radio"
                    ><input type="radio" name="masculineFlag" value=${f} .checked=${s.flag === f} @change=${() => h.flag(f)} />${f}</label
                  >`,
                )}
              </div>`}
        </div>
      </section>`,
    )}
  </div>`;
  const examTab = html`<div class="rw-exams" ?hidden=${s.tab !== 2}>${o ? attachments : nothing}</div>`;
  // The strip's index is narrowed to the three known tabs; a number other than 1 or 2 falls back
  // to the report tab.
  return screen({
    id: 'opinion-editor',
    header: html`${titleBar({ title: '书写报告', onBack: () => h.back() })}${tabStrip({
      tabs: ['报告信息', '影像浏览', '检查信息'],
      active: s.tab,
      onSelect: (i) => h.tab(i === 1 ? 1 : i === 2 ? 2 : 0),
    })}`,
    body: html`${reportTab}${imageTab(s)}${examTab}`,
    footer: footerBar(button({ label: '提交', kind: 'primary', block: true, id: 'submit', onTap: () => h.submit() }), { id: 'editorFooter', hidden: s.footerHidden }),
  });
}

/**
 * Builds the state and its helpers, draws an empty form, attaches the listeners, then reads the
 * order and after it the word lists. The texts can only be filled in after that first draw, since
 * the text areas do not exist before it.
 */
export default async function opinionEditor(page: Page): Promise<void> {
  const no = shown(page.extras.out_trade_no);
  const sourcePage = shown(page.extras.sourcePage);
  const { dialogs } = page.platform;
  const reminder = createReminder();
  const s: OpinionState = {
    tab: 0, framed: false, order: null, main: null, relevant: [], outside: [], flag: '阴性',
    overlay: { findings: null, opinion: null }, overlayHeight: 0, footerHidden: false,
  };
  // The callback names `attachments`, `handlers` and `drafts`, which are declared further down.
  // That holds as long as no draw happens before those declarations have run, so keep the first
  // `draw()` below them.
  const kit: PageKit<OpinionState> = pageKit(page, s, (state): TemplateResult => {
    const o = state.order;
    const panel = o ? attachments.view({ main: state.main, relevant: state.relevant, outside: state.outside, pictures: pictures(o.imageImg) }) : nothing;
    return opinionView(state, handlers, panel, drafts.notice());
  });
  const { draw, tap } = kit;
  const attachments = orderAttachments(page, () => draw());
  // Finds the element afresh on each call. The `!` relies on the form having been drawn; before
  // that the lookup gives null and reading `.value` throws.
  const field = (k: TextKey) => page.root.querySelector<HTMLTextAreaElement>(`#${k}`)!;
  const textOf = (k: TextKey) => field(k).value;
  // A function and not a constant, because `s.main` is filled only when the order arrives; until
  // then the modality comes from an undefined value.
  const modality = () => shown(s.main?.modality);

  const pair = markedPair({ fields: TEXTS, order: ['findings', 'opinion'], state: s, reminder, field, draw, dialogs });
  const { leave, validate } = pair;
  // The record name carries the order number, so each order has its own draft: order "17" is kept
  // under "opinion:17".
  const drafts = keepDrafts(page, {
    record: `opinion:${no}`,
    fields: ['findings', 'opinion'],
    labels: { findings: TEXTS.findings.heading, opinion: TEXTS.opinion.heading },
    read: () => ({ findings: textOf('findings'), opinion: textOf('opinion') }),
    // Setting `.value` from code raises no blur, so the check that normally follows leaving a
    // field is started by hand once both texts are in place.
    write: (t) => {
      field('findings').value = t.findings;
      field('opinion').value = t.opinion;
      leave('findings');
    },
    draw,
  });

  const handlers: OpinionHandlers = {
    back: kit.back,
    tab: (i) => {
      // Leaving a text field runs the reminder on it first (its blur is queued before this).
      (page.root.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
      showTab(i);
    },
    chooseTemplate: tap(chooseTemplate),
    saveTemplate: tap(saveTemplate),
    clear: tap((k: TextKey) => {
      pair.clear(k);
      drafts.changed();
    }),
    flag: tap((f: Flag) => {
      s.flag = f;
      draw();
    }),
    submit: tap(submit),
    leave: tap((k: TextKey) => leave(k)),
    editOverlay: tap((k: TextKey) => pair.edit(k)),
  };

  // The footer depends on the path taken: from the report tab straight to the examination tab it
  // stays visible, but by way of the image tab it arrives hidden and returns only with the report
  // tab. The draw comes before `showImages` because that looks for the frame in the page, and on
  // the first visit the draw is what creates it.
  const showTab = tap((i: 0 | 1 | 2) => {
    s.tab = i;
    if (i === 1) s.framed = true;
    // The image tab has no footer; the examination tab leaves it as it was.
    if (i === 1) s.footerHidden = true;
    if (i === 0) s.footerHidden = false;
    draw();
    if (i === 1) showImages(page, s.main);
  });

  function chooseTemplate(): void {
    page.open('html/consultation_center/templatetree', { templateType: modality() });
  }

  // Shares the `validate` gate with `submit`: when it answers false, the save page is not opened.
  function saveTemplate(): void {
    if (!validate()) return;
    page.open('html/consultation_center/saveTemp', { HREPORTEVIDENCES: textOf('findings'), HREPORTCONCLUSION: textOf('opinion'), templateType: modality() });
  }

  // Adds a template to what is already written and replaces nothing: a field holding "A" becomes
  // "A", a line break, then the template's text, while an empty field takes the template's text
  // alone. The payload is typed unknown, so anything but an object counts as a template without
  // content.
  function applyTemplate(pd: unknown): void {
    const t = pd && typeof pd === 'object' ? (pd as Record<string, unknown>) : null;
    const add = { findings: shown(t?.reportEvidences), opinion: shown(t?.reportConclusion) };
    // Only a template with both parts empty is turned down, and then the fields are left
    // untouched; one filled part is enough to go on.
    if (add.findings === '' && add.opinion === '') {
      dialogs.toast({ message: EMPTY_TEMPLATE });
      return;
    }
    for (const k of ['findings', 'opinion'] as const) {
      const el = field(k);
      el.value = el.value === '' ? add[k] : `${el.value}\n${add[k]}`;
    }
    leave('findings');
    // Values set from code raise no input event, so the drafts have to be told of the change.
    drafts.changed();
  }

  /** Done with this order: the order detail and the editor (with its tree) close, and the order list reloads. */
  function finish(): void {
    // Reached at once after an accepted opinion, or after the delay on CLOSE_CODE. The editor's
    // own handle is closed last, when the requests to the other pages have already been made.
    page.host.close('orderDetail');
    page.host.fire('consultationInfo', 'reload');
    page.host.close(page.handle);
  }

  function submit(): void {
    if (!validate()) return;
    page.call('doctor/difficult/completeDianosis', {
      fields: { outTradeNo: no, imageEvidences: textOf('findings'), imageDiagnosis: textOf('opinion'), masculineFlag: s.flag },
      // Refused answers arrive in this callback too, which is why `env.success` is tested before
      // the draft is marked as saved.
      success: (env) => {
        if (env.success) {
          drafts.saved();
          dialogs.toast({ message: DONE });
          return finish();
        }
        dialogs.toast({ message: env.message || '提交失败' });
        // `Number` accepts the code as a number or as text, so "20001" matches as well. An absent
        // code becomes NaN, equals nothing, and the editor stays open for another try.
        if (Number(env.code) === CLOSE_CODE) page.setTimeout(finish, CLOSE_DELAY);
      },
    });
  }

  draw();
  page.onUnload(pair.watch());

  // The footer keeps clear of the on-screen keyboard: hidden while a control has the focus.
  page.root.addEventListener('focusin', (e) => {
    // focusin and focusout bubble, unlike focus and blur, so one listener on the root serves both
    // text areas. The second condition spares a draw when the footer is already hidden.
    if (e.target instanceof HTMLTextAreaElement && !s.footerHidden) {
      s.footerHidden = true;
      draw();
    }
  });
  page.root.addEventListener('focusout', (e) => {
    // The image tab is left out, since a late focusout would otherwise bring the footer back
    // there.
    if (e.target instanceof HTMLTextAreaElement && s.tab !== 1) {
      s.footerHidden = false;
      draw();
    }
  });

  page.on('mbValue', (payload) => applyTemplate(payload?.pd));
  closeCompanionsWith(page);

  // Unsaved texts go back to the opener to be kept as a draft; the back is never refused.
  page.setBackHook(() => {
    const findings = textOf('findings');
    const opinion = textOf('opinion');
    // One filled field is enough to send both; only when the two are empty is nothing sent.
    if (findings === '' && opinion === '') return;
    page.host.fire(sourcePage, 'temporarySaveData', { OUT_TRADE_NO: no, IMAGE_EVIDENCES: findings, IMAGE_DIAGNOSIS: opinion, MASCULINE_FLAG: s.flag });
  });

  await page.callWait('doctor/difficult/viewOrderInfoByOutTradeNo', {
    fields: { outTradeNo: no },
    waiting: 'standard',
    success: (env) => {
      const m = env.data?.message;
      // A success without a message counts as a failed read: the toast appears and the form stays
      // blank.
      if (!env.success || !m) {
        dialogs.toast({ message: env.message || '订单读取失败' });
        return;
      }
      const o = blanked(m.patientDifficultDiagnosis);
      s.order = o;
      s.main = m.mainExamineInfo ?? null;
      s.relevant = m.relevantExamineInfoList ?? [];
      s.outside = m.patientOutsideDiagnosisList ?? [];
      s.flag = flagOf(o.masculineFlag);
      // Draw first, then write the texts straight into the elements. The sex is set before the
      // check so that this and later checks use this patient's.
      draw();
      field('findings').value = o.imageEvidences;
      field('opinion').value = o.imageDiagnosis;
      reminder.setSex(o.patientSex);
      // The first check runs before the word lists arrive: only the side words can mark.
      leave('findings');
      void drafts.loaded({ findings: o.imageEvidences, opinion: o.imageDiagnosis });
    },
  });
  // Replaces the matchers only and runs no check itself, so listed words are marked from the next
  // check on.
  await page.callWait('common/getSpeicalBodyList', { success: (answer) => reminder.setLists(answer.data) });
}
