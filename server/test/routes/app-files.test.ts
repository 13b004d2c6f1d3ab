/*
 * Checks how the server delivers a built front end: which encoding an answer carries for a given
 * Accept-Encoding, which Cache-Control belongs to which path, and when API answers are compressed.
 * `builtApp` writes a small app into a fresh temporary directory, `build` starts a server with
 * VANTRO_APP_DIR pointing there, and requests go in through `inject`. File bodies come from shared
 * constants, so `decode` can unpack an answer and the test can compare it with what was written.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build } from '../helper';

/**
 * One line is 30 characters but 34 bytes in UTF-8, so the file has 6000 characters and 6800 bytes;
 * a length counted in characters would cut the body short.
 */
const script = 'export const greeting = "你好";\n'.repeat(200);
const svg = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(200)}</svg>`;

/** A built app as the build leaves it: text files with their brotli and gzip copies. */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-app-'));
  mkdirSync(join(dir, 'assets'));
  const put = (path: string, body: string | Buffer, copies = true) => {
    writeFileSync(join(dir, path), body);
    if (!copies) return;
    writeFileSync(join(dir, path + '.br'), brotliCompressSync(body));
    writeFileSync(join(dir, path + '.gz'), gzipSync(body));
  };
  put('index.html', `<!doctype html><link rel="icon" href="./favicon.svg"><script type="module" src="./assets/index-1g7KJxzN.js"></script>${' '.repeat(2000)}`);
  put('assets/index-1g7KJxzN.js', script);
  // Written without .br and .gz copies, yet the tests expect it in both encodings, so the server
  // has to compress it while answering.
  put('assets/picture-Bu87Kycj.svg', svg, false);
  put('favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0]), false);
  return dir;
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers Accept-Encoding %s with %s, the same content, and Vary', async (accept, encoding) => {
    const app = await build({ env: { VANTRO_APP_DIR: builtApp() } });
    for (const [url, body] of [['/assets/index-1g7KJxzN.js', script], ['/assets/picture-Bu87Kycj.svg', svg]]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain answer too; without it a shared cache could give one client
      // the variant stored for another.
      expect(String(res.headers.vary).toLowerCase()).toBe('accept-encoding');
      expect(decode(encoding, res.rawPayload)).toBe(body);
    }
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': accept } });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(decode(encoding, page.rawPayload)).toContain('index-1g7KJxzN.js');
  });

  // 31536000 seconds are 365 days, which suits names carrying a content hash, while the page that
  // names them is revalidated. `builtApp` writes nothing under /static, so that 200 comes from
  // another source than the app directory.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-1g7KJxzN.js', 'public, max-age=31536000, immutable'],
    ['/assets/picture-Bu87Kycj.svg', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=3600'],
    ['/static/picker/default.Headpng.png', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s, compressed or not', async (url, cacheControl) => {
    const app = await build({ env: { VANTRO_APP_DIR: builtApp() } });
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('compresses API answers of some size, leaves short ones plain, and still answers unknown files with 404', async () => {
    const app = await build({ env: { VANTRO_APP_DIR: builtApp() } });
    const api = await app.inject({ url: '/api/no/such/path', headers: { 'accept-encoding': 'br' } });
    // This JSON is only a few dozen bytes long and stays plain; the seeded picker list below is
    // expected in br.
    expect(api.headers['content-encoding']).toBeUndefined();
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    const seeded = await build({ seed: true });
    const list = await seeded.inject({ url: '/api/picker/list?pageNo=1&pageSize=10&locationCode=', headers: { 'accept-encoding': 'br' } });
    expect(list.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', list.rawPayload))).toMatchObject({ code: 200, data: expect.any(Array) });
    expect((await app.inject({ url: '/assets/missing-AAAAAAAA.js', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });
});
