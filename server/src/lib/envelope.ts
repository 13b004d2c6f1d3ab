/** The answer envelope every endpoint returns. */
export interface Envelope<T = unknown> { code: number; msg: string; data: T }

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
/** A refusal the client shows as a toast. */
export const refuse = (msg: string): Envelope<null> => ({ code: 202, msg, data: null });
export const notSignedIn = (): Envelope<null> => ({ code: 201, msg: '请先登录', data: null });
