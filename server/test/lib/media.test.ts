import { describe, expect, it } from 'vitest';
import { createBudget } from '../../src/lib/limiter';
import { mediaAddress, storedMediaPath } from '../../src/lib/media-address';
import { mediaHeaders, mediaKind } from '../../src/lib/media';
import { checkPassword, hashPassword } from '../../src/lib/password';
import { iso, mp3, wav, webm, withPage } from '../media-fixtures';

describe('media containers', () => {
  it.each([
    ['an mp4 film', iso('isom'), 'mp4'],
    ['a mov film', iso('qt  '), 'mov'],
    ['an m4a sound', iso('M4A '), 'm4a'],
    ['a webm recording', webm, 'webm'],
    ['an mp3 sound', mp3, 'mp3'],
    ['a wav sound', wav, 'wav'],
  ])('recognises %s walked to its end', async (_name, bytes, kind) => {
    expect(await mediaKind(bytes)).toBe(kind);
  });

  const ftypOnly = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)]);
  it.each([
    ['an mp4 head followed by a web page', Buffer.concat([ftypOnly, Buffer.from('<html><script>alert(1)</script></html>')])],
    ['an mp4 with a page after its boxes', withPage(iso('isom'))],
    ['an mp4 without a movie box', ftypOnly],
    ['a webm with a page after it', withPage(webm)],
    ['a webm cut in the middle of an element', webm.subarray(0, 200)],
    ['an mp3 with a page after its frames', withPage(mp3)],
    ['an ID3 tag and nothing else', mp3.subarray(0, 10)],
    ['a wav with a page after it', withPage(wav)],
    ['text', Buffer.from('just some text, long enough to be looked at')],
  ])('refuses %s', async (_name, bytes) => {
    expect(await mediaKind(bytes)).toBeNull();
  });

  it.each([
    ['/202612/ab12.mp4', 'video/mp4', undefined],
    ['/202612/ab12.jpg', 'image/jpeg', undefined],
    ['/202612/ab12.html', 'application/octet-stream', 'attachment'],
  ])('serves %s as %s, never sniffed', (path, type, disposition) => {
    const headers: Record<string, string> = {};
    mediaHeaders({ setHeader: (n, v) => (headers[n] = v) }, path);
    expect(headers).toEqual({ 'X-Content-Type-Options': 'nosniff', 'Content-Type': type, ...(disposition ? { 'Content-Disposition': disposition } : {}) });
  });
});

describe('media addresses', () => {
  const base = 'https://img.vantro.test/media';
  it.each([
    ['a relative path', '/202612/ab12_540x430.jpg', base + '/202612/ab12_540x430.jpg'],
    ['an address a request once named', 'http://evil.example/media/202612/ab12_540x430.jpg', base + '/202612/ab12_540x430.jpg'],
    ['an address on the old local host', 'http://127.0.0.1:8787/media/seed/p1.jpg', base + '/seed/p1.jpg'],
    ['an address on today\'s base', base + '/202612/ab12.jpg', base + '/202612/ab12.jpg'],
    ['somebody else\'s picture', 'https://wx.qlogo.cn/mmopen/abc/132', 'https://wx.qlogo.cn/mmopen/abc/132'],
    ['a media-like path with a query', 'http://evil.example/media/202612/ab12.jpg?x=1', 'http://evil.example/media/202612/ab12.jpg?x=1'],
    ['nothing', '', ''],
  ])('answers %s under the configured base', (_name, stored, answered) => {
    expect(mediaAddress(base, stored)).toBe(answered);
  });

  it('stores our own files as relative paths and other addresses as they are', () => {
    expect(storedMediaPath(base, 'http://evil.example/media/202612/ab12.jpg')).toBe('/202612/ab12.jpg');
    expect(storedMediaPath(base, 'https://wx.qlogo.cn/a/132')).toBe('https://wx.qlogo.cn/a/132');
  });
});

describe('decode budget', () => {
  /** Starts tasks of the given weights; each runs until released. Returns what ran together. */
  async function runAll(budget: number, weights: number[]) {
    const run = createBudget(budget);
    let running = 0;
    let heaviest = 0;
    const order: number[] = [];
    const releases: Array<() => void> = [];
    const tasks = weights.map((w, i) =>
      run(w, async () => {
        running += w;
        heaviest = Math.max(heaviest, running);
        order.push(i);
        await new Promise<void>((r) => releases.push(r));
        running -= w;
      }),
    );
    for (let i = 0; i < weights.length; i++) {
      await new Promise((r) => setImmediate(r));
      releases.shift()?.();
    }
    await Promise.all(tasks);
    return { heaviest, order };
  }

  it.each([
    ['small photos share the budget', 40, [10, 10, 10, 10, 10, 10], 40],
    ['a picture as large as the budget runs alone', 40, [10, 40, 10], 40],
    ['a task over the budget still runs, alone', 40, [50, 10], 50],
  ])('%s', async (_name, budget, weights, heaviest) => {
    const r = await runAll(budget, weights);
    expect(r.heaviest).toBe(heaviest);
    expect(r.order).toEqual(weights.map((_w, i) => i));
  });

  it('frees its share when a task fails', async () => {
    const run = createBudget(1);
    await expect(run(1, async () => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    await expect(run(1, async () => 'next')).resolves.toBe('next');
  });
});

describe('passwords', () => {
  it('hashes and checks off the event loop, so other work runs meanwhile', async () => {
    let ranMeanwhile = false;
    setImmediate(() => void (ranMeanwhile = true));
    const hash = await hashPassword('Hunter22pw');
    expect(ranMeanwhile).toBe(true);
    ranMeanwhile = false;
    setImmediate(() => void (ranMeanwhile = true));
    const checks = await Promise.all([checkPassword('Hunter22pw', hash), checkPassword('wrong-one', hash), checkPassword('Hunter22pw', 'scrypt$00$11')]);
    expect(ranMeanwhile).toBe(true);
    expect(checks).toEqual([true, false, false]);
  });
});
