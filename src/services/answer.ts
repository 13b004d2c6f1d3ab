import type { Envelope } from './request';

export const FAILED = '操作失败，请稍后再试';
/** An upload that came back unreadable, or as a success without the file's address. */
export const UPLOAD_BAD_ANSWER = '上传失败，服务器返回异常';

/**
 * Only a 200 is success. The API client has already shown any message the server sent; an answer
 * without one still tells the user that nothing happened (`failed`).
 *   const succeeded = answerCheck(deps.msg);
 *   const res = await api.post(path, fields);
 *   if (!succeeded(res)) return;
 */
export function answerCheck(msg: (text: string) => void, failed = FAILED) {
  return (res: Envelope | null | undefined): res is Envelope => {
    if (!res) return false;
    if (res.code === 200) return true;
    if (!res.msg) msg(failed);
    return false;
  };
}
