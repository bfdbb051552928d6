// What a browsing list does with a row: draw it, open its report, open or fetch its images.
import type { Static } from '../../contract';
import type { browseRow } from '../../contract/browse';
import type { Page } from '../shell/page';
import { examRow } from './examRow';
import { imageButton, imageLabel } from './imageButton';
import type { ListKit } from '../shell/lists';

export type Row = Static<typeof browseRow>;

/**
 * The row actions every browsing list shares. A row relabelled "阅片" after a
 * fetch keeps its stored `uploadStatus`, so a later tap fetches again.
 */
export function examActions(page: Page, examId: (row: Row) => Row['id'], redraw: () => void) {
  const relabelled = new WeakSet<Row>();
  return {
    row: (row: Row, index: number, kit: ListKit) =>
      examRow(row, {
        index,
        label: relabelled.has(row) ? '阅片' : imageLabel(row),
        onReport: kit.tap(() => void page.open('html/report_info', { souceData: { id: examId(row) } })),
        onImage: kit.tap(() =>
          imageButton(page, row, () => {
            relabelled.add(row);
            redraw();
          }),
        ),
      }),
  };
}
