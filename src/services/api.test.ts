/*
 * Tests `lazyApi` with hand-made loaders in place of the real client code. Calls made before the
 * loader settles must be replayed in their order, and a failed load must end as a toast and a null
 * answer rather than a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyApi, TRANSPORT_FAILURE } from './api';
import { createConfig } from '@/app/config';
import type { Feedback } from '@/platform/feedback/feedback';

afterEach(() => vi.restoreAllMocks());

const config = createConfig({}, 'http://api.test');
function recordingFeedback() {
  const toasts: string[] = [];
  // Only the two methods `lazyApi` calls are provided, hence the cast.
  const feedback = { toast: (t: { title: string }) => void toasts.push(t.title), hideLoading: () => {} } as unknown as Feedback;
  return { feedback, toasts };
}

describe('the API client while its code loads', () => {
  it('sends the requests made meanwhile, in order, once the code is in', async () => {
    const sent: string[] = [];
    const client = { get: async (p: string) => (sent.push('get ' + p), { code: 200 }), post: async (p: string) => (sent.push('post ' + p), { code: 200 }), uploadFile: async () => null, prefetch: (p: string) => void sent.push('ahead ' + p) };
    const api = lazyApi(config, recordingFeedback().feedback, async () => client);
    api.prefetch('/a');
    // Not awaited, so all three calls are made before the client is in.
    const got = api.get('/a');
    const posted = api.post('/b');
    expect(await got).toEqual({ code: 200 });
    await posted;
    expect(sent).toEqual(['ahead /a', 'get /a', 'post /b']);
    // The address table is passed straight through and does not depend on the loaded client.
    expect(api.url.pickerList).toBe('/api/picker/list');
  });

  it('answers null with the transport toast when the code cannot load, and loads on the next request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { feedback, toasts } = recordingFeedback();
    let attempts = 0;
    const api = lazyApi(config, feedback, async () => {
      // Only the first load fails; the second `get` succeeds only if the failed load is not kept.
      if (++attempts === 1) throw new Error('offline');
      return { get: async () => ({ code: 200 }), post: async () => null, uploadFile: async () => null, prefetch: () => {} };
    });
    expect(await api.get('/a')).toBeNull();
    expect(toasts).toEqual([TRANSPORT_FAILURE]);
    expect(await api.get('/a')).toEqual({ code: 200 });
  });
});
