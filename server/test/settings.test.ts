/*
 * Checks how a small environment object becomes server settings, and that a built app obeys them.
 * Most cases call loadSettings directly and look at the result or the thrown message; the route
 * cases build an app and send it requests through inject. helpersLine ties the two together,
 * turning settings and the registered development routes into one line of text.
 */
import { describe, expect, it } from 'vitest';
import { helpersLine, loadSettings } from '../src/settings';
import { build } from './helper';

describe('development helpers', () => {
  // Loopback hosts or VANTRO_DEV=1 turn the helpers on; VANTRO_DEV=0 turns them off even on the
  // default host.
  it.each([
    [{}, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0', VANTRO_PAY_KEY: 'k' }, false],
    [{ HOST: '192.168.1.20', VANTRO_PAY_KEY: 'k' }, false],
    [{ HOST: '0.0.0.0', VANTRO_DEV: '1' }, true],
    [{ VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' }, false],
  ])('with %o they are on: %s', (env, on) => {
    expect(loadSettings(env).dev).toBe(on);
  });

  it('refuses to start beyond loopback without a payment key, saying why', () => {
    // The dots do not cross line breaks, so key, host and way out must stand in this order on one
    // line.
    expect(() => loadSettings({ HOST: '0.0.0.0' })).toThrow(/VANTRO_PAY_KEY.*0\.0\.0\.0.*VANTRO_DEV=1/);
  });

  it('says loudly which helpers are on and who reaches them', () => {
    expect(helpersLine(loadSettings({ HOST: '0.0.0.0', VANTRO_DEV: '1' }))).toMatch(/^DEVELOPMENT HELPERS ON .*EVERYONE.*0\.0\.0\.0.*sign-in codes/);
    expect(helpersLine(loadSettings({}))).toMatch(/ON \(this machine only\)/);
    expect(helpersLine(loadSettings({ VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' }))).toMatch(/off/);
  });

  it('names every helper whose routes the app registered, the red packet, approval and shipping ones too', async () => {
    const app = await build();
    // Without this floor an empty route list would pass the next check on raw paths.
    expect(app.devRoutes.length).toBeGreaterThanOrEqual(10);
    const line = helpersLine(app.settings, app.devRoutes);
    expect(line).not.toContain('/api/dev/');
    for (const name of ['sign-in codes', 'push sender', 'sandbox', 'chat socket hook', 'red packet', 'nickname and head-picture changes', 'provider applications', 'shipping']) expect(line).toContain(name);
    // A route that has no name yet is listed by its path, so it cannot go unannounced.
    expect(helpersLine(app.settings, [...app.devRoutes, '/api/dev/new/thing'])).toContain('/api/dev/new/thing');
    expect((await build({ env: { VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } })).devRoutes).toEqual([]);
  });

  it('keeps private media beside the public media folder, never inside it', () => {
    // The trailing slash goes before "-private" is added; kept, it would give
    // /srv/vantro/media/-private, inside the public folder.
    expect(loadSettings({ VANTRO_MEDIA_DIR: '/srv/vantro/media/' }).privateMediaDir).toBe('/srv/vantro/media-private');
    expect(loadSettings({ VANTRO_MEDIA_DIR: '/srv/m', VANTRO_PRIVATE_MEDIA_DIR: '/data/cards' }).privateMediaDir).toBe('/data/cards');
    for (const inside of ['/srv/m', '/srv/m/private']) expect(() => loadSettings({ VANTRO_MEDIA_DIR: '/srv/m', VANTRO_PRIVATE_MEDIA_DIR: inside })).toThrow(/outside VANTRO_MEDIA_DIR/);
  });

  it('keeps the code reader and push sender away from the network by default', async () => {
    // The key is needed only to get past the start-up refusal tested above.
    const app = await build({ env: { HOST: '0.0.0.0', VANTRO_PAY_KEY: 'k' } });
    for (const url of ['/api/dev/code?phone=13900000006', '/api/dev/push/stream?cid=x', '/api/dev/sandbox/identities?kind=wechat']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    // Asked apart with POST, since inject sends GET by default and a GET could miss a registered
    // POST route.
    expect((await app.inject({ method: 'POST', url: '/api/dev/chat/socket', payload: { drop: '1' } })).statusCode).toBe(404);
  });
});

describe('public addresses', () => {
  it.each([
    [{}, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/media'],
    [{ PORT: '9000', HOST: 'localhost' }, 'http://localhost:9000', 'http://localhost:9000/media'],
    [{ VANTRO_PUBLIC_URL: 'https://api.vantro.test/' }, 'https://api.vantro.test', 'https://api.vantro.test/media'],
    [{ VANTRO_IMAGE_URL: 'https://img.vantro.test/' }, 'http://127.0.0.1:8787', 'https://img.vantro.test'],
  ])('come from the settings %o', (env, publicUrl, imageUrl) => {
    expect(loadSettings(env)).toMatchObject({ publicUrl, imageUrl });
  });

  it('name a reachable address when listening on every interface', () => {
    expect(loadSettings({ HOST: '0.0.0.0', VANTRO_DEV: '1' }).publicUrl).toMatch(/^http:\/\/(?!0\.0\.0\.0)[^/]+:8787$/);
  });
});
