/** The session values' keys in local storage, prefixed with the build's `appType`, and reading them. */
import type { KeyValueStore } from '../platform/storage/definitions';
import type { Session } from './page';

export function sessionKeys(appType: string) {
  return {
    token: `${appType}_token`,
    userId: `${appType}_userId`,
    cId: `${appType}_cId`,
    sessionId: `${appType}_sessionId`,
    user: `${appType}_user`,
  } as const;
}

/** An absent key reads as null. */
export function readSession(storage: KeyValueStore, appType: string): Session {
  const k = sessionKeys(appType);
  return { token: storage.get(k.token), userId: storage.get(k.userId), cId: storage.get(k.cId) };
}
