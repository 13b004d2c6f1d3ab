/*
 * Drives the directory's model through its public handlers against test dependencies, whose fake
 * API holds each request until a test answers or fails it. Checks look at the requests recorded,
 * the screen state, the storage and slots shared with other screens, and the navigation. Most
 * tests go through one helper that stubs the side questions and runs load, then show; the list and
 * city questions stay pending, so each test decides the order in which answers arrive. The
 * parameter and follower-count rules are tested directly, without a model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, type TestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { COIN_STAR_FAILED, COIN_STAR_TIMED_OUT, COIN_STAR_TIMEOUT, FIRST_PICTURE_WAIT, createIndexModel } from './index.model';
import { SCORE_NAMES, SEX_NAMES, fansText, indexListParams, initialCardList, options, selectOption, testListParams } from './directory';
import { firstPageParams } from './first-page';

const LIST = '/api/picker/list';
const CITY = { locationCode: '310100', locationName: '上海' };
/**
 * Ids run on from the offset, so cards(10, 10) gives '10' to '19' and a test can tell which page
 * or list a card came from.
 */
const cards = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), nickname: 'p' + (from + i) }));
/**
 * A zero timer fires after the promise callbacks already queued, so an answer has reached the
 * state by then. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Adverts and the red-packet question get their answers up front; the list and the city question
 * are left open. Passing {} as storage starts without a city.
 */
function open(storage: Record<string, unknown> = CITY, answers: { isShow?: number } = {}) {
  const deps = createTestDeps({ storage });
  deps.api.on('/api/advert/list', ok([]));
  deps.api.on('/api/marketing/isShow', ok(answers.isShow ?? 0));
  const m = createIndexModel(deps);
  m.onLoad();
  m.onShow();
  return { deps, m };
}
/**
 * Answers the newest list request still waiting, and throws when there is none, so a load that was
 * never asked fails the test here.
 */
async function answerList(deps: TestDeps, data: unknown[]) {
  deps.api.pending(LIST).at(-1)!.reply(ok(data));
  await flush();
}
/**
 * Answered requests stay in this record too, so its length counts every list request since the
 * screen opened.
 */
const listCalls = (deps: TestDeps) => deps.api.calls.filter((c) => c.path === LIST);

describe('list parameters', () => {
  it('are, at start, the very question a start sends ahead of the directory', () => {
    // Entries are compared as arrays because toEqual ignores the key order of objects, and the
    // order is part of what must match.
    expect(Object.entries(indexListParams({ ...initialCardList(), locationCode: '310100' }))).toEqual(Object.entries(firstPageParams('310100')));
  });

  // A value of -1 leaves the group untouched, which differs from choosing option 0: score 0 is
  // sent, while sex 0 means no restriction.
  const query = (sex: number, score: number, paramTitle: string) => {
    const sexList = options(SEX_NAMES);
    const scoreList = options(SCORE_NAMES);
    if (sex >= 0) selectOption(sexList, sex);
    if (score >= 0) selectOption(scoreList, score);
    return { pageNo: 2, pageSize: 10, sexList, scoreList, paramTitle, locationCode: '310100' };
  };
  // Option positions double as the values sent: '女' is entry 2 of SEX_NAMES and '>=3分' entry 3 of
  // SCORE_NAMES, hence member.sex 2 and score 3. Sex must be above 0 to be sent, a score only at
  // least 0.
  it.each([
    ['nothing chosen', -1, -1, '', { pageNo: 2, pageSize: 10, locationCode: '310100' }],
    ['"全部" sends no sex', 0, -1, '', { pageNo: 2, pageSize: 10, locationCode: '310100' }],
    ['"女" and ">=3分"', 2, 3, '', { pageNo: 2, pageSize: 10, 'member.sex': 2, score: 3, locationCode: '310100' }],
    ['">=0分" sends 0', 1, 0, '', { pageNo: 2, pageSize: 10, 'member.sex': 1, score: 0, locationCode: '310100' }],
    ['a search empties the city', -1, -1, '摄影', { pageNo: 2, pageSize: 10, locationCode: '', searchKey: '摄影' }],
    ['search with filters', 2, 5, '小', { pageNo: 2, pageSize: 10, 'member.sex': 2, score: 5, locationCode: '', searchKey: '小' }],
  ])('directory: %s', (_n, sex, score, title, expected) => {
    const p = indexListParams(query(sex, score, title));
    expect(p).toEqual(expected);
    // toEqual accepts keys in any order, so the order the server expects needs this second check.
    expect(Object.keys(p)).toEqual(Object.keys(expected));
  });
  it.each([
    ['keeps its city while searching, and says "sex"', 2, 3, '摄影', { pageNo: 2, pageSize: 10, locationCode: '310100', sex: 2, score: 3, searchKey: '摄影' }],
    ['"全部" sends no sex', 0, -1, '', { pageNo: 2, pageSize: 10, locationCode: '310100' }],
  ])('variant: %s', (_n, sex, score, title, expected) => {
    const p = testListParams(query(sex, score, title));
    expect(p).toEqual(expected);
    expect(Object.keys(p)).toEqual(Object.keys(expected));
  });
});

