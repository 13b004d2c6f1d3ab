/*
 * Checks how a chosen city passes through device storage and the question to the server, with
 * in-memory storage and a fake API whose requests wait until the test replies. Codes come out as
 * text even when stored or received as numbers. The callback gets a city only if the answer
 * carries a code and the question was not cancelled.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, ok } from '@/test/fake-api';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createCityQuestion, readStoredCity, storeCity } from './city';

/**
 * A zero timeout fires after the promise callbacks already queued, so a wrongly taken city would
 * be counted by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('chosen city', () => {
  it('is stored under both keys and reads back as text, empty when none is known', () => {
    const storage = createMemoryStorage({});
    expect(readStoredCity(storage)).toEqual({ code: '', name: '' });
    storeCity(storage, { code: '310100', name: '上海' });
    expect([storage.get('locationCode'), storage.get('locationName')]).toEqual(['310100', '上海']);
    expect(readStoredCity(createMemoryStorage({ locationCode: 310100 }))).toEqual({ code: '310100', name: '' });
  });

  it('asks the server one question at a time, without the loading indicator', async () => {
    const api = createFakeApi();
    const q = createCityQuestion(api);
    const taken: unknown[] = [];
    const first = q.ask((c) => taken.push(c));
    // The same promise comes back and the second callback is dropped, which is why one reply
    // leaves a single entry in taken.
    expect(q.ask((c) => taken.push(c))).toBe(first);
    expect(api.pending('/api/user/checkSelectCity')).toHaveLength(1);
    expect(api.last('/api/user/checkSelectCity')!.showLoading).toBe(false);
    api.last('/api/user/checkSelectCity')!.reply(ok({ code: 110100, name: '北京' }));
    await first;
    expect(taken).toEqual([{ code: '110100', name: '北京' }]);
    expect(q.asking).toBe(false);
  });

  it.each([
    ['no city in the answer', ok({ code: '' })],
    ['an answer that is not a record', ok('310100')],
    ['an answer after cancel()', ok({ code: '310100', name: '上海' })],
  ])('takes nothing for %s', async (name, answer) => {
    const api = createFakeApi();
    const q = createCityQuestion(api);
    let taken = 0;
    void q.ask(() => taken++);
    if (name.includes('cancel')) q.cancel();
    api.last('/api/user/checkSelectCity')!.reply(answer);
    await flush();
    expect(taken).toBe(0);
  });
});
