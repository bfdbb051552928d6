// main/: the scanned report, the film viewer's pictures, saving, favourites, the image fetch and history exams.
import { endpoint, envelope } from './endpoint';
import { idLike, maybe, t } from './schema';
import { PAGE_BY_PAGE } from './shared';

/** An exam with its report, as the viewers, the scanned report and the history rows read it. */
export const examRecord = t.obj({
  id: maybe(idLike()),
  hospitalId: maybe(idLike()),
  hospitalName: maybe(t.str()),
  modality: maybe(t.str()),
  patientId: maybe(idLike()),
  patientName: maybe(t.str()),
  patientSex: maybe(t.str()),
  patientAge: maybe(t.str()),
  inpatientId: maybe(t.str()),
  requestDept: maybe(t.str()),
  wardId: maybe(t.str()),
  bedId: maybe(t.str()),
  requestDoctor: maybe(t.str()),
  accessionNumber: maybe(t.str()),
  masculineFlag: maybe(t.str()),
  recordTime: maybe(t.str()),
  examineBody: maybe(t.str()),
  imageEvidences: maybe(t.str()),
  imageDiagnosis: maybe(t.str()),
  reportStatus: maybe(t.str()),
  reportDoctor: maybe(t.str()),
  auditDoctor: maybe(t.str()),
  uploadStatus: maybe(idLike()),
  idCardNo: maybe(t.str()),
  patientMobilePhone: maybe(t.str()),
  insuranceCardNo: maybe(t.str()),
});

const examKeys = { hospitalId: 64, patientId: 64, accessionNumber: 64 } as const;

export const getGraphicReport = endpoint({
  path: 'main/getGraphicReport',
  fields: { ...examKeys, imgtype: 8 },
  answer: envelope(t.obj({ urlList: maybe(t.list(t.str())), graphicReport: maybe(t.list(t.obj({ state: maybe(idLike()) }))) })),
});

export const getScanInfo = endpoint({
  path: 'main/getScanInfo',
  // Scanned texts can be long; the service answers an unknown code itself.
  fields: { code: 2048 },
  answer: envelope(t.obj({ examineInfo: maybe(examRecord), hosLogoUrl: maybe(t.str()), rptCount: maybe(idLike()), flmCount: maybe(idLike()) })),
});

export const collectImage = endpoint({ path: 'main/collectImage', fields: examKeys, answer: envelope() });

/** `result`: 0 or 1 under way, 2 available, anything else failed. */
export const grabImage = endpoint({
  path: 'main/grabImage',
  fields: { ...examKeys, modality: 32 },
  answer: envelope(t.obj({ result: maybe(idLike()) })),
});

const pageInfo = t.obj({
  result: maybe(t.list(examRecord)),
  currentPage: maybe(idLike()),
  totalPageNum: maybe(idLike()),
  totalPage: maybe(idLike()),
  totalResult: maybe(idLike()),
});

export const historyCheckInfo = endpoint({
  path: 'main/historyCheckInfo',
  fields: { idCardNo: 64, patientMobilePhone: 32, patientName: 64, currentPage: 9, pageSize: 4 },
  answer: envelope(t.obj({ pageInfo: maybe(pageInfo) })),
  paging: PAGE_BY_PAGE,
});

/** The operator's look-up of an exam's report link (browser tests, printing the QR codes). */
export const adminScanLink = endpoint({
  path: 'demo/admin/scanLink',
  fields: { exam: 64 },
  answer: envelope(t.obj({ link: t.str() })),
  session: 'none',
});

export const scan = [getGraphicReport, getScanInfo, collectImage, grabImage, historyCheckInfo, adminScanLink] as const;
