/** The user information object of `user/getUserInfo`, as the personal centre pages read it. */
export type UserInfo = Record<string, unknown>;

/** A value of the service as display text: texts and numbers as they are, anything else empty. */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The `userInfo` of an answer, or an empty object when the answer has none. */
export function userInfoOf(answer: unknown): UserInfo {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  const info = data && typeof data === 'object' ? (data as { userInfo?: unknown }).userInfo : undefined;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : {};
}