// The last digit is rounded: 23456 / 1000 * 10 is 234.56, which rounds to 235 and shows as 23.5. A
// missing count becomes 0, and a numeric string is converted first.
it.each([
  [0, '0'], [999, '999'], [1000, '1W'], [1500, '1.5W'], [23456, '23.5W'], [undefined, '0'], ['1200', '1.2W'],
])('shows %s followers as %s', (n, shown) => {
  expect(fansText(n)).toBe(shown);
});

describe('city and reloads', () => {
  it("asks the server for the city when none is stored, stores it and shows only that city's page 1", async () => {
    const { deps, m } = open({});
    // Without a city the list has to wait, because its query carries the city code.
    expect(listCalls(deps)).toHaveLength(0);
    const ask = deps.api.last('/api/user/checkSelectCity')!;
    expect(ask.showLoading).toBe(false);
    m.onShow(); // a second show while the answer is on its way asks nothing more
    expect(deps.api.calls.filter((c) => c.path === '/api/user/checkSelectCity')).toHaveLength(1);
    ask.reply(ok({ code: '110100', name: '北京' }));
    await flush();
    expect(deps.storage.get('locationCode')).toBe('110100');
    expect(deps.storage.get('locationName')).toBe('北京');
    expect(listCalls(deps).map((c) => [c.params.pageNo, c.params.locationCode])).toEqual([[1, '110100']]);
    expect(m.state.locationName).toBe('北京');
  });

  it('reloads from page 1 exactly once after a city was chosen', async () => {
    const { deps, m } = open();
    await answerList(deps, cards(10));
    m.onReachBottom();
    await answerList(deps, cards(10, 10));
    deps.storage.set('locationCode', '440300');
    // The slot is how another screen announces a chosen city. Showing the directory uses it up, so
    // the second show further down finds 0 and an unchanged city and asks nothing.
    deps.slots.isLoad = 1;
    m.onShow();
    expect(deps.slots.isLoad).toBe(0);
    // The old cards go as soon as the reload starts, before its answer, so cards of two cities
    // never stand together.
    expect(m.state.pickerList).toEqual([]);
    await answerList(deps, cards(3, 100));
    m.onShow();
    expect(listCalls(deps).map((c) => [c.params.pageNo, c.params.locationCode])).toEqual([[1, '310100'], [2, '310100'], [1, '440300']]);
    expect(m.state.pickerList.map((c) => c.id)).toEqual(['100', '101', '102']);
  });

  it('reloads once for a city changed elsewhere, even when another screen took isLoad', async () => {
    const { deps, m } = open();
    await answerList(deps, cards(10));
    // Only the stored code changes here and the slot stays unset, so the reload must come from
    // noticing the new code. The second show sees the same code and stays quiet.
    deps.storage.set('locationCode', '440300');
    m.onShow();
    m.onShow();
    expect(listCalls(deps).map((c) => c.params.locationCode)).toEqual(['310100', '440300']);
  });

  it("keeps a city stored while the server's answer was on its way, and reloads only for it", async () => {
    const { deps, m } = open({});
    const ask = deps.api.last('/api/user/checkSelectCity')!;
    // the demand tab took a city meanwhile, while this screen was hidden
    deps.storage.set('locationCode', '440300');
    deps.storage.set('locationName', '深圳');
    ask.reply(ok({ code: '110100', name: '北京' }));
    await flush();
    // The late answer must not overwrite a city stored after the question went out. The one list
    // request counted below is for 440300; none went out for 110100.
    expect(deps.storage.get('locationCode')).toBe('440300');
    expect(m.state.locationName).toBe('深圳');
    m.onShow();
    expect(listCalls(deps).map((c) => c.params.locationCode)).toEqual(['440300']);
  });

  it('drops the answer about the city when a city was chosen before it came', async () => {
    const { deps, m } = open({});
    const ask = deps.api.last('/api/user/checkSelectCity')!;
    deps.storage.set('locationCode', '440300');
    deps.storage.set('locationName', '深圳');
    deps.slots.isLoad = 1;
    m.onShow();
    // By now the list for 440300 is already under way, so this answer may neither start another
    // load nor replace the stored city.
    ask.reply(ok({ code: '110100', name: '北京' }));
    await flush();
    expect(listCalls(deps).map((c) => [c.params.pageNo, c.params.locationCode])).toEqual([[1, '440300']]);
    expect(deps.storage.get('locationCode')).toBe('440300');
  });

  it('loads once when opened with a stored city (the open sets isLoad back to 0)', () => {
    const deps = createTestDeps({ storage: CITY });
    // A 1 left over from before the open would otherwise count as a new choice and ask page 1
    // twice.
    deps.slots.isLoad = 1;
    const m = createIndexModel(deps);
    m.onLoad();
    m.onShow();
    expect(listCalls(deps)).toHaveLength(1);
  });
});

