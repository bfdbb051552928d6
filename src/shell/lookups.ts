/**
 * The three service lookups that many pages share: the modality list, the
 * image-viewer address of an exam and the login check. Each works on the page
 * that calls it; a failed call shows its message and does not call back.
 */
import type { modality } from '../../contract/common';
import type { Static } from '../../contract';
import type { Page } from './page';
import type { Failure } from './client/definitions';
import { shown } from './text';

export type Modality = Static<typeof modality>;

/**
 * The modality list, as a waiting call: the returned promise settles after the
 * callback has run, and a page task that awaits it holds the page meanwhile.
 */
export async function $getModalityList(page: Page, cb: (list: Modality[]) => void | Promise<void>): Promise<void> {
  await page.callWait('common/getModalityList', {
    failure: 'message',
    success: (env) => cb(env.data?.modalityList ?? []),
  });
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
