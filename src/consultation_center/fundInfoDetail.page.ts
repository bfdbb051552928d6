// One fund entry, from the list's extra; no service call.
import { html } from 'lit-html';
import type { Page } from '../shell/page';
import { pageKit } from '../shell/pagekit';
import { card, listRow, screen, titleBar } from '../shell/ui/kit';
import { entryDetail, isIncome, parseFundObj } from './funds';
import './funds.css';

/**
 * The entry is fixed when the page opens, so one draw is enough and the draw function ignores its
 * state argument.
 */
export default function fundInfoDetail(page: Page): void {
  // A missing or unreadable extra gives an empty entry instead of an error. Having no type, that
  // entry is titled as a cancellation, 订单取消详细.
  const e = parseFundObj(page.extras.fundObj);
  // The title, the origin line and the amount depend on the entry's type; the three rows below are
  // taken from the entry as they are.
  const d = entryDetail(e);
  pageKit(page, e, (_s, k) =>
    screen({
      id: 'fund-detail',
      header: titleBar({ title: d.title, onBack: k.back }),
      body: html`<section class="fd-detail">
          <p class=${isIncome(e) ? 'fd-detail-amount is-income' : 'fd-detail-amount is-cancel'} id="fd-amount">${d.amount}</p>
          <p class="fd-detail-from" id="fd-from">${d.from}</p>
        </section>
        ${card(
          html`${listRow({ label: '检查类型', value: e.modality ?? '', id: 'fd-modality' })}
          ${listRow({ label: '订单编号', value: e.outTradeNo ?? '', id: 'fd-no' })} ${listRow({ label: '下单时间', value: e.orderTime ?? '', id: 'fd-time' })}`,
          { id: 'fd-rows' },
        )}`,
    }),
  ).draw();
}
