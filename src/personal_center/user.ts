/** The user information object of `user/getUserInfo`, as the personal centre pages read it. */
export type UserInfo = Record<string, unknown>;

/** The `userInfo` of an answer, or an empty object when the answer has none. */
export function userInfoOf(answer: unknown): UserInfo {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  const info = data && typeof data === 'object' ? (data as { userInfo?: unknown }).userInfo : undefined;
  return info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : {};
}
