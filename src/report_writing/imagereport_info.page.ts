// The report editor, one module for the cloud PACS and the remote consultation twin.
// The texts live in the two fields: they go out with a submit, or to the opener as `saveData` on back.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Extras } from '../platform/pagehost/definitions';
import type { PagePath, Variant } from '../shell/catalogue';
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { button, footerBar, screen, tabStrip, titleBar } from '../shell/ui/kit';
import { answerOk, cut, shown } from '../shell/text';
import { answerMessage, decodeLookup, LOOKUP, type ReportRecord } from './record';
import { markedPair, pairField, type PairField } from './markedPair';
import { createReminder, type Marked } from './reminder';
import {
  BLANK_LABEL, ENTRY_AUDIT, eveningTick, NBSP, offerFor, spaced, STATUS, submitCall, type SubmitKind, type WorkingModel,
} from './rules';
import { firstLine, imageTab, infoLine, showImages } from './parts';
import { closeCompanionsWith } from './companions';
import { DONE, pageKit, twinOf, type PageKit } from '../shell/pagekit';
import './report_writing.css';
import type { MbValue } from '../shell/events';
import { keepDrafts } from '../shell/drafts';

/**
 * Adds the event's payload type to the shell's own map by declaration merging, so
 * `page.on('mbValue', …)` below is type-checked. It has no effect at run time.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** The template chosen in the template tree. */
    'html/cloud_PACS/imagereport_info': { mbValue: MbValue };
    'html/remote_consultation/imagereport_info': { mbValue: MbValue };
  }
}

type SubmitPath =
  | 'pacs_writer/reportWriter' | 'pacs_writer/reportWriterAndAudit' | 'pacs_audit/pacsReportAudit'
  | 'remote_write/reportWriter' | 'remote_write/reportWriterAndAudit' | 'remote_audit/remoteReportAudit';

/**
 * What sets the two twins apart, read through `twin` so that the code below needs no branches on
 * the path. `idExtra` and `saveDataId` are separate because the remote id comes in with a
 * lower-case key and goes out with an upper-case one.
 */
interface Differences {
  lookup: (typeof LOOKUP)[EditorVariant];
  idExtra: 'PACS_IMAGEREPORT_ID' | 'remote_imagereport_id';
  modelField: 'pacsReportModel' | 'remoteReportModel';
  lookupWaiting: 'spinner' | 'standard';
  calls: Record<SubmitKind, SubmitPath>;
  fallback: 'pacs_common/pacsFallback' | 'remote_common/remoteFallback';
  saveDataId: 'PACS_IMAGEREPORT_ID' | 'REMOTE_IMAGEREPORT_ID';
  /** Sends the auditor as `assignUserId` and fires `unlock` on back (the edit lock is cloud PACS only). */
  editLock: boolean;
  pages: Record<'templatetree' | 'saveTemp' | 'write_list' | 'audit_list', PagePath>;
}

/**
 * `center` has no editor here. Since `TWINS` is a full record over the remaining variants, adding
 * one to the catalogue stops the build until its entry is written.
 */
type EditorVariant = Exclude<Variant, 'center'>;

const TWINS: Readonly<Record<EditorVariant, Differences>> = {
  pacs: {
    lookup: LOOKUP.pacs,
    idExtra: 'PACS_IMAGEREPORT_ID',
    modelField: 'pacsReportModel',
    lookupWaiting: 'spinner',
    calls: { write: 'pacs_writer/reportWriter', writeAndAudit: 'pacs_writer/reportWriterAndAudit', audit: 'pacs_audit/pacsReportAudit' },
    fallback: 'pacs_common/pacsFallback',
    saveDataId: 'PACS_IMAGEREPORT_ID',
    editLock: true,
    pages: {
      templatetree: 'html/cloud_PACS/write_list/templatetree',
      saveTemp: 'html/cloud_PACS/write_list/saveTemp',
      write_list: 'html/cloud_PACS/write_list/write_list',
      audit_list: 'html/cloud_PACS/final_report/audit_list',
    },
  },
  remote: {
    lookup: LOOKUP.remote,
    idExtra: 'remote_imagereport_id',
    modelField: 'remoteReportModel',
    lookupWaiting: 'standard',
    calls: { write: 'remote_write/reportWriter', writeAndAudit: 'remote_write/reportWriterAndAudit', audit: 'remote_audit/remoteReportAudit' },
    fallback: 'remote_common/remoteFallback',
    saveDataId: 'REMOTE_IMAGEREPORT_ID',
    editLock: false,
    pages: {
      templatetree: 'html/remote_consultation/write_list/templatetree',
      saveTemp: 'html/remote_consultation/write_list/saveTemp',
      write_list: 'html/remote_consultation/write_list/write_list',
      audit_list: 'html/remote_consultation/final_report/audit_list',
    },
  },
};

