// The scanned report: the exam behind a report's QR code, its pictures and images, saving, favourites, history and sharing.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from '../shell/page';
import type { Envelope, Static } from '../../contract';
import type { examRecord } from '../../contract/scan';
import { STATUS } from '../../contract/statuses';
import { $showImg } from '../shell/lookups';
import { pageKit, REFUSED } from '../shell/pagekit';
import { card, fieldLine, screen, titleAction, titleBar } from '../shell/ui/kit';
import { icon, logoUrl } from '../resources';
import { dateOf } from './format';
import { openImageViewer } from './index';
import { createSharer, SHARE_INTRO, type ShareInfo } from './share';
import './scan.css';
import { shown } from '../shell/text';

export type ScannedExam = Static<typeof examRecord>;

/**
 * `kind` decides what is drawn: both picture kinds carry a ready `src`, while `name` carries text
 * only and becomes a heading.
 */
export type Logo = { kind: 'operator'; src: string } | { kind: 'hospital'; src: string } | { kind: 'name'; name: string };

/** The operator's own exams keep the packaged logo; others show their hospital's logo, or its name without one. */
export function logoFor(exam: ScannedExam, hosLogoUrl: unknown, settings: { operatorHospitalId: string; url: string }): Logo {
  // This test comes before the path is looked at, so an exam of the operator's hospital gets the
  // packaged logo even when the answer brings a `hosLogoUrl`.
  if (shown(exam.hospitalId) === settings.operatorHospitalId) return { kind: 'operator', src: logoUrl };
  const path = shown(hosLogoUrl);
  // The two parts are joined with nothing between them, so the slash has to come from one of them:
  // 'base/' and 'a.png' give 'base/a.png'.
  if (path !== '') return { kind: 'hospital', src: settings.url + path };
  return { kind: 'name', name: shown(exam.hospitalName) };
}

/** The diagnosis is shown only once the report is final. */
export function diagnosisLine(exam: ScannedExam): string {
  // Any other status, a missing one included, gives 暂无诊断, even when `imageDiagnosis` already holds
  // text.
  const final = exam.reportStatus === STATUS.audited || exam.reportStatus === STATUS.revised;
  return final ? `影像诊断：${shown(exam.imageDiagnosis)}` : '影像诊断：暂无诊断';
}

/**
 * `exam` stays null until an accepted answer arrives, and the handlers read that null as "nothing
 * loaded yet". The other three fields are filled in the same step as `exam`, so they count only
 * once it is set.
 */
interface State {
  exam: ScannedExam | null;
  logo: Logo | null;
  rptCount: number;
  flmCount: number;
}

interface Handlers {
  back(): void;
  share(): void;
  report(): void;
  film(): void;
  images(): void;
  save(): void;
  collect(): void;
  history(): void;
  guide(): void;
}

function logoView(logo: Logo | null): TemplateResult {
  if (!logo) return html``;
  if (logo.kind === 'name') return html`<h2 id="sr-hospital-name">${logo.name}</h2>`;
  return html`<img id="sr-logo-img" src=${logo.src} alt="医院标志" />`;
}

/**
 * Without an exam only the title bar is drawn. The film button is left out when `flmCount` is
 * below 1, while the report button stays and its handler tells the user when there is nothing to
 * open.
 */
