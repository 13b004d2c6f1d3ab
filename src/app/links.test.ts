/*
 * Checks how a link value is turned into a target and what following it does. The first suite
 * feeds tables of inputs to the pure functions, where an empty string or the kind none means
 * refusal. The second calls openLink on test dependencies that start on the rich-text screen, then
 * reads the outcome from the current route, the webItem slot and the number of warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { linkTarget, openLink, routeLink, webAddress } from './links';

describe('the address rule', () => {
  it.each([
    ['http', 'http://example.com/a', 'http://example.com/a'],
    ['https with query and anchor', 'https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['an upper-case scheme', 'HTTPS://Example.com/', 'HTTPS://Example.com/'],
    ['spaces around', '  https://example.com/ \n', 'https://example.com/'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a script address dressed as a web one', 'javascript://example.com/%0aalert(1)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a file address', 'file:///etc/passwd', ''],
    ['an app scheme', 'wxhj://pages/index/index', ''],
    ['another app scheme', 'weixin://dl/business', ''],
    ['an address without host', 'https:///path', ''],
    ['a scheme-relative address', '//example.com/a', ''],
    ['a relative path', '/pages/web/web', ''],
    ['markup', '<p>https://example.com</p>', ''],
    ['a space inside', 'https://exa mple.com', ''],
    ['a backslash host trick', 'https://a.test\\@b.test', ''],
    ['blank', '   ', ''],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
    ['a record', { url: 'https://example.com' }, ''],
  ])('%s', (_n, value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // The app scheme and leading slashes are stripped before matching and one slash is put back, so
  // three spellings end in one form. The match is anchored at the start, so "pages/" further
  // inside a web or script address does not count.
  it.each([
    ['an absolute route', '/pages/product/product', '/pages/product/product'],
    ['a route without the slash', 'pages/pickerInfo/pickerInfo?id=3', '/pages/pickerInfo/pickerInfo?id=3'],
    ['an in-app link', 'wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=9', '/pages/zhengzhaoDetail/zhengzhaoDetail?id=9'],
    ['a relative path', '../product/product', ''],
    ['a web address', 'https://example.com/pages/a/a', ''],
    ['a script address', 'javascript:alert(1)//pages/a/a', ''],
  ])('route link: %s', (_n, value, expected) => {
    expect(routeLink(value)).toBe(expected);
  });

  it.each([
    ['a registered screen', '/pages/chanpin/chanpin', { kind: 'route', url: '/pages/chanpin/chanpin' }],
    ['an unknown screen', '/pages/nope/nope', { kind: 'none' }],
    ['a web page', 'https://example.com/', { kind: 'web', url: 'https://example.com/' }],
    ['a mail address', 'mailto:a@b.test', { kind: 'none' }],
    ['an anchor', '#top', { kind: 'none' }],
  ])('a link to %s', (_n, href, target) => {
    // The callback plays the route registry. '/pages/nope/nope' is route-shaped but unregistered,
    // and ends as none without being tried as a web address.
    expect(linkTarget(href, (url) => url.startsWith('/pages/chanpin/'))).toEqual(target);
  });
});

describe('following a link', () => {
  // `void` discards the spy, which is itself a function: Vitest would run a function returned from
  // beforeEach as a cleanup.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => void vi.restoreAllMocks());

  it.each([
    ['a screen', 'wxhj://pages/pickerInfo/pickerInfo?id=4', true, 'pages/pickerInfo/pickerInfo', undefined],
    ['a tab', '/pages/product/product', true, 'pages/product/product', undefined],
    ['a web page', 'https://example.com/a', true, 'pages/web/web', 'https://example.com/a'],
    ['an unknown screen', '/pages/nope/nope', false, 'pages/adverRich/adverRich', undefined],
    ['a script address', 'javascript:alert(1)', false, 'pages/adverRich/adverRich', undefined],
  ])('to %s', (_n, href, opened, route, webItem) => {
    const deps = createTestDeps({ route: 'pages/adverRich/adverRich' });
    expect(openLink(deps, href)).toBe(opened);
    expect(deps.nav.current()!.route).toBe(route);
    expect(deps.slots.webItem).toBe(webItem);
    // A refusal logs exactly one line and an opened link none, so a silent refusal fails here as
    // well.
    expect(console.warn).toHaveBeenCalledTimes(opened ? 0 : 1);
  });
});
