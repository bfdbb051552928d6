/**
 * The three service lookups that many pages share: the modality list, the
 * image-viewer address of an exam and the login check. Each works on the page
 * that calls it; a failed call shows its message and does not call back.
 */
import type { modality } from '../../contract/common';
import type { AnswerOf, Static } from '../../contract';
import type { Platform } from '../platform';
import type { Page } from './page';
import type { Failure } from './client/definitions';
import { shown } from './text';

export type Modality = Static<typeof modality>;

/** The last modality list each running app got, with the session it came in. */
const lastModalities = new WeakMap<Platform, { token: string | null; list: Modality[] }>();

/**
 * The modality list, as a waiting call: the returned promise settles after the
 * callback has run, and a page task that awaits it holds the page meanwhile.
 */
export async function $getModalityList(page: Page, cb: (list: Modality[]) => void | Promise<void>): Promise<void> {
  await page.callWait('common/getModalityList', { failure: 'message', success: keptModalities(page, cb) });
}

/** An answer's modality list to `cb`, kept as this session's last. */
function keptModalities(page: Page, cb: (list: Modality[]) => void | Promise<void>) {
  return (env: AnswerOf<'common/getModalityList'>) => {
    const list = env.data?.modalityList ?? [];
    lastModalities.set(page.platform, { token: page.session.token, list });
    return cb(list);
  };
}

/**
 * The modality list without waiting for it when this session has had one:
 * `cb` gets the last list at once and the fresh one when it comes, and the
 * fresh call goes out first, before anything the caller sends next. Without
 * a last list it is `$getModalityList`.
 */
export async function $getModalityListNow(page: Page, cb: (list: Modality[]) => void | Promise<void>): Promise<void> {
  const last = lastModalities.get(page.platform);
  if (!last || last.token !== page.session.token) return $getModalityList(page, cb);
  page.call('common/getModalityList', {
    // The list it stands for is already on screen: nothing to wait for, no tap to hold back.
    waiting: 'none',
    failure: 'message',
    success: keptModalities(page, cb),
  });
  await cb(last.list);
}

/**
 * The image-viewer address of an exam. An ordinary call: start it, do not
 * await it from a page task (the callback runs on the page's queue).
 */
export function $showImg(
  page: Page,
  hospitalId: unknown,
  patientId: unknown,
  accessionNumber: unknown,
  cb: (url: string) => void | Promise<void>,
): void {
  page.call('main/getImageRead', {
    fields: { hospitalId: shown(hospitalId), patientId: shown(patientId), accessionNumber: shown(accessionNumber) },
    failure: 'message',
    success: (env) => cb(env.data?.url ?? ''),
  });
}

/**
 * The login check: true only for the answer "success". A check that fails as
 * a call shows its message and goes to `failed` (if given) instead.
 */
export function isLogin(page: Page, cb: (loggedIn: boolean) => void | Promise<void>, failed?: (f: Failure) => void | Promise<void>): void {
  page.call('main/verify', {
    failure: 'message',
    success: (text) => cb(text === 'success'),
    fail: failed,
  });
}
