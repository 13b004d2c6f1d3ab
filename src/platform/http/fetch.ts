import { TransportError, type Http } from './http';
import { takeEarlyAnswer } from '../early/early-start';

export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (ctrl.signal.aborted) throw new TransportError('request timed out', 'timeout');
    throw new TransportError(e instanceof Error ? e.message : String(e), 'network');
  } finally {
    clearTimeout(timer);
  }
}

const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }));

export function createFetchHttp(): Http {
  // Uploads and downloads come after a pick or with an update: their code loads with the first of them.
  const transfers = () => import('./transfers');
  return {
    request: (req) =>
      withTimeout(req.timeout, async (signal) => {
        // Asked already by index.html's start script (the directory's first page): its answer is taken instead.
        // It keeps the request's time limit: an answer that never comes fails like any other.
        const early = req.method === 'GET' ? takeEarlyAnswer(req.url) : undefined;
        if (early) return Promise.race([early, aborted(signal)]);
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, text: await res.text() };
      }),
    upload: (req) => transfers().then((t) => t.upload(req)),
    download: (req) => transfers().then((t) => t.download(req)),
  };
}
