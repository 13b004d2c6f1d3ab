import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '@/platform/storage/memory';
import { lazyIm } from './im';
import type { ImSdk } from './im-sdk';

afterEach(() => vi.restoreAllMocks());

/** A chat layer that records what it was asked; it sends what is in the outbox when it loads. */
function fakeSdk() {
  const log: string[] = [];
  const sdk = {
    initV1: () => void log.push('init'),
    checkSession: () => void log.push('check'),
    onChange: () => () => {},
    resend: (id: string) => void log.push(`resend ${id}`),
  } as unknown as ImSdk;
  return { sdk, log };
}
/**
 * A zero-delay timer fires after the pending promise callbacks, so the load has resolved or
 * rejected and its handlers have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the chat layer before its code is in', () => {
  it('stores a message handed in while loading in the outbox and shows it unsent', async () => {
    const storage = createMemoryStorage({ token: 't', userInfo: { id: 3 } });
    const { sdk } = fakeSdk();
    let loads = 0;
    const im = lazyIm(async () => {
      loads++;
      return sdk;
    }, storage);
    im.checkSession(); // nothing connected yet: nothing to load for
    const heard: number[] = [];
    im.onChange(() => heard.push(1));
    expect(im.sendMsg(7, 'text', 'hi')).toBe(true);
    // Numbers go in and text comes out: user 3 is stored as '3', target 7 as '7'. The status is
    // 'failed' because no connection exists yet.
    expect(im.unsent(7)).toMatchObject([{ fromId: '3', targetId: '7', msgBody: 'hi', status: 'failed' }]);
    await settle();
    expect(loads).toBe(1);
    // One call comes from storing the message, one from the layer arriving. The fake's onChange
    // never calls its listener, so both are lazyIm's own.
    expect(heard.length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the message when the code cannot load, and lets the user delete it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = createMemoryStorage({ token: 't', userInfo: { id: 3 } });
    const im = lazyIm(async () => {
      throw new Error('offline');
    }, storage);
    im.sendMsg(7, 'text', 'hi');
    await settle();
    const [u] = im.unsent(7);
    expect(u.msgBody).toBe('hi');
    // The load was rejected, so this deletes straight from the stored outbox.
    expect(im.remove(u.clientMsgId)).toBe(true);
    expect(im.unsent(7)).toEqual([]);
  });

  it('takes nothing when nobody is signed in', () => {
    const im = lazyIm(async () => fakeSdk().sdk, createMemoryStorage({}));
    expect(im.sendMsg(7, 'text', 'hi')).toBe(false);
    expect(im.unsent(7)).toEqual([]);
  });
});
