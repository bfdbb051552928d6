// One fund entry, from the list's extra; no service call.
import { html, render } from 'lit-html';
import type { Page } from '../shell/page';
import { fieldLine, screen, titleBar } from '../shell/ui/kit';
import { entryDetail, isIncome, parseFundObj } from './funds';
import './funds.css';

/**
 * Drawn once and never again, as nothing on the page changes after opening.
 */
export default function fundInfoDetail(page: Page): void {
  // An extra that is missing or no JSON object gives an empty entry. Its type is then not 'add',
  // so the page takes the cancellation title and colour, with the field lines left empty.
  const e = parseFundObj(page.extras.fundObj);
  const d = entryDetail(e);
  render(
    screen({
      id: 'fund-detail',
      header: titleBar({ title: d.title, onBack: () => void page.run(() => page.back()) }),
      body: html`<section class="fd-detail">
          <p class=${isIncome(e) ? 'fd-detail-amount is-income' : 'fd-detail-amount is-cancel'} id="fd-amount">${d.amount}</p>
          <p class="fd-detail-from" id="fd-from">${d.from}</p>
        </section>
        <div class="fd-rows">
          ${fieldLine('检查类型', e.modality ?? '', { id: 'fd-modality' })} ${fieldLine('订单编号', e.outTradeNo ?? '', { id: 'fd-no' })}
          ${fieldLine('下单时间', e.orderTime ?? '', { id: 'fd-time' })}
        </div>`,
    }),
    page.root,
  );
}
