// The refund centre: refund requests on the doctor's orders, open and decided.
// The decision is taken elsewhere; rows show its outcome as a stamp.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Static } from '../../contract';
import type { refundRow } from '../../contract/centre';
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { mountPagedList, waitingFor } from '../shell/lists';
import { centreRow } from './centreRow';

/**
 * Merged into the catalogue's interface at compile time only; `reload` carries no payload, so the
 * handler at the end of the page takes no argument.
 */
declare module '../shell/catalogue' {
  interface PageEventMap {
    /** Back from an order detail: the list starts over. */
    'html/consultation_center/applyRefund': { reload: undefined };
  }
}

type Row = Static<typeof refundRow>;

/**
 * The order matters: `onTab` turns position 1 into the decided requests and any other position
 * into the open ones.
 */
export const REFUND_TABS = ['待处理', '已处理'] as const;

/** The mark of a refund state: none while requested, refunded, or refused for anything else. */
export function stampOf(refundStates: unknown): 'refunded' | 'refused' | null {
  // Converted first, so the text "6000" and the number 6000 both give 'refunded'. A missing value
  // becomes NaN, equals neither code and ends as 'refused'.
  const n = Number(refundStates);
  if (n === 5000) return null;
  return n === 6000 ? 'refunded' : 'refused';
}

/**
 * Keyed by the non-null results of `stampOf`; a new result there needs its text here and a colour
 * in `stamp`.
 */
const STAMP_TEXT = { refunded: '已退款', refused: '已拒绝' } as const;

function stamp(kind: 'refunded' | 'refused'): TemplateResult {
  const colour = kind === 'refunded' ? '#1b7f3b' : '#c62828';
  return html`<svg class="cc-stamp" data-stamp=${kind} viewBox="0 0 64 40" role="img" aria-label=${STAMP_TEXT[kind]}>
    <rect x="2" y="4" width="60" height="32" rx="6" fill="none" stroke=${colour} stroke-width="2.5" transform="rotate(-8 32 20)" />
    <text x="32" y="25" text-anchor="middle" font-size="13" font-weight="700" fill=${colour} transform="rotate(-8 32 20)">${STAMP_TEXT[kind]}</text>
  </svg>`;
}

export default function applyRefund(page: Page): void {
  // Shared by `onTab`, which sets it, and `load`, which reads it at the moment of each request: 0
  // asks for open requests, 1 for decided ones.
  let state = 0;
  const openOrder = (no: string) =>
    void page.open('html/consultation_center/orderDetail', { out_trade_no: no, sourcePage: 'applyRefund' }, { closeFirst: false });

  const list = mountPagedList<Row>(page, {
    id: 'cc-refunds',
    title: '退款中心',
    tabs: REFUND_TABS,
    onTab: (i) => (state = i === 1 ? 1 : 0),
    load: (pageNo, answer, failed) => {
      const done = waitingFor(page, 0);
      page.call('doctor/difficult/getRefundOrderList', {
        fields: { state, currentPage: pageNo, pageSize: 10 },
        timeout: SHORT_TIMEOUT,
        waiting: 'none',
        // An answer without `data` has no page to hand over, so it takes the same path as a failed
        // call.
        success: (env) => (env.data ? answer(env.data.pageInfo) : failed()),
        fail: failed,
        complete: done,
      });
    },
    row: (r, _index, kit) => {
      // Null for state 5000, in which case the order number stands without a stamp.
      const mark = stampOf(r.refundStates);
      return centreRow({
        key: r.outTradeNo,
        first: { label: '订单号：', value: r.outTradeNo, after: mark ? stamp(mark) : nothing },
        lines: [
          ['咨询人：', r.patientName],
          ['咨询目的：', r.consultingPurpose],
          ['下单时间：', r.orderTime],
          ['退款原因：', r.refundDesc],
        ],
        onTapLines: kit.tap(() => openOrder(r.outTradeNo)),
        buttons: [{ label: '查看订单', onTap: kit.tap(() => openOrder(r.outTradeNo)) }],
      });
    },
  });
  // A reload and the first load both go through `startOver`.
  page.on('reload', () => list.startOver());
  list.startOver();
}
