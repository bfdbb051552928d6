// One consultation order: the question, the exams and pictures attached, and
// by the order's state the doctor's actions. Opened from the refund centre it
// is read-only.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Static } from '../../contract';
import type { mainExam, outsideExam, orderExam } from '../../contract/centre';
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { button, footerBar, screen, textArea, titleBar } from '../shell/ui/kit';
import { orderAttachments } from './attachments';
import { blanked, detailDraftFields, fileRequireType, pictures, type OrderTexts } from './centre';
import { waitingFor } from '../shell/lists';
import './centre.css';
import { shown } from '../shell/text';
import { pageKit, type PageKit } from '../shell/pagekit';
import type { TemporarySaveData } from '../shell/events';

declare module '../shell/catalogue' {
  interface PageEventMap {
    /** The opinion editor opened from here leaves its unsaved texts. */
    'html/consultation_center/orderDetail': { temporarySaveData: TemporarySaveData };
  }
}

/**
 * `complete` opens the panel on this page, `view` opens the finished report, and `process` and
 * `write` both start the consultation and open the editor.
 */
type Action = 'complete' | 'process' | 'write' | 'view';

/** The action bar of each order state; any other state has none. */
export const ACTION_BARS: Readonly<Record<string, readonly Action[]>> = {
  '2000': ['complete', 'process'],
  '7000': ['write'],
  '8000': ['process'],
  '3000': ['view'],
};
const ACTION_LABELS: Readonly<Record<Action, string>> = { complete: '补全资料', process: '咨询订单处理', write: '书写报告', view: '查看报告' };

/**
 * The order of the lines on the card. Keys are members of the blanked record, so each value is
 * already text.
 */
const ORDER_LINES: readonly (readonly [string, keyof OrderTexts])[] = [
  ['订单号:', 'outTradeNo'],
  ['下单时间:', 'orderTime'],
  ['会诊医生:', 'doctorName'],
  ['金额:', 'price'],
  ['咨询人:', 'patientName'],
  ['咨询目的:', 'consultingPurpose'],
  ['病情描述:', 'illnessDesc'],
  ['过往病史:', 'historyIllness'],
  ['诊疗过程:', 'treatProcess'],
];

/**
 * `order` is null until a load succeeds, and the view draws no body without it. `ticked` holds
 * indexes into `kinds`, so the two belong together and `kinds` must not be reordered while ticks
 * are held.
 */
interface State {
  order: OrderTexts | null;
  main: Static<typeof mainExam> | null;
  relevant: Static<typeof orderExam>[];
  outside: Static<typeof outsideExam>[];
  kinds: string[];
  panel: boolean;
  ticked: Set<number>;
  note: string;
}

/**
 * The functions below share one state object: they change its members and then call `draw`.
 * Everything is set up first, then the page is drawn empty, and the two load calls go out last.
 */