describe('search, filter and paging', () => {
  it('searches from page 1 across cities after scrolling, and returns to the city when cleared', async () => {
    const { deps, m } = open();
    await answerList(deps, cards(10));
    for (const from of [10, 20]) {
      m.onReachBottom();
      await answerList(deps, cards(10, from));
    }
    expect(m.state.pageNo).toBe(3);
    m.state.searchInput = '摄影';
    // The promise is not awaited, since the test has to look at the request before it answers it.
    void m.search();
    expect(deps.api.last(LIST)!.params).toMatchObject({ pageNo: 1, locationCode: '', searchKey: '摄影' });
    expect(m.state.pickerList).toEqual([]);
    await answerList(deps, cards(2, 50));
    m.state.searchInput = '';
    void m.search();
    // The exact match also proves that searchKey is gone, not sent empty, once the search field is
    // cleared.
    expect(deps.api.last(LIST)!.params).toEqual({ pageNo: 1, pageSize: 10, locationCode: '310100' });
  });

  it('filters every city without a search text, the stored city with one', () => {
    const { deps, m } = open();
    m.openFilter();
    m.selectSex(2);
    m.selectScore(3);
    void m.confirmFilter();
    expect(m.state.showPopup).toBe(false);
    // Confirming with no search text drops the city from the query, so the filter covers every
    // city.
    expect(deps.api.last(LIST)!.params).toEqual({ pageNo: 1, pageSize: 10, 'member.sex': 2, score: 3, locationCode: '' });
    m.state.searchInput = '瑜伽';
    void m.search();
    void m.confirmFilter();
    // State is checked instead of the request, because indexListParams sends an empty city
    // whenever a search text is set, whatever the state holds.
    expect(m.state.locationCode).toBe('310100');
    m.onShow();
    expect(m.state.locationCode).toBe('310100');
  });

  it('asks every page of a list with the query it started with', async () => {
    const { deps, m } = open();
    m.selectSex(2);
    void m.confirmFilter(); // every city
    await answerList(deps, cards(10));
    m.onShow(); // reads the stored city again
    m.selectScore(4); // chosen, then the drawer cancelled
    m.closeFilter();
    m.onReachBottom();
    // The state now holds city 310100 and score 4, yet page 2 repeats what page 1 asked: sex 2, no
    // score, no city. The list works on a copy of the query taken at its last reset.
    expect(deps.api.last(LIST)!.params).toEqual({ pageNo: 2, pageSize: 10, 'member.sex': 2, locationCode: '' });
    await answerList(deps, cards(10, 10));
    void m.onPullDownRefresh();
    // A pull-down resets the list and copies the query afresh, so the score and the city that were
    // held back count from here.
    expect(deps.api.last(LIST)!.params).toEqual({ pageNo: 1, pageSize: 10, 'member.sex': 2, score: 4, locationCode: '310100' });
  });

  it('keeps the chosen options when the drawer is cancelled', () => {
    const { m } = open();
    m.selectSex(1);
    m.selectSex(2);
    m.closeFilter();
    // Choosing 2 clears 1 within the group, and closing the drawer only hides it; nothing is
    // rolled back.
    expect(m.state.sexList.map((o) => o.selected)).toEqual([false, false, true]);
  });

  it('says "已经到底啦" on each reach past the last page and keeps counting', async () => {
    const { deps, m } = open();
    await answerList(deps, cards(10));
    for (const page of [2, 3]) {
      m.onReachBottom();
      await answerList(deps, []);
      // An empty page still moves the counter on, so the next reach asks for page 3 instead of
      // page 2 again.
      expect(m.state.pageNo).toBe(page);
    }
    expect(deps.feedback.toasts.filter((t) => t.title === '已经到底啦')).toHaveLength(2);
  });

  it('does not say "已经到底啦" for an empty first page', async () => {
    const { deps } = open();
    await answerList(deps, []);
    expect(deps.feedback.lastToast()).toBeUndefined();
  });

  it('asks each page once and in order while reaching the bottom repeatedly', async () => {
    const { deps, m } = open();
    // Page 1 is still pending, so both reaches are ignored. After its answer two more reaches ask
    // for page 2 only once.
    m.onReachBottom();
    m.onReachBottom();
    await answerList(deps, cards(10));
    m.onReachBottom();
    m.onReachBottom();
    await answerList(deps, cards(10, 10));
    expect(listCalls(deps).map((c) => c.params.pageNo)).toEqual([1, 2]);
    expect(m.state.pickerList.map((c) => c.id)).toEqual(cards(20).map((c) => c.id));
  });

  it('pull-down drops the answers of the replaced list and stops its indicator, also on failure', async () => {
    const { deps, m } = open();
    await answerList(deps, cards(10));
    m.onReachBottom();
    // Page 2 of the old list is kept unanswered, so that its answer can arrive after the pull-down
    // has replaced that list.
    const oldPage = deps.api.last(LIST)!;
    const stop = vi.spyOn(deps.nav, 'stopPullDownRefresh');
    void m.onPullDownRefresh();
    oldPage.reply(ok(cards(10, 10)));
    await answerList(deps, cards(4, 90));
    // Cards '10' to '19' from the old page are missing: an answer is dropped once its list has
    // been replaced.
    expect(m.state.pickerList.map((c) => c.id)).toEqual(['90', '91', '92', '93']);
    expect(stop).toHaveBeenCalledTimes(1);
    void m.onPullDownRefresh();
    // A failed load ends like an answered one, so the indicator stops here too and cannot keep
    // spinning.
    deps.api.pending(LIST).at(-1)!.fail();
    await flush();
    expect(stop).toHaveBeenCalledTimes(2);
    expect(m.state.isPullDownRefresh).toBe(false);
  });
});

