/*
 * Drives the web view model against a recording facility that notes which addresses were shown in
 * the app or sent to the system browser. Each case opens an address and then reads the model's
 * state, which is all a screen would see of it. Timers are faked throughout, because framing a
 * page starts the loading limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingWebView } from '@/platform/webview/recording';
import { WEB_LOADING_LIMIT, createWebViewModel, frameSandbox } from './model';

describe('web view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Nothing and blank count as an empty page, not a refusal: no flag and no warning. The other
  // rejected rows set the flag and log exactly one line.
  it.each([
    ['an https address', 'https://example.com/a?b=1', 'https://example.com/a?b=1', false],
    ['an http address with spaces around', '  http://example.com/ ', 'http://example.com/', false],
    ['nothing', undefined, '', false],
    ['blank', '  ', '', false],
    ['a script address', 'javascript:alert(1)', '', true],
    ['a data address', 'data:text/html,<script>alert(1)</script>', '', true],
    ['a file address', 'file:///etc/passwd', '', true],
    ['an app route', '/pages/index/index', '', true],
    ['markup left by a rich-text opening', '<p>hi</p>', '', true],
  ])('opens %s', (_n, src, address, refused) => {
    const m = createWebViewModel(createRecordingWebView());
    m.open(src);
    expect(m.state).toMatchObject({ address, refused, framed: address !== '', loading: address !== '' });
    expect(console.warn).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it.each([
    ['a page of another origin keeps its own origin', 'https://example.com/a', true],
    ['a page of the app origin runs without it', 'http://app.test/static/page.html', false],
  ])('%s', (_n, address, sameOrigin) => {
    // Splitting makes the checks compare whole tokens, since one sandbox right can be the
    // beginning of another, as with allow-popups.
    const rights = frameSandbox(address, 'http://app.test').split(' ');
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin);
    expect(rights).not.toContain('allow-top-navigation');
    expect(rights).toContain('allow-scripts');
  });

  it('stops the loading bar when the page has loaded, or after the limit when it never says so', () => {
    const first = createWebViewModel(createRecordingWebView());
    first.open('https://a.example/');
    first.loaded();
    expect(first.state.loading).toBe(false);
    const second = createWebViewModel(createRecordingWebView());
    second.open('https://b.example/');
    // Advancing by exactly the limit is enough to fire the timer; the first model's timer was
    // already cleared by its loaded report.
    vi.advanceTimersByTime(WEB_LOADING_LIMIT);
    expect(second.state.loading).toBe(false);
  });

  it('shows the page in the native view on phones, and again after it was closed', async () => {
    const webview = createRecordingWebView({ mode: 'native' });
    const m = createWebViewModel(webview);
    m.open('https://example.com/');
    expect(m.state).toMatchObject({ inApp: true, framed: false });
    // The view is still up, so this call must do nothing; only one address is recorded until the
    // view closes.
    m.reopen();
    expect(webview.shown).toEqual(['https://example.com/']);
    webview.close();
    // The model learns of the closing through a promise, so the state changes a little later and
    // has to be polled. vi.waitFor moves the faked clock on by itself.
    await vi.waitFor(() => expect(m.state.inApp).toBe(false));
    m.reopen();
    expect(webview.shown).toHaveLength(2);
  });

  it('frames the page when the native view fails', async () => {
    const webview = createRecordingWebView({ mode: 'native' });
    // Has to be replaced before the address opens, because opening calls it at once. The rejection
    // then leads the model from the native view to the frame.
    webview.showInApp = () => Promise.reject(new Error('no view'));
    const m = createWebViewModel(webview);
    m.open('https://example.com/');
    await vi.waitFor(() => expect(m.state.framed).toBe(true));
  });

  it('opens the address in the system browser, and nothing when there is none', () => {
    const webview = createRecordingWebView();
    const m = createWebViewModel(webview);
    m.open('javascript:alert(1)');
    // The refused address left the state's address empty, so this returns before reaching the
    // facility; only the later valid one is recorded.
    m.openInBrowser();
    m.open('https://example.com/x');
    m.openInBrowser();
    expect(webview.external).toEqual(['https://example.com/x']);
  });
});