export default function orderDetail(page: Page): void {
  const no = shown(page.extras.out_trade_no);
  const sourcePage = shown(page.extras.sourcePage);
  const readOnly = sourcePage === 'applyRefund';
  const { dialogs } = page.platform;
  // The view is wrapped in a function because `view` is a constant defined further down; it may be
  // read only once that definition has run.
  const kit: PageKit<State> = pageKit<State>(page, { order: null, main: null, relevant: [], outside: [], kinds: [], panel: false, ticked: new Set(), note: '' }, () => view());
  const { state: st, tap, draw } = kit;
  // The attachments get their own way to ask for a redraw, since they are drawn inside this page's
  // view.
  const attachments = orderAttachments(page, () => draw());

  // Always part of the drawn order and merely hidden when closed. A tap on the mask hides it and
  // keeps ticks and note for the next opening; 取消 goes through clearPanel and drops them.
  const panelView = (): TemplateResult =>
    html`<div class="cc-panel-wrap" ?hidden=${!st.panel}>
      <div class="cv-mask cc-mask" @click=${tap(() => ((st.panel = false), draw()))}></div>
      <div class="cc-panel" id="cc-panel" role="dialog" aria-modal="true" aria-label="补全资料">
        <h2 class="cc-panel-title">补全资料</h2>
        <p class="cc-panel-line">请选择患者需要补全的资料</p>
        <div class="cc-kinds">
          ${st.kinds.map(
            (k, i) => html`<label class="cc-kind">
              <input type="checkbox" value=${k} .checked=${live(st.ticked.has(i))} @change=${(e: Event) => tick(i, (e.target as HTMLInputElement).checked)} />${k}
            </label>`,
          )}
        </div>
        ${textArea({ id: 'cc-note', value: st.note, placeholder: '请输入', rows: 3, maxlength: 500, onInput: (v) => (st.note = v) })}
        <div class="cc-panel-buttons">
          ${button({ id: 'cc-cancel', label: '取消', onTap: tap(clearPanel) })} ${button({ id: 'cc-confirm', label: '确定', kind: 'primary', onTap: tap(confirmPanel) })}
        </div>
      </div>
    </div>`;

  const actionBar = () => {
    // Without a loaded order there is no state to choose by; the refund centre gets no actions in
    // any state.
    if (!st.order || readOnly) return nothing;
    // The blanked record holds the state as text, so 2000 from the service matches the key '2000'.
    const actions = ACTION_BARS[st.order.states] ?? [];
    if (actions.length === 0) return nothing;
    return footerBar(
      actions.map((a) => button({ label: ACTION_LABELS[a], kind: a === 'complete' ? 'default' : 'primary', onTap: tap(() => act(a)), id: `cc-${a}` })),
      { id: 'cc-actions' },
    );
  };

  const view = (): TemplateResult => {
    const o = st.order;
    // Relies on blanked having turned a null `imageImg` into empty text, which gives an empty
    // list.
    const all = o ? pictures(o.imageImg) : [];
    return screen({
      id: 'cc-detail',
      header: titleBar({ title: '订单详情', onBack: kit.back }),
      body: o
        ? html`<section class="cv-card cc-card">
              <h2 class="cv-card-title">订单详情</h2>
              ${ORDER_LINES.map(
                ([label, key]) =>
                  html`<div class="cc-line" data-key=${key}><span class="cv-line-label">${label}</span><span class="cv-line-value">${key === 'price' ? `${o.price}元` : o[key]}</span></div>`,
              )}
            </section>
            ${attachments.view({ main: st.main, relevant: st.relevant, outside: st.outside, pictures: all })} ${panelView()}`
        : nothing,
      footer: actionBar(),
    });
  };
  // No redraw is needed: the box already shows the doctor's tap. The `live` binding compares with
  // the box itself and not with the last drawn value, so a later clear really unticks it.
  function tick(i: number, on: boolean) {
    if (on) st.ticked.add(i);
    else st.ticked.delete(i);
  }

  // Used by 取消 and after a successful send. The draw is what empties the boxes and the note on the
  // screen.
  function clearPanel() {
    st.ticked = new Set();
    st.note = '';
    st.panel = false;
    draw();
  }

  // With kinds 0 and 2 ticked and the note 备注 the text is the first kind + "qzv" + the third kind
  // + "qzv" + 备注. Nothing ticked and no note is sent as well, as an empty text.
  function confirmPanel() {
    page.call('doctor/difficult/completionData', {
      fields: { outTradeNo: no, fileRequireType: fileRequireType(st.kinds, st.ticked, st.note) },
      timeout: SHORT_TIMEOUT,
      waiting: 'none',
      // A refusal says why and keeps the doctor's choices, as a failed call does.
      success: (env) => {
        if (!env.success) {
          kit.refuse(env);
          return;
        }
        dialogs.toast({ message: '补全资料成功!' });
        clearPanel();
      },
    });
  }

  function act(a: Action) {
    if (a === 'complete') {
      // Ticks and note are left alone, so a panel closed by its mask reopens as it was.
      st.panel = true;
      draw();
    } else if (a === 'view') {
      // Reading a finished report changes nothing in the order's state, so no start call precedes
      // it.
      page.open('html/consultation_center/reportInfo', { out_trade_no: no }, { closeFirst: false });
    } else {
      // `process` and `write` both come here. The editor is opened from the success callback, so a
      // call that fails leaves the doctor on this page.
      page.call('doctor/difficult/diagnosisStart', {
        fields: { outTradeNo: no },
        timeout: SHORT_TIMEOUT,
        waiting: 'standard',
        success: () =>
          void page.open('html/consultation_center/imagereport_info', { out_trade_no: no, sourcePage: 'orderDetail' }, { closeFirst: false }),
      });
    }
  }

  // Must follow the definitions of `view`, `panelView` and `actionBar`, which are constants; the
  // functions below them could be called from anywhere.
  draw();
  // Leaving reloads the opener's list, whatever was done here.
  page.setBackHook(() => page.host.fire(sourcePage, 'reload'));

  // The editor opened from here leaves its unsaved texts; the store is best effort and says nothing.
  // This older endpoint reads the session from the form, so the token goes there and not in the header.
  page.on('temporarySaveData', (payload) =>
    page.call('difficult_dianosis/tempDianosisSave.do', {
      fields: detailDraftFields(payload, page.session.token),
      token: false,
      timeout: 3000,
      waiting: 'none',
      failure: 'silent',
    }),
  );

  // Tied to the order call alone; the material kinds load beside it and do not hold it up.
  const done = waitingFor(page);
  page.call('doctor/difficult/viewOrderInfoByOutTradeNo', {
    fields: { outTradeNo: no },
    waiting: 'none',
    success: (env) => {
      const m = env.data?.message;
      // A refusal, or an answer without a message, leaves `order` null, so the page keeps its
      // title bar but shows no record and no actions.
      if (!env.success || !m) {
        kit.refuse(env, '订单读取失败');
        return;
      }
      // Turns nulls into empty text and numbers into text in one place; the lines, the action bar
      // and the pictures all count on that.
      st.order = blanked(m.patientDifficultDiagnosis);
      // A missing exam stays null and missing lists become empty, so the attachments never receive
      // undefined.
      st.main = m.mainExamineInfo ?? null;
      st.relevant = m.relevantExamineInfoList ?? [];
      st.outside = m.patientOutsideDiagnosisList ?? [];
      draw();
    },
    complete: done,
  });
  // May be answered before or after the order. If it comes first, the draw shows nothing new, and
  // the kinds appear together with the order.
  page.call('doctor/difficult/selectCompDataList', {
    timeout: SHORT_TIMEOUT,
    waiting: 'standard',
    // The position of each name becomes its tick index and fixes its place in the material text;
    // no data means a panel with the note alone.
    success: (env) => {
      st.kinds = (env.data?.message ?? []).map((k) => k.nameCh);
      draw();
    },
  });
}
