/*
 * Sends files as multipart forms and fetches binary bodies, both under the time limit shared with
 * plain requests.
 */
import { TransportError, type Http } from './http';
import { withTimeout } from './fetch';
import { resolveFile } from '../media/files';

export const upload: Http['upload'] = async (req) => {
  // Resolved outside the time limit, which would also turn the 'file' error below into a 'network'
  // one.
  const file = await resolveFile(req.filePath);
  if (!file) throw new TransportError('file not found: ' + req.filePath, 'file');
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
  form.append(req.name, file.blob, file.name);
  return withTimeout(req.timeout, async (signal) => {
    // No content type is set, because fetch adds the multipart one with its boundary.
    const res = await fetch(req.url, { method: 'POST', body: form, signal });
    return { status: res.status, text: await res.text() };
  });
};

export const download: Http['download'] = (req) =>
  withTimeout(req.timeout, async (signal) => {
    // The body is read inside the limit too, so a stalled download times out.
    const res = await fetch(req.url, { signal });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
