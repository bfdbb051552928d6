// The doctor's consultation orders of one state: waiting, in progress or done,
// chosen by the home menu's entry. Rows open the order, the opinion editor or
// the finished opinion.
import type { Static } from '../../contract';
import type { orderRow } from '../../contract/centre';
import type { Page } from '../shell/page';
import { mountPagedList, waitingFor } from '../shell/lists';
import { centreRow } from './centreRow';
import { draftFields } from './centre';
import type { TemporarySaveData } from '../shell/events';

declare module '../shell/catalogue' {
  interface PageEventMap {
    /** The list starts over after an opinion or an order detail; it keeps the editor's unsaved texts. */
    'html/consultation_center/consultationInfo': { reload: undefined; temporarySaveData: TemporarySaveData };
  }
}

type Row = Static<typeof orderRow>;
/**
 * Each flag is a key of VIEWS, so a new state needs its entry there as well.
 */
export type Flag = 'dzd' | 'zdz' | 'yzd';
type RowButton = 'detail' | 'process' | 'revise' | 'opinion';

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    'html/consultation_center/consultationInfo': { pageFlag: Flag };
    'html/consultation_center/orderDetail': { out_trade_no: string; sourcePage: 'consultationInfo' | 'applyRefund' };
    'html/consultation_center/imagereport_info': { out_trade_no: string; sourcePage: 'consultationInfo' | 'orderDetail' };
    'html/consultation_center/reportInfo': { out_trade_no: string };
  }
}

/** What the three views differ in. */
export const VIEWS: Readonly<Record<Flag, { title: string; states: string; buttons: readonly RowButton[] }>> = {
  dzd: { title: '待处理', states: '2000', buttons: ['detail'] },
  zdz: { title: '处理中', states: '8000', buttons: ['process', 'detail'] },
  yzd: { title: '已处理', states: '3000', buttons: ['opinion', 'revise'] },
};

/**
 * Keyed by RowButton, so adding a button kind fails to compile until it has a label here and an
 * action below.
 */
const LABELS: Readonly<Record<RowButton, string>> = { detail: '查看订单', process: '咨询订单处理', revise: '修改咨询意见', opinion: '查看咨询意见' };
const PAGE_SIZE = 10;

/**
 * The flag picks one view for the life of the page; that view sets the title, the state asked of
 * the service and the buttons of each row.
 */
export default function consultationInfo(page: Page): void {
  const flag = (page.extras.pageFlag as Flag | undefined) ?? 'dzd';
  // A flag with no view of its own falls back to the waiting list, just as a missing flag does
  // above.
  const view = VIEWS[flag] ?? VIEWS.dzd;

  // Shared by the "detail" button and a tap on the row's lines. The `sourcePage` sent along
  // decides two things in the order detail: its action bar is allowed, and its `reload` on leaving
  // is fired at this list.
  const openDetail = (no: string) => void page.open('html/consultation_center/orderDetail', { out_trade_no: no, sourcePage: 'consultationInfo' });
  const actions: Record<RowButton, (no: string) => void> = {
    detail: openDetail,
    // Goes straight to the editor with no `diagnosisStart` call; the order detail makes that call
    // before it opens the same editor.
    process: (no) => void page.open('html/consultation_center/imagereport_info', { out_trade_no: no, sourcePage: 'consultationInfo' }, { closeFirst: false }),
    // The same target and extras as `process`; the two differ only in label and in the view that
    // offers them.
    revise: (no) => void page.open('html/consultation_center/imagereport_info', { out_trade_no: no, sourcePage: 'consultationInfo' }, { closeFirst: false }),
    opinion: (no) => void page.open('html/consultation_center/reportInfo', { out_trade_no: no }, { closeFirst: false }),
  };

  const list = mountPagedList<Row>(page, {
    id: 'cc-orders',
    title: view.title,
    // Runs once for each page of rows, `pageNo` going out as `currentPage`.
    load: (pageNo, answer, failed) => {
      const done = waitingFor(page);
      page.call('/doctor/difficult/patientMessageList', {
        fields: { states: view.states, currentPage: pageNo, pageSize: PAGE_SIZE },
        waiting: 'none',
        // An answer without data counts as a failed load, so the list hears back through `answer`
        // or `failed` either way.
        success: (env) => (env.data ? answer(env.data.pageInfo) : failed()),
        fail: failed,
        complete: done,
      });
    },
    // `view.buttons` is rightmost first and centreRow reverses it: the 'zdz' view's process,
    // detail is drawn as 查看订单, then 咨询订单处理 at the far right.
    row: (r, _index, kit) =>
      centreRow({
        key: r.outTradeNo,
        first: { label: '订单号：', value: r.outTradeNo },
        lines: [
          ['咨询人：', r.patientName],
          ['过往病史：', r.historyIllness],
          ['下单时间：', r.createTime],
        ],
        onTapLines: kit.tap(() => openDetail(r.outTradeNo)),
        buttons: view.buttons.map((b) => ({ label: LABELS[b], onTap: kit.tap(() => actions[b](r.outTradeNo)) })),
      }),
  });

  // The order detail fires this whenever it is left, so an order whose state has changed there is
  // asked for again.
  page.on('reload', () => list.startOver());
  // The editor leaves its unsaved texts here; the store is best effort and says nothing.
  page.on('temporarySaveData', (payload) =>
    page.call('doctor/difficult/tempStorage', { fields: draftFields(payload), timeout: 3000, waiting: 'none', failure: 'silent' }),
  );
  // The first load, made once the row actions and both event handlers are in place.
  list.startOver();
}
