// checkBrowsing/: the exam report of the report viewer, and the browsing lists.
import { endpoint, envelope } from './endpoint';
import { idLike, maybe, t } from './schema';
import { examRecord } from './scan';
import { PAGE_BY_PAGE } from './shared';

export const viewExamineInfoById = endpoint({
  path: 'checkBrowsing/viewExamine/viewExamineInfoById',
  fields: { id: 64 },
  // `message` is the exam's report, or null when there is none.
  answer: envelope(t.obj({ message: t.opt(t.nullable(examRecord)) })),
});

/** A row of the browsing lists; the favourites carry the exam's id in `examineInfoId`. */
export const browseRow = t.obj({
  id: maybe(idLike()),
  examineInfoId: maybe(idLike()),
  patientName: maybe(t.str()),
  modality: maybe(t.str()),
  accessionNumber: maybe(t.str()),
  recordTime: maybe(t.str()),
  imageEvidences: maybe(t.str()),
  uploadStatus: maybe(idLike()),
  patientId: maybe(idLike()),
  hospitalId: maybe(idLike()),
});

const browsePage = envelope(
  t.obj({
    pageInfo: maybe(
      t.obj({
        result: maybe(t.list(browseRow)),
        currentPage: maybe(idLike()),
        totalRecords: maybe(idLike()),
        totalPageNum: maybe(idLike()),
        totalPage: maybe(idLike()),
      }),
    ),
  }),
);
const paging = { currentPage: 9, pageSize: 4 } as const;

export const listReport = endpoint({ path: 'checkBrowsing/me/listReport', fields: paging, answer: browsePage, paging: PAGE_BY_PAGE });

export const listCollect = endpoint({ path: 'checkBrowsing/collect/listCollect', fields: paging, answer: browsePage, paging: PAGE_BY_PAGE });

export const myHospitalImage = endpoint({
  path: 'checkBrowsing/myHospitalImage',
  fields: { patientId: 64, accessionNumber: 64, patientName: 64, startTime: 32, endTime: 32, modality: 256, timeSpan: 8, ...paging },
  answer: browsePage,
  paging: PAGE_BY_PAGE,
});

export const browse = [viewExamineInfoById, listReport, listCollect, myHospitalImage] as const;
