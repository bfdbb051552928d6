/*
 * Mounts real list pages on a scripted service and network to check what the doctor sees when a
 * request gets no answer. The helper open queues the outcome of the first list request, and later
 * requests fall through to a 15-row service. The strip is mounted beside the page on the same fake
 * network, so request failures and network changes both show in it. The page and strip are shared
 * variables that are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Mounted } from '../shell/testing';
import type { FakeCall, Reply } from '../platform/testing';
import { mountOfflineBanner, OFFLINE_TEXT } from '../shell/ui/offlineBanner';
import { RETRY_TEXT } from '../shell/ui/kit';
import { mountList, pagedList, type ListAnswer } from './testing/fixtures';

let t: Mounted | null = null;
let banner: { remove(): void } | null = null;
// The strip is mounted separately from the page, so it is removed on its own. Resetting both to
// null keeps a test that fails before mounting from tearing down an earlier one's page again.
afterEach(() => {
  banner?.remove();
  banner = null;
  t?.unmount();
  t = null;
});

const WRITE = { path: 'html/cloud_PACS/write_list/write_list', endpoint: 'pacs_writer/listWriterByUserId', status: '书写开始' } as const;
const TASKS = { path: 'html/cloud_PACS/task_list/grab_single_list', endpoint: 'pacs_task/getTaskReportList', status: 'QA完成' } as const;
type List = typeof WRITE | typeof TASKS;

/**
 * Only currentPage is read from the made-up call: page 1 of 15 gives min(10, 15 - 0) = 10 rows,
 * and a total that leaves a second page to pull.
 */
const firstPage = (list: List) => pagedList(15, list.status)({ fields: { currentPage: '1' } } as unknown as FakeCall);

/** The list's first request fails as `first` says; every later one is answered with 15 rows. */
async function open(list: List, first: Reply<ListAnswer>): Promise<Mounted> {
  const later = pagedList(15, list.status);
  t = await mountList(list.path, list.endpoint, later, {
    setup: (d) => {
      // Queued during setup, before the page sends its first list request; queued after mounting,
      // it would hit a later one.
      d.service.once(list.endpoint, first);
      banner = mountOfflineBanner(document, d.network);
    },
  });
  await t.settle();
  return t;
}

const bannerText = () => {
  // A missing strip and a hidden one both read as null.
  const el = document.getElementById('cv-offline-banner');
  return el && !el.hidden ? el.textContent : null;
};

describe('a list that cannot reach the service', () => {
  it.each([['a paged worklist', WRITE] as const, ['a whole worklist', TASKS] as const])(
    '%s: the retry state in place of the empty list, the strip on top; the tap asks again and both go',
    async (_, list) => {
      const m = await open(list, 'fail');
      expect(m.text('#cv-retry')).toBe(RETRY_TEXT);
      expect(m.root.querySelector('#wl-empty, #wl-more, .wl-row')).toBeNull();
      expect(bannerText()).toBe(OFFLINE_TEXT);
      expect(document.documentElement.classList.contains('cv-offline')).toBe(true);

      await m.tap('#cv-retry');
      const calls = m.service.callsTo(list.endpoint);
      expect(calls).toHaveLength(2);
      expect(calls[1].fields.currentPage).toBe('1');
      // No exact count, because a whole list draws only the rows in view.
      expect(m.root.querySelectorAll('.wl-row').length).toBeGreaterThan(0);
      expect(m.root.querySelector('#cv-retry')).toBeNull();
      expect(bannerText()).toBeNull();
      expect(document.documentElement.classList.contains('cv-offline')).toBe(false);
    },
  );

  it('a failure with an answer (the service broke) is no offline state: no retry state, no strip', async () => {
    const m = await open(WRITE, { status: 500, body: { message: '服务暂不可用' } });
    expect(m.dialogs.toasts).toContain('服务暂不可用');
    expect(m.root.querySelector('#cv-retry')).toBeNull();
    expect(bannerText()).toBeNull();
  });

  it('a later page that fails keeps the rows shown and its pull-up: the strip says why', async () => {
    const m = await open(WRITE, firstPage(WRITE));
    m.service.once(WRITE.endpoint, 'fail');
    await m.tap('#wl-more');
    expect(m.service.callsTo(WRITE.endpoint).map((c) => c.fields.currentPage)).toEqual(['1', '2']);
    // Page 1 brought 10 of the 15 rows; the failed page 2 adds none and puts the pull-up back from
    // loading to ready.
    expect(m.root.querySelectorAll('.wl-row')).toHaveLength(10);
    expect(m.root.querySelector('#cv-retry')).toBeNull();
    expect(m.text('#wl-more')).toBe('上拉加载更多');
    expect(bannerText()).toBe(OFFLINE_TEXT);
  });

  it('the strip follows the phone: offline shows it, back online takes it away', async () => {
    const m = await open(WRITE, firstPage(WRITE));
    expect(bannerText()).toBeNull();
    m.network.type = 'none';
    expect(bannerText()).toBe(OFFLINE_TEXT);
    m.network.type = 'wifi';
    expect(bannerText()).toBeNull();
  });
});
