/*
 * Replays a first start against a scripted HTTP client: the asker sends its questions ahead, then
 * an API client holding that asker puts the directory's own city and page questions. Comparing the
 * request log before and after shows whether the early answers were taken. The failing cases check
 * that without a usable city no page is asked ahead.
 */
import { expect, it, vi } from 'vitest';
import { createRequest } from '@/services/request';
import { createAsker } from '@/services/ask-ahead';
import { url } from '@/services/url';
import { createScriptedHttp } from '@/platform/http/scripted';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createConfig } from '@/app/config';
import { createCityQuestion } from '../location/city';
import { indexListParams, initialCardList } from './directory';
import { askFirstPageAhead } from './ask-first-page';

/** The asker's questions, then the directory's first ones (its city, then its first page) through a client given that asker. */
async function firstStart(cityAnswer: object | 'fail') {
  const http = createScriptedHttp();
  http.reply(cityAnswer);
  http.reply({ code: 200, data: [{ id: 'p1' }] });
  const storage = createMemoryStorage();
  const config = createConfig({}, 'http://api.test');
  const asker = createAsker({ http, storage, config });
  askFirstPageAhead(asker);
  await vi.waitFor(() => expect(http.requests.length).toBeGreaterThan(0));
  // The page question leaves in a promise callback after the city's answer, so one timer turn is
  // given for it to show up in the log, or to prove that it never does.
  await new Promise((r) => setTimeout(r));
  const asked = http.requests.map((r) => r.url);
  const api = createRequest({ http, storage, feedback: createRecordingFeedback(), nav: { navigateTo: () => true }, config, asker });
  let city = '';
  await createCityQuestion(api).ask((c) => (city = c.code));
  const cards = city ? await api.get(url.pickerList, indexListParams({ ...initialCardList(), locationCode: city })) : null;
  return { asked, requests: http.requests.map((r) => r.url), cards };
}

it("asks the server's city, then its first page, and the directory's same questions take both answers", async () => {
  const run = await firstStart({ code: 200, data: { code: 310100, name: '上海' } });
  expect(run.asked).toHaveLength(2);
  expect(run.asked[1]).toContain('locationCode=310100');
  // The log has not grown since the asker finished, so the client sent nothing itself. That needs
  // both sides to build the same page address.
  expect(run.requests).toEqual(run.asked);
  expect(run.cards?.data).toEqual([{ id: 'p1' }]);
});

it.each([
  ['no city in the answer', { code: 200, data: {} }],
  ['a refusal', { code: 500, data: { code: '310100' } }],
  ['no answer', 'fail' as const],
])('asks no page ahead on %s', async (_n, answer) => {
  const run = await firstStart(answer);
  expect(run.asked).toHaveLength(1);
});
