/*
 * Checks that a request takes over an answer already under way for the same URL, and that the
 * request's own time limit still applies to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './fetch';
import { EARLY_KEY } from '../early/early-start';

const URL = 'http://127.0.0.1:1/api/picker/list?token=&pageNo=1';

describe('an answer asked for by the start script', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_KEY];
    vi.useRealTimers();
  });

  it('is taken instead of asking again, and one that never comes times out like a request', async () => {
    vi.useFakeTimers();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // This promise never settles, so only the abort after 8000 ms can end the race.
    (globalThis as Record<string, unknown>)[EARLY_KEY] = { [URL]: { at: performance.now(), answer: new Promise(() => {}) } };
    const answer = createFetchHttp().request({ method: 'GET', url: URL, timeout: 8000 });
    // Handlers are attached before the clock moves, so the rejection is already caught when it
    // comes.
    const outcome = answer.then(() => 'answered', (e: Error & { kind?: string }) => e.kind);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(outcome).resolves.toBe('timeout');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
