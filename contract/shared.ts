// Answer pieces that several endpoint families share.
import type { PagingPolicy } from './endpoint';
import { idLike, maybe, t } from './schema';

/**
 * The signed-in doctor as the service describes them. Only the id is certain;
 * a profile value the service leaves out is shown as blank.
 */
export const userInfo = t.obj({
  userId: maybe(idLike()),
  name: maybe(t.str()),
  userName: maybe(t.str()),
  idCardNo: maybe(t.str()),
  phone: maybe(t.str()),
  email: maybe(t.str()),
  hospitalId: maybe(idLike()),
  hospitalName: maybe(t.str()),
  writeAuditAuth: maybe(t.bool()),
});

/**
 * The lists read page by page as the doctor scrolls (pictures, favourites,
 * history exams): a larger page is served as 50 rows, and what cannot be read
 * takes the defaults.
 */
export const PAGE_BY_PAGE: PagingPolicy = { max: 50, over: 'clamp' };
