// My images and favourites: twins that page through the doctor's exams and open their report and images.
import type { Page } from '../shell/page';
import { PAGE_SIZE, mountPagedList } from '../shell/lists';
import { examActions, type Row } from './actions';

export type Twin = 'mine' | 'collect';

export interface Differences {
  id: string;
  title: string;
  list: 'checkBrowsing/me/listReport' | 'checkBrowsing/collect/listCollect';
  /** The row member the report viewer gets as the exam's id. */
  examId: 'id' | 'examineInfoId';
  /** The descriptor member that counts the pages. */
  pageCount: 'totalPageNum' | 'totalPage';
}

export const TWINS: Readonly<Record<Twin, Differences>> = {
  mine: { id: 'my-image', title: '我的影像', list: 'checkBrowsing/me/listReport', examId: 'id', pageCount: 'totalPageNum' },
  collect: { id: 'collect-image', title: '收藏影像', list: 'checkBrowsing/collect/listCollect', examId: 'examineInfoId', pageCount: 'totalPage' },
};

export function imageListPage(page: Page, twin: Twin): void {
  const d = TWINS[twin];
  const actions = examActions(page, (row) => row[d.examId], () => list.redraw());
  const list = mountPagedList<Row>(page, {
    id: d.id,
    title: d.title,
    pageCount: d.pageCount,
    whenEmpty: 'append',
    load: (pageNo, answer, failed) =>
      page.call(d.list, {
        fields: { currentPage: String(pageNo), pageSize: String(PAGE_SIZE) },
        success: (env) => answer(env.data?.pageInfo),
        fail: () => failed(),
      }),
    row: actions.row,
  });
  list.startOver();
}