export function scannedView(s: State, h: Handlers): TemplateResult {
  const e = s.exam;
  return screen({
    id: 'scan-report',
    header: titleBar({ onBack: () => h.back() }),
    body: e
      ? html`<div class="sr-page" id="sr-content">
          <div class="sr-logo" id="sr-logo">${logoView(s.logo)}</div>
          <div class="sr-patient">
            <span id="sr-patient">${shown(e.patientName)} ${shown(e.patientAge)} ${shown(e.patientSex)}</span>
            ${titleAction({ id: 'sr-share', label: icon('share'), ariaLabel: '分享', onTap: () => h.share() })}
          </div>
          ${card(
            html`<div class="sr-no"><span id="sr-no">No.${shown(e.accessionNumber) || shown(e.patientId)}</span><span id="sr-date">${dateOf(e.recordTime)}</span></div>
              ${fieldLine('检查部位：', shown(e.examineBody))} ${fieldLine('检查医院：', shown(e.hospitalName))}
              <div class="cv-line" id="sr-diagnosis">${diagnosisLine(e)}</div>`,
            { title: html`<span id="sr-card-title">${shown(e.modality)}诊断</span>`, id: 'sr-exam' },
          )}
          <div class="sr-entries">
            <button type="button" class="sr-entry" id="sr-report" @click=${() => h.report()}>图文报告</button>
            ${s.flmCount < 1 ? nothing : html`<button type="button" class="sr-entry" id="sr-film" @click=${() => h.film()}>电子胶片</button>`}
            <button type="button" class="sr-entry" id="sr-images" @click=${() => h.images()}>影像浏览</button>
          </div>
          <div class="sr-actions">
            <button type="button" class="cv-button cv-button-primary" id="sr-save" @click=${() => h.save()}>保存影像</button>
            <button type="button" class="cv-button cv-button-primary" id="sr-collect" @click=${() => h.collect()}>收藏影像</button>
            <button type="button" class="cv-button" id="sr-history" @click=${() => h.history()}>历史检查</button>
          </div>
          <p class="sr-note"><span class="sr-star">*</span>本报告仅供临床医生参考，不作任何证明</p>
          <button type="button" class="sr-guide" id="sr-guide" @click=${() => h.guide()}>使用说明</button>
        </div>`
      : nothing,
  });
}

/**
 * Turns counts and flags from the answer into numbers: '3' gives 3, while undefined or 'abc' gives
 * NaN and so 0.
 */
const num = (v: unknown) => Number(v) || 0;

