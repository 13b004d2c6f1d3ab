import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../helper';

const policyOf = (header: unknown) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  it('serve the app with a content policy: own scripts only, pictures from the image server, frames for web pages', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantro-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
    const app = await build({ env: { VANTRO_APP_DIR: appDir, VANTRO_IMAGE_URL: 'https://img.vantro.test/media' } });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    const policy = policyOf(res.headers['content-security-policy']);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['script-src-attr']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(['http:', 'https:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toContain('https://img.vantro.test');
    expect(policy['media-src']).toContain('https://img.vantro.test');
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", app.settings.publicUrl, app.settings.publicUrl.replace('http', 'ws')]));
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer' });
  });

  it("lets in index.html's own inline script by its hash, and a rebuilt one without a restart", async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantro-app-'));
    const page = (code: string) => `<!doctype html><head><script type="module" src="./assets/a.js"></script><script>${code}</script></head>`;
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    writeFileSync(join(appDir, 'index.html'), page('start(1)'));
    const app = await build({ env: { VANTRO_APP_DIR: appDir } });
    const scripts = async () => policyOf((await app.inject({ url: '/' })).headers['content-security-policy'])['script-src'];
    expect(await scripts()).toEqual(["'self'", "'wasm-unsafe-eval'", hash('start(1)')]);
    writeFileSync(join(appDir, 'index.html'), page('start(2)'));
    utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await scripts()).toEqual(["'self'", "'wasm-unsafe-eval'", hash('start(2)')]);
    expect(await scripts()).not.toContain("'unsafe-inline'");
  });

  it.each(['/api/version/update', '/api/no/such/path', '/static/picker/default.Headpng.png'])('come with %s too, without the page policy', async (url) => {
    const app = await build();
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
    // Phones and other hosts show our pictures.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
