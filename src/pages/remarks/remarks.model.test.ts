/*
 * Covers the activity list, where each entry's type decides how it opens, together with the static
 * help page and the web view's address filter. The list cases register an answer before onShow, so
 * the entries are there as soon as setup returns. Following an entry is checked through the shared
 * webItem slot, the current route or the toast. The last cases pass an address from the detail
 * model into the web view model, the way it travels between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { ok } from '@/test/fake-api';
import { createRemarksModel } from './remarks.model';
import { createDetailModel } from '../detail/detail.model';
import { createWebViewModel } from '@/components/web-view/model';
import { createRecordingWebView } from '@/platform/webview/recording';
import { createOrderQuestionModel } from '../order_question/order_question.model';

/**
 * One entry for each path through follow: web page, rich text, registered route, unregistered
 * route, and a type 1 entry whose address is not a web address.
 */
const entries = [
  { image: '/a.jpg', type: '1', url: 'https://example.com/p', remarks: '' },
  { image: '/b.jpg', type: '2', url: '', remarks: '<p>规则</p>' },
  { image: '/c.jpg', type: '3', url: '/pages/pickerInfo/pickerInfo?id=4', remarks: '' },
  { image: '/d.jpg', type: '3', url: '/pages/nowhere/nowhere', remarks: '' },
  { image: '/e.jpg', type: '1', url: 'javascript:alert(1)', remarks: '' },
];

describe('ways to earn petals', () => {
  function setup() {
    const deps = createTestDeps();
    deps.api.on('/api/activity/list', ok(entries));
    const m = createRemarksModel(deps);
    m.onShow();
    return { deps, m };
  }

  // Both kinds of entry use the same slot, so the rich text has to replace the address left there
  // by the entry before it.
  it('opens the rich text of a type 2 entry right after a web entry', () => {
    const { deps, m } = setup();
    m.follow(m.state.list[0]);
    expect(deps.slots.webItem).toBe('https://example.com/p');
    m.follow(m.state.list[1]);
    expect(deps.slots.webItem).toBe('<p>规则</p>');
    expect(deps.nav.current()!.route).toBe('pages/adverRich/adverRich');
  });

  it('opens other entries as app routes, registered ones only', () => {
    const { deps, m } = setup();
    m.follow(m.state.list[2]);
    // The route string is split on opening: the path becomes the route and id=4 becomes the query.
    expect(deps.nav.current()).toMatchObject({ route: 'pages/pickerInfo/pickerInfo', query: { id: '4' } });
    m.follow(m.state.list[3]);
    m.follow(m.state.list[4]);
    // The two refusals come from different branches: the fourth entry fails the route check, the
    // fifth the web address check.
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['链接无效', '链接无效']);
  });

  it('keeps its entries when a later answer is not 200', () => {
    const { deps, m } = setup();
    // Registered after setup, so it applies to the second show only. The model assigns the list on
    // a 200 alone, and this answer leaves the five entries in place.
    deps.api.on('/api/activity/list', { code: 500, msg: '忙' });
    m.onShow();
    expect(m.state.list).toHaveLength(5);
  });
});

describe('help pages', () => {
  it('shows four flow pictures and six questions', () => {
    const m = createOrderQuestionModel();
    m.onLoad();
    expect(m.state.flowPictures).toHaveLength(4);
    expect(m.state.questions).toHaveLength(6);
  });

  // Only the https address ends up framed; script, file and empty addresses do not.
  it.each([['https://example.com/a?b=1', true], ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['', false]])('shows %s in the web view: %s', (url, shown) => {
    // Silences console warnings during the case; restoreAllMocks puts the real function back at
    // the end.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = createDetailModel();
    m.onLoad({ url });
    const view = createWebViewModel(createRecordingWebView());
    view.open(m.state.url);
    expect(view.state.framed).toBe(shown);
    view.dispose();
    vi.restoreAllMocks();
  });
});
