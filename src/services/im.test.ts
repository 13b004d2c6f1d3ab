/*
 * Checks how lazyIm carries a message across the load of the chat layer. A fake layer logs each
 * call and answers with a fixed status. The tests compare that log with the statuses the listener
 * hears and the object the caller holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyIm } from './im';
import type { ImSdk, Outgoing } from './im-sdk';

afterEach(() => vi.restoreAllMocks());

/** A chat layer that records what it was asked and answers each message as `answer`. */
function fakeSdk(answer: Outgoing['status']) {
  const log: string[] = [];
  const sdk = {
    sendMsg: (target: string, _t: string, body: string, onChange?: (o: Outgoing) => void) => {
      log.push(`send ${target} ${body}`);
      const o: Outgoing = { targetId: target, msgType: 'text', msgBody: body, status: answer };
      // The answer waits for a microtask, so the listener runs after sendMsg has returned.
      queueMicrotask(() => onChange?.(o));
      return o;
    },
    resend: (o: Outgoing) => void log.push(`resend ${o.msgBody}`),
    initV1: () => void log.push('init'),
    checkSession: () => void log.push('check'),
  } as unknown as ImSdk;
  return { sdk, log };
}
/**
 * A zero timer fires once the queued promise callbacks have run, so load, send and answer are done
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the chat layer before its code is in', () => {
  it('sends a message handed in while loading and reports on the object the caller holds', async () => {
    const { sdk, log } = fakeSdk('sent');
    const im = lazyIm(async () => sdk);
    im.checkSession(); // nothing connected yet: nothing to load for
    const seen: string[] = [];
    const o = im.sendMsg(7, 'text', 'hi', (x) => seen.push(x.status));
    expect(o.status).toBe('sending');
    await settle();
    expect(log).toEqual(['send 7 hi']);
    expect(o.status).toBe('sent');
    expect(seen).toEqual(['sent']);
  });

  it('marks the message failed when the code cannot load, and sends it once it can', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sdk, log } = fakeSdk('sent');
    let attempts = 0;
    const im = lazyIm(async () => {
      // A failed load clears the kept promise, so the resend calls this loader again.
      if (++attempts === 1) throw new Error('offline');
      return sdk;
    });
    const seen: string[] = [];
    const o = im.sendMsg(7, 'text', 'hi', (x) => seen.push(x.status));
    await settle();
    expect(o.status).toBe('failed');
    im.resend(o);
    await settle();
    expect(seen).toEqual(['failed', 'sending', 'sent']);
    // Logged as a send, not a resend: the first try never reached the layer, so the message is
    // handed over as new.
    expect(log).toEqual(['send 7 hi']);
  });
});
