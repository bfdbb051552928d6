// The patients' ratings of the doctor, by rating; read-only. A tab arrives whole in one answer.
import { html, nothing } from 'lit-html';
import type { Static } from '../../contract';
import type { commentRow } from '../../contract/centre';
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { mountPagedList, waitingFor } from '../shell/lists';
import './centre.css';
import { shown } from '../shell/text';

type Row = Static<typeof commentRow>;

/**
 * The index a tab reports is the position in this list, so a label and the score sent for it have
 * to stay in one entry. The first tab sends 0, which has no badge below.
 */
export const COMMENT_TABS: readonly { label: string; score: number }[] = [
  { label: '全部', score: 0 },
  { label: '好评', score: 5 },
  { label: '中评', score: 3 },
  { label: '差评', score: 1 },
];
const BADGES: Readonly<Record<number, { text: string; tone: string }>> = {
  5: { text: '好评', tone: 'good' },
  3: { text: '中评', tone: 'medium' },
  1: { text: '差评', tone: 'bad' },
};

export function commentView(c: Row) {
  // `Number` lets a score sent as text match too: "5" finds 好评. A score without an entry, such as
  // 4, leaves out the time along with the badge, since both sit in the same branch.
  const badge = BADGES[Number(c.evaluationScore)];
  return html`<article class="wl-row cc-row cc-comment" role="listitem">
    <div class="cc-line cc-line-1">
      <span class="cc-name">${Number(c.anonymity) === 1 ? '匿名' : shown(c.patientName)}</span>
      ${badge
        ? html`<span class="cc-badge is-${badge.tone}" data-badge=${badge.text}><span aria-hidden="true">${badge.tone === 'bad' ? '☹' : '☺'}</span>${badge.text}</span>
            <span class="cc-time">${shown(c.evaluationTime)}</span>`
        : nothing}
    </div>
    <div class="cc-line cc-comment-text">${shown(c.evaluationDesc)}</div>
  </article>`;
}

export default function userComment(page: Page): void {
  let score = 0;
  const list = mountPagedList<Row>(page, {
    id: 'cc-comments',
    title: '患者评论',
    tabs: COMMENT_TABS.map((t) => t.label),
    single: true,
    // Only stores the score; `load` reads it when it runs, so a request made after a tab change
    // carries the new one. An index outside the tabs falls back to 0.
    onTab: (i) => (score = COMMENT_TABS[i]?.score ?? 0),
    load: (_pageNo, answer, failed) => {
      const done = waitingFor(page);
      page.call('doctor/difficult/getDoctorEvalList', {
        fields: { score, currentPage: 1, pageSize: 9999 },
        timeout: SHORT_TIMEOUT,
        waiting: 'none',
        // A successful answer without data is reported as a failure, because `answer` needs the
        // page descriptor inside it.
        success: (env) => (env.data ? answer(env.data.pageInfo) : failed()),
        fail: failed,
        complete: done,
      });
    },
    row: commentView,
  });
  list.startOver();
}
