import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from '../helper';

const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#4a8' } }).jpeg().toBuffer();
const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

describe('pictures at the width they are shown', () => {
  it('scales a /media and a /static picture to an allowed width, kept for good, and the same copy next time', async () => {
    const app = await build();
    mkdirSync(join(app.settings.mediaDir, '2027-01'), { recursive: true });
    writeFileSync(join(app.settings.mediaDir, '2027-01', 'a.jpg'), await picture(1200, 900));
    for (const url of ['/media/2027-01/a.jpg?w=320', '/static/picker/default.Headpng.png?w=160']) {
      const r = await app.inject({ url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(await widthOf(r.rawPayload)).toBeLessThanOrEqual(url.endsWith('320') ? 320 : 160);
    }
    const again = await app.inject({ url: '/media/2027-01/a.jpg?w=320' });
    expect(again.headers['content-type']).toBe('image/jpeg');
    expect(await widthOf(again.rawPayload)).toBe(320);
    // One copy per picture and width, however often it is asked.
    const kept = readdirSync(join(app.settings.dataDir, 'renditions'), { recursive: true }).filter((f) => String(f).endsWith('.jpg') || String(f).endsWith('.png'));
    expect(kept).toHaveLength(2);
    // Without a width the file is sent whole, as before.
    expect(await widthOf((await app.inject({ url: '/media/2027-01/a.jpg' })).rawPayload)).toBe(1200);
  });

  it.each([
    ['a width not offered', '/media/2027-01/a.jpg?w=321', 400],
    ['no number', '/static/picker/default.Headpng.png?w=big', 400],
    ['a path leaving the folder', '/static/%2e%2e/%2e%2e/package.json?w=160', 404],
    ['a path leaving the folder to a picture', '/media/..%2f..%2fsecret.jpg?w=160', 404],
    ['a file that is no picture', '/static/picker/readme.txt?w=160', 400],
    ['a missing picture', '/media/2027-01/none.jpg?w=160', 404],
  ])('refuses %s', async (_n, url, code) => {
    const app = await build();
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(code);
  });

  it('answers a picture that cannot be decoded with a client error, not a crash', async () => {
    const app = await build();
    mkdirSync(join(app.settings.mediaDir, 'x'), { recursive: true });
    writeFileSync(join(app.settings.mediaDir, 'x', 'bad.jpg'), 'not a picture');
    expect((await app.inject({ url: '/media/x/bad.jpg?w=160' })).statusCode).toBe(422);
  });
});