export default function scannedReportPage(page: Page): void {
  const { extras, settings, platform } = page;
  const { dialogs } = platform;
  // The arrow reads `handlers` only when a draw runs. That constant is assigned further down, so a
  // draw before its assignment would throw.
  const kit = pageKit<State>(page, { exam: null, logo: null, rptCount: 0, flmCount: 0 }, (s) => scannedView(s, handlers));
  const { state, draw, tap } = kit;
  // `title` and `name` stay empty until the exam arrives; the success callback then fills this
  // same object in place.
  const info: ShareInfo = { href: shown(extras.href), title: '', name: '', content: SHARE_INTRO, thumb: settings.shareThumbnail };
  // `info` is passed as a function so that each share reads the current texts. The sharer starts
  // its service lookup on creation, so the answer may already be there at the first tap.
  const sharer = createSharer({ share: platform.share, dialogs, info: () => info, timers: page });

  // The three values that identify an exam to the service and to the viewer, read afresh at each
  // call so they follow `state.exam`.
  const keys = () => ({ hospitalId: shown(state.exam?.hospitalId), patientId: shown(state.exam?.patientId), accessionNumber: shown(state.exam?.accessionNumber) });
  // The film viewer sends `IMGTYPE` on as the kind of pictures to fetch and uses `inname` as its
  // title and caption.
  const viewer = (imgtype: 'rpt' | 'flm', inname: string) =>
    page.open('html/showloginreport', { IMGTYPE: imgtype, ...keys(), code: extras.code, inname });
  // Builds a success callback. An answer that arrives can still be a refusal, so only `success ===
  // true` shows the `done` text; otherwise the service's message is shown, or REFUSED when that is
  // blank.
  const envelopeToast = (done: string) => (env: Envelope<unknown>) => {
    dialogs.toast({ message: env.success === true ? done : shown(env.message) || REFUSED });
  };

  const handlers: Handlers = {
    back: kit.back,
    share: tap(async () => {
      // `index` follows the order of `buttons`, so reordering them means changing the two tests
      // below. Any other index, such as that of a cancel, shares nothing.
      const { index } = await dialogs.actionSheet({ buttons: [{ title: '分享给微信好友' }, { title: '分享到微信朋友圈' }], cancel: '取消' });
      // Not awaited: the doctor may stay in WeChat, and the page must still answer its back key meanwhile.
      if (index === 0) void sharer.share('WXSceneSession');
      else if (index === 1) void sharer.share('WXSceneTimeline');
    }),
    report: tap(() => {
      if (!state.exam) return;
      // An earlier viewer is closed before the count is checked, so it goes even when only a toast
      // follows.
      page.host.close('showloginreport');
      if (state.rptCount > 0) viewer('rpt', '图文报告');
      else dialogs.toast({ message: '暂无图文报告' });
    }),
    film: tap(() => {
      if (!state.exam) return;
      page.host.close('showloginreport');
      if (state.flmCount > 0) viewer('flm', '电子胶片');
      else dialogs.toast({ message: '暂无电子胶片' });
    }),
    images: tap(() => {
      if (!state.exam) return;
      page.host.close('showloginreport');
      // `num` lets both 1 and '1' pass; a missing status becomes 0 and ends in the toast.
      if (num(state.exam.uploadStatus) !== 1) {
        dialogs.toast({ message: '暂无影像' });
        return;
      }
      const k = keys();
      // The viewer opens from the callback, once the lookup has an address to hand over.
      $showImg(page, k.hospitalId, k.patientId, k.accessionNumber, (url) => openImageViewer(page, url));
    }),
    save: tap(() => {
      if (!state.exam) return;
      page.call('main/grabImage', { fields: keys(), success: envelopeToast('申请成功，等待处理') });
    }),
    collect: tap(() => {
      if (!state.exam) return;
      page.call('main/collectImage', { fields: keys(), success: envelopeToast('影像收藏成功！') });
    }),
    history: tap(() => {
      // There is no early return for a missing exam here: the `?.` reads let the history page open
      // before the answer has come.
      const e = state.exam;
      const historyCheck_obj = {
        patientName: shown(e?.patientName),
        IDcard: shown(e?.idCardNo),
        phoneNo: shown(e?.patientMobilePhone),
        insuranceCardNo: shown(e?.insuranceCardNo),
      };
      page.open('html/historyCheck', { historyCheck_obj }, { closeFirst: false });
    }),
    guide: tap(() => {
      page.open('tooltip');
    }),
  };

  // Coming back resumes scanning on the scanner page.
  page.setBackHook(() => {
    // The event is matched by its name, so keep the spelling 'reStratQr' unless the receiving page
    // changes too.
    page.host.fire('barcode_scan', 'reStratQr');
  });

  // A first draw without an exam gives the user a title bar and a working back button while the
  // request runs.
  draw();
  page.call('main/getScanInfo', {
    fields: { code: shown(extras.code) },
    success: (env) => {
      // On a refusal `state.exam` stays null, so the page keeps its empty body and the exam
      // buttons never appear.
      if (env.success !== true) {
        dialogs.toast({ message: shown(env.message) || '暂无记录' });
        return;
      }
      const exam = env.data?.examineInfo;
      // An empty object is truthy, so the key count is needed to treat `{}` as no record too.
      if (!exam || Object.keys(exam).length === 0) {
        dialogs.toast({ message: '暂无记录' });
        return;
      }
      state.exam = exam;
      state.rptCount = num(env.data?.rptCount);
      state.flmCount = num(env.data?.flmCount);
      state.logo = logoFor(exam, env.data?.hosLogoUrl, settings);
      info.title = shown(exam.patientName);
      // The sharer joins `title` and `name` directly; the leading spaces keep them apart. Title
      // 'A' and modality 'CT' become 'A    CT图文报告'.
      info.name = `    ${shown(exam.modality)}图文报告`;
      draw();
    },
  });
}
