/** The answer envelope every endpoint returns. */
export interface Envelope<T = unknown> { code: number; msg: string; data: T }

export const ok = <T>(data: T, msg = ''): Envelope<T> => ({ code: 200, msg, data });
/** A refusal the client shows as a toast. */
export const refuse = (msg: string): Envelope<null> => ({ code: 202, msg, data: null });
/** A record that was deleted (or never was): the app shows "该内容已删除" in place of the screen. */
export const gone = (msg = '该内容已删除'): Envelope<null> => ({ code: 404, msg, data: null });
/** A record that is someone else's: the app shows "无权查看". */
export const notYours = (msg = '无权查看'): Envelope<null> => ({ code: 403, msg, data: null });
export const notSignedIn = (): Envelope<null> => ({ code: 201, msg: '请先登录', data: null });