export type TextKey = 'findings' | 'diagnosis';

export const MSG = {
  noFindings: '影像所见不能为空',
  noDiagnosis: '诊断结果不能为空',
  emptyTemplate: '此模板暂无报告内容',
  askReason: '请输入回退理由',
  fallbackDone: '回退成功',
  submitRefused: '提交失败，请稍后重试',
  fallbackRefused: '回退失败，请稍后重试',
} as const;

/** A submit that hangs would leave the doctor under the waiting indicator for good. */
const SUBMIT_TIMEOUT = 30_000;

/**
 * What the screen is drawn from. A change shows after a `draw`. The two report texts are not here:
 * they live in their text areas and are read from there when needed.
 */
interface State {
  tab: 0 | 1;
  /**
   * Set at the first switch to the image tab and left set, so returning to the report does not
   * undo it.
   */
  framed: boolean;
  record: ReportRecord | null;
  auditRight: boolean;
  submitLabel: string;
  fallback: boolean;
  checkbox: boolean;
  ticked: boolean;
  /**
   * Can be lowered by the evening test while the page is open. The submit call follows this value,
   * not the box alone, so a box that came back does not bring the combined call back.
   */
  model: WorkingModel;
  /** The value every call and event sends: the record's own until a choice is tapped. */
  flag: string;
  overlay: Record<TextKey, Marked | null>;
  overlayHeight: number;
  footerHidden: boolean;
  /** The send-back reason as typed so far: a prompt answered later, or never, still has it. */
  reason: string;
}

export interface Handlers {
  back(): void;
  tab(i: 0 | 1): void;
  chooseTemplate(): void;
  saveTemplate(): void;
  clear(k: TextKey): void;
  flag(v: '阳性' | '阴性'): void;
  tick(on: boolean): void;
  submit(): void;
  fallback(): void;
  leave(k: TextKey): void;
  editOverlay(k: TextKey): void;
}

/**
 * No-break spaces, because a browser collapses ordinary ones and the row would look empty and lose
 * its height.
 */
const blankRow = NBSP.repeat(6);

const FIELDS: Readonly<Record<TextKey, PairField>> = {
  findings: { placeholder: '输入影像所见', empty: MSG.noFindings },
  diagnosis: { placeholder: '输入诊断结果', empty: MSG.noDiagnosis },
};

/**
 * Builds the screen from the state and reports taps through the handlers, without changing either.
 * The texts are not passed in, since the text areas hold them.
 */
