// Hospital images: the exams of the doctor's own hospital, with the search panel of the image search.
import type { Page } from '../shell/page';
import { mountWorklist } from '../shell/lists';
import { examActions, type Row } from './actions';

export default async function ourImage(page: Page): Promise<void> {
  // `list` is assigned only once the mount below resolves. The callback reads it when a fetch
  // succeeds, not here; calling it earlier would throw.
  const actions = examActions(page, (row) => row.id, () => list.redraw());
  const list = await mountWorklist<Row>(page, {
    id: 'our-image',
    title: '本院影像',
    panel: 'images',
    mode: 'paged',
    tabs: [],
    tab: 0,
    // The fields are picked by name, so a further member of `f` is not sent until it is added
    // here.
    load: (f, answer, failed) =>
      page.call('checkBrowsing/myHospitalImage', {
        fields: {
          patientId: f.patientId,
          accessionNumber: f.accessionNumber,
          patientName: f.patientName,
          startTime: f.startTime,
          endTime: f.endTime,
          modality: f.modality,
          timeSpan: f.timeSpan,
          currentPage: f.currentPage,
          pageSize: f.pageSize,
        },
        success: (env) => answer(env.data?.pageInfo),
        fail: () => failed(),
      }),
    row: (row, ctx, kit) => actions.row(row, ctx.index, kit),
  });
}
