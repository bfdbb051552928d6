// Workload statistics: the cloud PACS and remote consultation twins, and the consultation centre's figures.
import type { Page } from '../shell/page';
import { SHORT_TIMEOUT } from '../shell/client';
import { $getModalityList } from '../shell/lookups';
import { bindDateRange } from '../shell/dateRange';
import { pageKit, twinOf } from '../shell/pagekit';
import { backWhileOpen } from '../shell/ui/layer';
import { waitingFor } from '../shell/lists';
import { confirm, pickModality, pickSpan, reset, startCriteria } from './panel';
import { TWINS, type CentreDifferences, type Differences } from './twins';
import { centreView, twinView, type CentreFigures, type TwinHandlers, type TwinState } from './view';
import './statistics.css';

/** A tap in the panel asks again after this pause, so a quick second tap is not a wasted request. */
const PANEL_DELAY = 200;

function countersPage(page: Page, d: Differences): void {
  const kit = pageKit<TwinState>(page, { criteria: startCriteria(), rows: null, modalities: [], panelOpen: false }, (s) => twinView(s, d, handlers));
  const state = kit.state;
  // While the search panel is open the back key closes it, not the page.
  const panelBack = backWhileOpen(page.platform.backKeys, () => handlers.closePanel());
  page.onUnload(() => panelBack.release());
  const draw = () => {
    kit.draw();
    panelBack.sync(state.panelOpen);
  };

  /** Asked while the page takes no other input: the task holds the page's queue until the answer. */
  const request = async () => {
    const c = state.criteria;
    const done = waitingFor(page);
    const common = { timeSpan: c.timeSpan, startTime: c.start, endTime: c.end, modality: c.modality, timeType: 'record_time' };
    const success = (env: { data?: { message?: TwinState['rows'] } }) => {
      state.rows = env.data?.message ?? [];
      draw();
    };
    if (d.hospitalFilter) {
      await page.callWait('remote_workstatics/remoteWorkStatistics', {
        fields: { ...common, hospitalName: c.hospitalName, currentPage: 1, pageSize: 9999 },
        waiting: 'none',
        success,
        complete: done,
      });
    } else {
      await page.callWait('pacs_workstatics/pacsWorkStatistics', { fields: common, waiting: 'none', success, complete: done });
    }
  };
  const later = () => void page.setTimeout(() => void page.run(request), PANEL_DELAY);

  const handlers: TwinHandlers = {
    back: kit.back,
    openPanel: kit.tap(() => {
      state.panelOpen = true;
      draw();
    }),
    closePanel: kit.tap(() => {
      state.panelOpen = false;
      draw();
    }),
    span: kit.tap((value: string) => {
      range.clearDate();
      state.criteria = pickSpan(state.criteria, value);
      draw();
      later();
    }),
    modality: kit.tap((value: string, label: string) => {
      state.criteria = pickModality(state.criteria, value, label);
      draw();
      later();
    }),
    hospitalName: (value) => {
      state.criteria = { ...state.criteria, hospitalName: value };
    },
    confirm: kit.tap(async () => {
      const { start, end } = range.values();
      state.criteria = confirm({ ...state.criteria, start, end });
      if (state.criteria.start === '') range.clearDate();
      state.panelOpen = false;
      draw();
      await request();
    }),
    reset: kit.tap(async () => {
      range.clearDate();
      state.criteria = reset();
      draw();
      await request();
    }),
  };

  draw();
  const range = bindDateRange(page, {
    start: '#st-startTime',
    end: '#st-endTime',
    // Two dates in order replace the time span: no button stays selected.
    timeButtons: () => {
      state.criteria = { ...state.criteria, span: null };
      draw();
    },
  });

  void page.run(async () => {
    await $getModalityList(page, (list) => {
      state.modalities = list.map((m) => m.nameCh);
      draw();
    });
    await request();
  });
}

function centrePage(page: Page, d: CentreDifferences): void {
  const kit = pageKit<{ figures: CentreFigures | null }>(page, { figures: null }, (s, k) =>
    centreView(s.figures, d, {
      back: k.back,
      // The fund list opens over any earlier one, without extras.
      detail: k.tap(() => void page.openPage('html/consultation_center/fundInfo', 'fundInfo', {}, { closeFirst: false })),
    }),
  );
  kit.draw();
  void page.run(() => {
    const done = waitingFor(page);
    page.call('doctor/difficult/findNosisSastic', {
      timeout: SHORT_TIMEOUT,
      waiting: 'none',
      success: (env) => {
        kit.state.figures = env.data?.message ?? null;
        kit.draw();
      },
      complete: done,
    });
  });
}

export default function statisticsWorkstation(page: Page): void {
  const d = twinOf(page, TWINS);
  if (d.sheet === 'centre') centrePage(page, d);
  else countersPage(page, d);
}
