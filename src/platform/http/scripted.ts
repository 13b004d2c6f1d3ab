/*
 * Replaces the network in tests. Requests and uploads share one record and one reply queue, so
 * replies are used up in call order whichever kind of call comes next; once the queue is empty,
 * the default answers.
 */
import { TransportError, type Http, type HttpRequest, type UploadRequest } from './http';

type Reply = { status?: number; text: string } | 'fail' | 'hang';

/** Test transport: records requests and answers with scripted replies (FIFO per call, else a default). */
export function createScriptedHttp(defaultReply: Reply = { text: '{"code":200,"msg":"","data":null}' }) {
  const requests: Array<HttpRequest | UploadRequest> = [];
  const replies: Reply[] = [];
  const answer = (req: HttpRequest | UploadRequest) => {
    requests.push(req);
    const reply = replies.shift() ?? defaultReply;
    if (reply === 'fail') return Promise.reject(new TransportError('offline', 'network'));
    // Never settles, and the request's timeout is not applied here.
    if (reply === 'hang') return new Promise<never>(() => {});
    return Promise.resolve({ status: reply.status ?? 200, text: reply.text });
  };
  const http: Http & { requests: typeof requests; reply(r: Reply | object): void } = {
    requests,
    // An object with a `text` key is queued as a raw reply; anything else becomes the JSON body of
    // a 200, so { code: 1 } answers with the text {"code":1}.
    reply: (r) => void replies.push(r === 'fail' || r === 'hang' || 'text' in (r as object) ? (r as Reply) : { text: JSON.stringify(r) }),
    request: answer,
    upload: answer,
    // Neither recorded nor scripted: it leaves the reply queue untouched.
    download: async () => ({ status: 200, bytes: new Uint8Array() }),
  };
  return http;
}