export function editorView(title: string, s: State, h: Handlers, notice: unknown = nothing): TemplateResult {
  const r = s.record;
  const v = (f: keyof ReportRecord) => (r ? shown(r[f]) : '');
  const orBlank = (t: string) => (t === '' ? blankRow : t);
  // For display alone: an empty flag shows as 阴性 while `s.flag` stays '', and '' is what gets sent
  // if the doctor taps neither choice.
  const selected = s.flag === '阳性' ? '阳性' : '阴性';
  // Hidden rather than left out on the image tab. The text areas have to stay in the page, because
  // they hold the texts and `field` looks them up at any time.
  const reportTab = html`<div class="rw-report" ?hidden=${s.tab !== 0}>
    ${notice}
    <section class="cv-card rw-card">
      <div class="rw-head"><h2 class="rw-heading">患者信息</h2><button type="button" class="rw-link" id="chooseTemplate" @click=${() => h.chooseTemplate()}>选择模板</button></div>
      ${firstLine(r)}
      <div class="rw-pair">${infoLine('患者编号：', v('patientId'), 'patientId')}${infoLine('检查编号：', v('accessionNumber'), 'accessionNumber')}</div>
      <div class="rw-pair">${infoLine('病历号：', v('wardId'), 'wardId')}${infoLine('检查部位：', cut(v('examineBody'), 4), 'examineBody')}</div>
      ${infoLine('联系手机：', v('patientMobilePhone'), 'patientMobilePhone')}
      ${infoLine('临床诊断：', orBlank(v('cinicalDiagnosis')), 'cinicalDiagnosis')}
      ${infoLine('病史描述：', orBlank(v('patientHistory')), 'patientHistory')}
    </section>
    <section class="cv-card rw-card">
      <h2 class="rw-heading">影像所见</h2>
      ${pairField(s, 'findings', FIELDS.findings, { edit: h.editOverlay, leave: h.leave })}
      <div class="rw-actions">
        ${button({ label: '清空', small: true, id: 'clearFindings', onTap: () => h.clear('findings') })}
        ${button({ label: '存为模板', small: true, id: 'saveTemplate', onTap: () => h.saveTemplate() })}
      </div>
    </section>
    <section class="cv-card rw-card">
      <h2 class="rw-heading">诊断结果</h2>
      ${pairField(s, 'diagnosis', FIELDS.diagnosis, { edit: h.editOverlay, leave: h.leave })}
      <div class="rw-actions">
        ${button({ label: '清空', small: true, id: 'clearDiagnosis', onTap: () => h.clear('diagnosis') })}
        <div class="rw-flag" role="radiogroup" aria-label="阴阳性">
          ${(['阴性', '阳性'] as const).map(
            (f) => html`<label class="rw-radio"
              ><input type="radio" name="masculineFlag" value=${f} .checked=${selected === f} @change=${() => h.flag(f)} />${f}</label
            >`,
          )}
        </div>
      </div>
    </section>
    <section class="cv-card rw-card">
      ${infoLine('报告医生：', v('reportDoctor'), 'reportDoctor')}${infoLine('审核医生：', v('auditDoctor'), 'auditDoctor')}${infoLine('申请医生：', v('requestDoctor'), 'requestDoctor')}
    </section>
  </div>`;
  return screen({
    id: 'report-editor',
    header: html`${titleBar({ title, onBack: () => h.back() })}${tabStrip({ tabs: ['报告信息', '影像浏览'], active: s.tab, onSelect: (i) => h.tab(i === 1 ? 1 : 0) })}`,
    body: html`${reportTab}${imageTab(s)}`,
    footer: footerBar(
      html`<label class="rw-check" ?hidden=${!s.checkbox}
          ><input type="checkbox" id="writeAndAudit" .checked=${s.ticked} @change=${(e: Event) => h.tick((e.target as HTMLInputElement).checked)} />书写及审核</label
        >
        <div class="rw-buttons">
          ${button({ label: s.submitLabel, kind: 'primary', id: 'submit', onTap: () => h.submit() })}
          ${button({ label: spaced('回退'), kind: 'danger', id: 'fallback', hidden: !s.fallback, onTap: () => h.fallback() })}
        </div>`,
      { id: 'editorFooter', hidden: s.footerHidden || s.tab === 1 },
    ),
  });
}

/**
 * The extras each path is opened with. `REPORT_STATUS` is optional and not read here; the status
 * used for submits and lists comes from the loaded record.
 */
declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/cloud_PACS/imagereport_info': { PACS_IMAGEREPORT_ID: string; inname: string; REPORT_STATUS?: string };
    'html/remote_consultation/imagereport_info': { remote_imagereport_id: string; inname: string; REPORT_STATUS?: string };
  }
}

/**
 * Lists the inputs one types into; an `input` with no type counts as text. Checkboxes and radio
 * buttons do not match, so their focus leaves the footer in place.
 */
const TEXT_INPUT = 'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="tel"], input[type="number"], input[type="password"]';

/**
 * The calls go out first, yet their callbacks use `s`, `field`, `drafts` and `fill`, which rest on
 * constants set up further down. This works because answers arrive after this set-up has run; an
 * answer handled within the call itself would hit constants not yet initialised.
 */