describe('the list with no answer', () => {
  // With no city stored the list is never reached, so a failed city question has to show as the
  // list's failure as well.
  it.each([
    ['the first page', CITY, LIST],
    ['the city question, with no city stored', {}, '/api/user/checkSelectCity'],
  ])('%s failing shows a failure; 重新加载 asks again and shows the cards', async (_n, storage, path) => {
    const { deps, m } = open(storage);
    expect(m.cards.status).toBe('loading');
    deps.api.last(path)!.fail();
    await flush();
    expect(m.cards.status).toBe('failed');
    expect(m.cards.reason).toBe('网络异常，加载失败');
    void m.reloadCards();
    // When the city was what failed, the retry starts from that question, and the list request
    // follows only after its answer.
    if (path !== LIST) {
      deps.api.last(path)!.reply(ok({ code: '110100', name: '北京' }));
      await flush();
    }
    await answerList(deps, cards(3));
    expect(m.cards.status).toBe('loaded');
    expect(m.state.pickerList).toHaveLength(3);
  });
});

describe('red packet', () => {
  // The packet runs on timers of several seconds, so time is moved by hand. The flush helper would
  // hang here because its own timer is faked; advancing by 0 ms does its job.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // Brings the screen to the moment the packet appears: cards answered, first picture reported,
  // and the server's 1 received.
  async function opened() {
    const r = open(CITY, { isShow: 1 });
    r.deps.api.pending(LIST).at(-1)!.reply(ok(cards(2)));
    await vi.advanceTimersByTimeAsync(0);
    r.m.firstPictureShown();
    await vi.advanceTimersByTimeAsync(0);
    return r;
  }
  const isShowAsked = (deps: TestDeps) => deps.api.calls.filter((c) => c.path === '/api/marketing/isShow').length;

  it('is asked for, and the carousel let in, only once the first cards and their picture are shown, so they never hold them up', async () => {
    const { deps, m } = open(CITY, { isShow: 1 });
    await vi.advanceTimersByTimeAsync(0);
    deps.api.pending(LIST).at(-1)!.reply(ok(cards(2)));
    await vi.advanceTimersByTimeAsync(0);
    // Cards alone are not enough; the question also waits for the first picture.
    expect(isShowAsked(deps)).toBe(0);
    expect(m.state.firstCardsDone).toBe(false);
    m.firstPictureShown();
    m.firstPictureShown();
    // Running out the full fallback wait shows that neither the second report nor the timer asks
    // again after the first picture.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT);
    expect(isShowAsked(deps)).toBe(1);
    expect(m.state.firstCardsDone).toBe(true);
  });

  it.each([
    ['a picture that never loads', ok(cards(2)), FIRST_PICTURE_WAIT],
    ['an empty list', ok([]), 0],
  ])('comes anyway after %s', async (_n, answer, wait) => {
    const { deps, m } = open(CITY, { isShow: 1 });
    deps.api.pending(LIST).at(-1)!.reply(answer);
    // Stopping 1 ms short of the limit shows the fallback has not fired yet; the next millisecond
    // sets it off. An empty list has no picture to wait for, so it is done at once.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    expect(m.state.firstCardsDone).toBe(!wait);
    await vi.advanceTimersByTimeAsync(1);
    expect(isShowAsked(deps)).toBe(1);
  });

  it('runs the animation 6 seconds, then opens and awards on a tap', async () => {
    const { deps, m } = await opened();
    expect(m.state).toMatchObject({ hongbaoShow: true, hongbaoOneShow: true, hongbaoTwoShow: false });
    // A tap during the animation is ignored and sends no award request.
    void m.openHongbao(); // not yet: still animating
    expect(deps.api.pending('/api/marketing/coinStar')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(m.state).toMatchObject({ hongbaoOneShow: false, hongbaoTwoShow: true, dingshiTime: 6 });
    await vi.advanceTimersByTimeAsync(5000);
    // The counter gained one for each of the 6 seconds and then stopped; 5 more seconds leave it
    // at 6.
    expect(m.state.dingshiTime).toBe(6);
    void m.openHongbao();
    void m.openHongbao();
    expect(m.state.hongbaoThreeShow).toBe(true);
    // The second tap finds the award already being asked for, so a double tap cannot claim twice.
    expect(deps.api.pending('/api/marketing/coinStar')).toHaveLength(1);
    deps.api.last('/api/marketing/coinStar')!.reply(ok(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.hongbaoShow).toBe(false);
    expect(deps.feedback.lastToast()).toBe('恭喜您获取7个花瓣币');
  });

  // An award of 0 is a valid answer with its own message, while a failed request and a refusing
  // code share another. All three close the packet.
  it.each([
    ['an award of 0', (c: { reply(r: object): void }) => c.reply(ok(0)), '请稍后在领取'],
    ['a failed request', (c: { fail(): void }) => c.fail(), COIN_STAR_FAILED],
    ['a refusal', (c: { reply(r: object): void }) => c.reply({ code: 202, msg: 'x' }), COIN_STAR_FAILED],
  ])('closes after %s with a toast', async (_n, answer, toast) => {
    const { deps, m } = await opened();
    await vi.advanceTimersByTimeAsync(6000);
    void m.openHongbao();
    // The table's functions take different parameter types, one needing reply and another fail, so
    // no plain type fits them all; the cast to never satisfies each.
    answer(deps.api.last('/api/marketing/coinStar')! as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.state.hongbaoShow).toBe(false);
    expect(deps.feedback.lastToast()).toBe(toast);
  });

  it('gives up when no answer comes', async () => {
    const { deps, m } = await opened();
    await vi.advanceTimersByTimeAsync(6000);
    void m.openHongbao();
    // The request is left unanswered on purpose, so only the model's own time limit can close the
    // packet.
    await vi.advanceTimersByTimeAsync(COIN_STAR_TIMEOUT);
    expect(m.state.hongbaoShow).toBe(false);
    expect(deps.feedback.lastToast()).toBe(COIN_STAR_TIMED_OUT);
  });

  it('can be closed in any phase, which stops its timer', async () => {
    const { m } = await opened();
    await vi.advanceTimersByTimeAsync(2000);
    m.closeHongbao();
    await vi.advanceTimersByTimeAsync(10000);
    // The counter stays at 2, the seconds passed before closing. Had the timer gone on, the 10
    // seconds after it would have raised the count and brought up the second phase.
    expect(m.state).toMatchObject({ hongbaoShow: false, hongbaoOneShow: false, hongbaoTwoShow: false, dingshiTime: 2 });
  });

  it('is not offered unless the server says 1', async () => {
    const { m } = open(CITY, { isShow: 0 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(m.state.hongbaoShow).toBe(false);
  });
});

describe('carousel place', () => {
  it.each([
    ['the adverts are in', (c: { reply(r: object): void }) => c.reply(ok([{ image: 'a.jpg' }])), 1],
    ['there are none', (c: { reply(r: object): void }) => c.reply(ok([])), 0],
    ['the question failed', (c: { fail(): void }) => c.fail(), 0],
  ])('is kept until the adverts are answered, and stays only when %s', async (_n, answer, adverts) => {
    // The shared helper is not used because it answers the adverts straight away, and this test
    // needs that question still open.
    const deps = createTestDeps({ storage: CITY });
    const m = createIndexModel(deps);
    m.onLoad();
    expect(m.state.advertsAnswered).toBe(false);
    answer(deps.api.pending('/api/advert/list')[0] as never);
    await flush();
    // A failure counts as answered too; otherwise the place kept for the carousel would stay empty
    // for good.
    expect(m.state.advertsAnswered).toBe(true);
    expect(m.state.swiperList).toHaveLength(adverts);
  });
});

describe('links', () => {
  // Type 0 works as a number or a string, and an unregistered route leaves the user on the
  // directory. Web addresses and rich text travel in the webItem slot, which stays undefined for
  // app routes.
  it.each([
    ['a registered route', { type: '0', url: '/pages/chanpin/chanpin' }, 'pages/chanpin/chanpin', undefined],
    ['a tab route', { type: 0, url: '/pages/zhengzhao/zhengzhao' }, 'pages/zhengzhao/zhengzhao', undefined],
    ['an unknown route', { type: '0', url: '/pages/nope/nope' }, 'pages/index/index', undefined],
    ['a web page', { type: '1', url: 'https://example.com/a?b=1' }, 'pages/web/web', 'https://example.com/a?b=1'],
    ['a script address, which the web screen refuses', { type: '1', url: 'javascript:alert(1)' }, 'pages/web/web', 'javascript:alert(1)'],
    ['rich text', { type: '2', remarks: '<p>hi</p>' }, 'pages/adverRich/adverRich', '<p>hi</p>'],
  ])('an advert with %s', async (_n, advert, route, webItem) => {
    const { deps, m } = open();
    await m.openAdvert(advert);
    expect(deps.nav.current()!.route).toBe(route);
    expect(deps.slots.webItem).toBe(webItem);
  });

  // The profile opens with pickerId, not the user's own id: id 2 with pickerId 5 leads to profile
  // 5. An empty pickerId marks a user who is no provider.
  it.each([
    ['a provider opens their profile', { id: '2', pickerId: '5' }, 'pages/pickerInfo/pickerInfo', { id: '5' }],
    ['a signed-in non-provider is sent to sign in', { id: '2', pickerId: '' }, 'pages/login/login', {}],
    ['nobody signed in is sent to sign in', '', 'pages/login/login', {}],
  ])('own head picture: %s', (_n, userInfo, route, query) => {
    const { deps, m } = open({ ...CITY, userInfo });
    m.openOwn();
    expect(deps.nav.current()).toMatchObject({ route, query });
  });

  it('a card opens its profile', () => {
    const { deps, m } = open();
    m.openCard({ id: '12' });
    expect(deps.nav.current()).toMatchObject({ route: 'pages/pickerInfo/pickerInfo', query: { id: '12' } });
  });
});
