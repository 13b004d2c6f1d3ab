import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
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

  it.each(['/api/version/update', '/api/no/such/path', '/static/picker/default.Headpng.png'])('come with %s too', async (url) => {
    const app = await build();
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeTruthy();
    // Phones and other hosts show our pictures.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