export default async function reportEditor(page: Page): Promise<void> {
  const twin = twinOf(page, TWINS);
  const { dialogs } = page.platform;
  const reportId = shown(page.extras[twin.idExtra]);
  const entry = shown(page.extras.inname);
  // Kept as an id and looked up again on back, so an opener that was closed in the meantime is
  // simply not found.
  const openerId = page.opener?.id ?? null;
  const reminder = createReminder();
  // The record is asked for first; the word lists then hold the page, so they are in place before the record is drawn.
  // Both go out before the page sets itself up and draws: their answers are on the way meanwhile.
  page.call(twin.lookup, {
    fields: { id: reportId },
    timeout: SHORT_TIMEOUT,
    waiting: twin.lookupWaiting,
    // Message and record are handled apart: a refusal shows its reason, and without a record
    // `fill` is skipped, so the page keeps its starting state.
    success: (answer) => {
      const got = decodeLookup(answer);
      if (!got.ok && got.message) dialogs.toast({ message: got.message });
      if (got.record) fill(got.record, got.writeAuditAuth);
    },
  });
  const wordLists = page.callWait('common/getSpeicalBodyList', {
    failure: 'message',
    success: (answer) => reminder.setLists(answer.data),
  });

  // This is also what stays on screen when no record arrives: a blank submit label, no send-back
  // button and the box showing.
  const s: State = {
    tab: 0,
    framed: false,
    record: null,
    auditRight: false,
    submitLabel: BLANK_LABEL,
    fallback: false,
    checkbox: true,
    ticked: false,
    model: 'other',
    flag: '',
    overlay: { findings: null, diagnosis: null },
    overlayHeight: 0,
    footerHidden: false,
    reason: '',
  };
  // The drawing function refers to `handlers` and `drafts`, which are defined below, so `draw`
  // must not run before they exist. The first call stands after both.
  const kit: PageKit<State> = pageKit(page, s, (state): TemplateResult => editorView(entry, state, handlers, drafts.notice()));
  const { draw, tap } = kit;

  // The `!` relies on the page having been drawn once. From then on both text areas exist on
  // either tab.
  const field = (k: TextKey) => page.root.querySelector<HTMLTextAreaElement>(`#${k}`)!;
  const textOf = (k: TextKey) => field(k).value;

  const pair = markedPair({ fields: FIELDS, order: ['findings', 'diagnosis'], state: s, reminder, field, draw, dialogs });
  const { leave, validate } = pair;
  // The key names the twin as well as the id, so equal ids in the two systems do not share a
  // draft. The reason is no text area of the page, so it is read from and written to `s.reason`.
  const drafts = keepDrafts(page, {
    record: `report:${twin.variant}:${reportId}`,
    fields: ['findings', 'diagnosis', 'reason'],
    labels: { findings: '影像所见', diagnosis: '诊断结果', reason: '回退理由' },
    read: () => ({ findings: textOf('findings'), diagnosis: textOf('diagnosis'), reason: s.reason }),
    write: (t) => {
      field('findings').value = t.findings;
      field('diagnosis').value = t.diagnosis;
      s.reason = t.reason;
      // Restored texts are written by code, not typed, so the reminder is run over them here.
      leave('findings');
    },
    draw,
  });

  const listPage = (audit: boolean) => {
    const id = audit ? 'audit_list' : 'write_list';
    return { path: twin.pages[id], id };
  };

  /** Leaves for a new list page: the old one under that id and the editor (with its tree) close. */
  function returnToList(audit: boolean, extras: Extras): void {
    const { path, id } = listPage(audit);
    // The old list is looked up before it is closed, since the new list takes over its opener. If
    // there was none, the editor's own opener is used.
    const old = page.host.find(id);
    const opener = old?.opener ?? page.opener;
    // Closed before the new one is created, because both have the same id.
    page.host.close(id);
    const list = page.host.create({ path, id, extras, opener });
    page.host.close(page.handle);
    page.host.show(list, 'slide-in-right');
  }

  // The payload comes from another page, so it is checked before use: anything that is not an
  // object counts as an empty template, just like one whose two texts are both empty.
  function applyTemplate(pd: unknown): void {
    const t = pd && typeof pd === 'object' ? (pd as Record<string, unknown>) : null;
    const evidences = shown(t?.reportEvidences);
    const conclusion = shown(t?.reportConclusion);
    if (!t || (evidences === '' && conclusion === '')) {
      dialogs.toast({ message: MSG.emptyTemplate });
      return;
    }
    for (const [k, add] of [['findings', evidences], ['diagnosis', conclusion]] as const) {
      const el = field(k);
      // Adds to what the doctor wrote instead of replacing it: 已写 and 子宫未见异常 become two lines,
      // while an empty field takes the text without a leading break.
      el.value = el.value === '' ? add : `${el.value}\n${add}`;
    }
    leave('findings');
    // Setting `value` from code fires no input event, so the draft keeper has to be told.
    drafts.changed();
  }

  // `framed` is set before the draw so that the drawn page takes it into account, and the images
  // are asked for after it. Tapping the image tab while it is active asks again, which gives a new
  // viewer address each time.
  const selectTab = tap((i: 0 | 1) => {
    s.tab = i;
    if (i === 1) s.framed = true;
    draw();
    if (i === 1) showImages(page, s.record);
  });

  const handlers: Handlers = {
    back: kit.back,
    tab: (i) => {
      // Leaving a text field first runs the reminder on it (its blur is queued before this).
      (page.root.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
      selectTab(i);
    },
    chooseTemplate: tap(() => {
      page.openPage(twin.pages.templatetree, 'templatetree', { templateType: s.record?.modality ?? '' });
    }),
    saveTemplate: tap(() => {
      // The same check as for a submit: a template is saved with both texts or not at all.
      if (!validate()) return;
      page.openPage(twin.pages.saveTemp, 'saveTemp', {
        HREPORTEVIDENCES: textOf('findings'),
        HREPORTCONCLUSION: textOf('diagnosis'),
        templateType: s.record?.modality ?? '',
      });
    }),
    clear: tap((k: TextKey) => {
      pair.clear(k);
      drafts.changed();
    }),
    flag: tap((v: '阳性' | '阴性') => {
      s.flag = v;
      draw();
    }),
    tick: tap((on: boolean) => {
      s.ticked = on;
      draw();
    }),
    submit: tap(() => {
      // Taken before anything else runs, so the tick counts as it stood at the tap.
      const ticked = s.ticked;
      if (!validate()) return;
      const status = s.record?.reportStatus ?? '';
      // Chooses among writing, writing with audit, and audit. With model 0 at 书写开始, a ticked box
      // and the audit right give the combined call; without the right the same tick gives the
      // plain one. Opened under 终审报告, the result is an audit even when ticked.
      const kind = submitCall(status, s.model, s.auditRight, ticked, entry);
      const fields: Partial<Record<'id' | 'masculineFlag' | 'imageDiagnosis' | 'imageEvidences' | 'assignUserId', string>> = {
        id: reportId,
        masculineFlag: s.flag,
        imageDiagnosis: textOf('diagnosis'),
        imageEvidences: textOf('findings'),
      };
      // For the remote twin the key is left out altogether rather than sent empty.
      if (twin.editLock) fields.assignUserId = s.record?.auditUserId ?? '';
      page.call(twin.calls[kind], {
        fields,
        timeout: SUBMIT_TIMEOUT,
        success: (answer) => {
          // A refusal keeps the editor and its texts, so the doctor can try again.
          if (!answerOk(answer)) {
            dialogs.toast({ message: answerMessage(answer) || MSG.submitRefused });
            return;
          }
          (page.root.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
          // The draft is dropped here, after the server has confirmed. Dropping it when the call
          // is sent would lose the texts on a refusal or a timeout.
          drafts.saved();
          dialogs.toast({ message: DONE });
          // The entry chooses the list here, whereas a send-back goes by the record's status.
          // `status` is the value read at the tap.
          returnToList(entry === ENTRY_AUDIT, { REPORT_STATUS: status, nTab: status });
        },
      });
    }),
    fallback: tap(async () => {
      // Runs at each input, so a reason typed and then cancelled is still there when the prompt
      // opens again.
      const typing = (v: string) => {
        s.reason = v;
        drafts.changed();
      };
      const { index, value } = await dialogs.prompt({ message: MSG.askReason, buttons: ['取消', '确认'], value: s.reason, onInput: typing });
      // Buttons count from 0, so 1 is 确认; any other index ends it without a word.
      if (index !== 1) return;
      // Stores the confirmed value as well, so the state and the draft agree with what is sent.
      // Confirming an empty prompt therefore also clears the reason kept before.
      typing(value);
      if (value === '') {
        dialogs.toast({ message: MSG.askReason });
        return;
      }
      const status = s.record?.reportStatus ?? '';
      page.call(twin.fallback, {
        fields: { id: reportId, fallbackReason: value },
        timeout: SUBMIT_TIMEOUT,
        success: (answer) => {
          if (!answerOk(answer)) {
            dialogs.toast({ message: answerMessage(answer) || MSG.fallbackRefused });
            return;
          }
          dialogs.toast({ message: MSG.fallbackDone });
          drafts.saved();
          // Just the writing status leads back to the write list; any other, including '' when no
          // record was loaded, leads to the audit list.
          returnToList(status !== STATUS.writing, {});
        },
      });
    }),
    leave: tap((k: TextKey) => leave(k)),
    editOverlay: tap((k: TextKey) => pair.edit(k)),
  };

  // Puts a loaded record on the page. The texts and the sex have to be set before the closing
  // `leave`, because the reminder judges the texts by the patient's sex.
  function fill(record: ReportRecord, auditRight: boolean): void {
    s.record = record;
    s.auditRight = auditRight;
    s.flag = record.masculineFlag;
    field('findings').value = record.imageEvidences;
    field('diagnosis').value = record.imageDiagnosis;
    reminder.setSex(record.patientSex);
    const offer = offerFor(record.reportStatus, record[twin.modelField], auditRight, record.remoteEvenTime);
    s.submitLabel = offer.submitLabel;
    s.fallback = offer.fallback;
    s.checkbox = offer.checkbox;
    s.model = offer.model;
    // Needed where the offer depends on the time of day. The test runs every second on the page's
    // clock device, and the check for no change keeps it from redrawing each time.
    if (offer.eveningTest) {
      page.setInterval(() => {
        const next = eveningTick({ model: s.model, checkbox: s.checkbox }, record.remoteEvenTime, new Date());
        if (next.model === s.model && next.checkbox === s.checkbox) return;
        s.model = next.model;
        s.checkbox = next.checkbox;
        // A box that goes away loses its tick, so it comes back unticked and a hidden tick cannot
        // steer a submit.
        if (!s.checkbox) s.ticked = false;
        draw();
      }, 1000);
    }
    // Draws the record, then runs the reminder as if the findings had just been left.
    leave('findings');
    // Comes after the fields are filled: a draft that is restored then replaces the record's
    // texts, while the other order would let the record overwrite the draft.
    void drafts.loaded({ findings: record.imageEvidences, diagnosis: record.imageDiagnosis, reason: '' });
  }

  // The footer keeps clear of the on-screen keyboard: hidden while a text field
  // has the focus, or while the page is shorter than at load. Its own checkbox
  // and buttons taking the focus must not hide it under the doctor's finger.
  const win = page.root.ownerDocument.defaultView;
  // Read before the page is drawn: read after, it would lay the new page out within this task.
  const loadHeight = win?.innerHeight ?? 0;

  draw();
  // `watch` starts now and returns its own clean-up, which runs when the page unloads.
  page.onUnload(pair.watch());

  let textFocused = false;
  let keyboard = false;
  // Either cause is enough to hide the footer, and both must be gone before it returns. Drawing
  // just on a change keeps focus moves and resizes cheap.
  const updateFooter = () => {
    const hidden = textFocused || keyboard;
    if (hidden !== s.footerHidden) {
      s.footerHidden = hidden;
      draw();
    }
  };
  // `focusin` bubbles where `focus` does not, so one listener on the root covers the fields.
  // Moving between two text areas fires `focusout` first and then this, so the footer ends up
  // hidden.
  page.root.addEventListener('focusin', (e) => {
    textFocused = e.target instanceof Element && e.target.matches(TEXT_INPUT);
    updateFooter();
  });
  page.root.addEventListener('focusout', (e) => {
    if (e.target instanceof Element && e.target.matches(TEXT_INPUT)) textFocused = false;
    updateFooter();
  });
  const onResize = () => {
    // With 800 at load, 500 means the keyboard is up and 800 means it is gone. Without a window
    // both sides are 0 and the footer stays.
    keyboard = (win?.innerHeight ?? 0) < loadHeight;
    updateFooter();
  };
  win?.addEventListener('resize', onResize);
  // The window outlives the page, so the listener has to be taken off, or it would go on drawing a
  // closed editor.
  page.onUnload(() => win?.removeEventListener('resize', onResize));

  page.on('mbValue', (payload) => applyTemplate(payload?.pd));
  closeCompanionsWith(page);

  // Hands the work back to the opener on back. The texts go first and need both fields filled; the
  // unlock follows whether or not they were sent, with empty values if no record was loaded.
  page.setBackHook(() => {
    const opener = openerId !== null ? page.host.find(openerId) : null;
    if (!opener) return;
    const findings = textOf('findings');
    const diagnosis = textOf('diagnosis');
    if (findings !== '' && diagnosis !== '') {
      page.host.fire(opener, 'saveData', { [twin.saveDataId]: reportId, IMAGE_EVIDENCES: findings, IMAGE_DIAGNOSIS: diagnosis, MASCULINE_FLAG: s.flag });
    }
    if (twin.editLock) {
      const r = s.record;
      page.host.fire(opener, 'unlock', {
        HOSPITAL_ID: r?.hospitalId ?? '',
        ACCESSION_NUMBER: r?.accessionNumber ?? '',
        PATIENT_ID: r?.patientId ?? '',
        EXAMINE_ID: r?.examineId ?? '',
      });
    }
  });

  // Awaited last, so the listeners and the back hook are already in place while the lists are on
  // their way.
  await wordLists;
}
