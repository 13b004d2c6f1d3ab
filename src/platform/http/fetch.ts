import { TransportError, type Http } from './http';
import { takeEarlyAnswer } from '../early/early-start';

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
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

export function createFetchHttp(): Http {
  return {
    request: (req) =>
      withTimeout(req.timeout, async (signal) => {
        // Asked already by index.html's start script (the directory's first page): its answer is taken instead.
        const early = req.method === 'GET' ? takeEarlyAnswer(req.url) : undefined;
        if (early) return early;
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, text: await res.text() };
      }),
    async upload(req) {
      // Only a picked or recorded file is uploaded: the register of those has loaded with its picker.
      const file = await import('../media/files').then((m) => m.resolveFile(req.filePath));
      if (!file) throw new TransportError('file not found: ' + req.filePath, 'file');
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      form.append(req.name, file.blob, file.name);
      return withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { method: 'POST', body: form, signal });
        return { status: res.status, text: await res.text() };
      });
    },
    download: (req) =>
      withTimeout(req.timeout, async (signal) => {
        const res = await fetch(req.url, { signal });
        return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
      }),
  };
}
