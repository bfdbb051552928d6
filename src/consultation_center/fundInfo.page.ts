// The fund list: one group per month with its total and its entries.
import { html, type TemplateResult } from 'lit-html';
import type { Static } from '../../contract';
import type { fundMonth } from '../../contract/funds';
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { pageKit } from '../shell/pagekit';
import { screen, titleBar } from '../shell/ui/kit';
import { waitingFor } from '../shell/lists';
import { entryLine, isIncome, type FundEntry } from './funds';
import './funds.css';

type Month = Static<typeof fundMonth>;

declare module '../shell/catalogue' {
  interface PageExtrasMap {
    /** The fund entry, as JSON text. */
    'html/consultation_center/fundInfoDetail': { fundObj: string };
  }
}

/**
 * Draws from its arguments alone and keeps no state. Null months' texts become empty and a null
 * `monthDetail` gives a heading without entries, while a total of 0 is still shown as 0 because
 * `??` replaces only null and undefined. `totalPrice` is printed as received, never summed from
 * the entries.
 */
export function fundListView(months: readonly Month[], onBack: () => void, onEntry: (e: FundEntry) => void): TemplateResult {
  return screen({
    id: 'fund-list',
    header: titleBar({ title: '资金明细', onBack }),
    body: months.map(
      (m) => html`<section class="fd-month">
        <div class="fd-month-head"><span>${m.orderTime ?? ''}</span><span>总金额：￥${m.totalPrice ?? ''}</span></div>
        ${(m.monthDetail ?? []).map((e) => {
          const line = entryLine(e);
          return html`<button type="button" class="fd-entry" @click=${() => onEntry(e)}>
            <span class="fd-entry-main"><span class="fd-entry-title">${line.title}</span><span class="fd-entry-time">${e.orderTime ?? ''}</span></span>
            <span class=${isIncome(e) ? 'fd-amount is-income' : 'fd-amount is-cancel'}>${line.amount}</span>
          </button>`;
        })}
      </section>`,
    ),
  });
}

/**
 * A tapped entry travels to the detail page as JSON text, which parseFundObj reads back there, so
 * the detail needs no call of its own.
 */
export default function fundInfo(page: Page): void {
  const kit = pageKit<{ months: Month[] }>(page, { months: [] }, (s, k) =>
    fundListView(
      s.months,
      k.back,
      k.tap((e: FundEntry) => void page.open('html/consultation_center/fundInfoDetail', { fundObj: JSON.stringify(e) }, { closeFirst: false })),
    ),
  );
  // Draws the title bar and an empty body before the answer is in.
  kit.draw();
  void page.run(() => {
    const done = waitingFor(page);
    page.call('doctor/difficult/findNosisSasticDetail', {
      timeout: SHORT_TIMEOUT,
      waiting: 'none',
      // Runs only when the call succeeds; after a failed one `months` is still the empty list and
      // the body stays blank.
      success: (env) => {
        // Changing the state does not show by itself here, hence the draw that follows. An answer
        // without data or message empties the list.
        kit.state.months = env.data?.message ?? [];
        kit.draw();
      },
      complete: done,
    });
  });
}
