/*
 * Checks which texts yield an in-app link, using the app's own route table to decide what counts
 * as registered. Table rows pair a text with the expected split, or with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '@/app/routes';
import { resolveUrl } from '@/platform/nav/nav';
import { chatLink, splitUrlMarker } from './in-app-link';

const known = new Set(ROUTES.map((r) => r.path));
/**
 * The lookup uses the resolved route, so a query such as ?id=3 does not stop a match.
 */
const isRoute = (url: string) => known.has(resolveUrl(url)?.route ?? '');

describe('chat links ("wxhj://")', () => {
  it.each([
    ['快来看看 wxhj://pages/zhengzhaoDetail/zhengzhaoDetail?id=3', '/pages/zhengzhaoDetail/zhengzhaoDetail?id=3', '快来看看 ', ''],
    ['wxhj://pages/index/index', '/pages/index/index', '', ''],
    ['wxhj:///pages/zhengzhaoDetail/zhengzhaoDetail?id=3 谢谢', '/pages/zhengzhaoDetail/zhengzhaoDetail?id=3', '', ' 谢谢'],
  ])('%s opens %s', (text, route, before, after) => {
    // The link is what lies between before and after, as written: in the third row it keeps three
    // slashes, while the route starts with one.
    expect(chatLink(text, isRoute)).toEqual({ route, before, after, link: text.slice(before.length, text.length - after.length) });
  });

  it.each([
    ['no marker', '你好 pages/index/index'],
    ['the marker twice', 'wxhj://pages/index/index wxhj://pages/index/index'],
    ['an unknown route', 'wxhj://pages/nothing/nothing'],
    ['another scheme', 'wxhj://javascript:alert(1)'],
    ['a web address', 'wxhj://https://evil.test/pages/index/index'],
    ['a protocol-relative address', 'wxhj:////evil.test/x'],
    ['nothing after the marker', '看 wxhj://'],
  ])('%s is no link', (_n, text) => {
    expect(chatLink(text, isRoute)).toBeNull();
  });
});

describe('system message links ("@url@")', () => {
  it.each([
    ['<p>通知</p>', '<p>通知</p>', null],
    ['<p>通知</p>@url@/pages/zhengzhaoDetail/zhengzhaoDetail?id=2', '<p>通知</p>', '/pages/zhengzhaoDetail/zhengzhaoDetail?id=2'],
    ['说明@url@pages/order/order@url@后面的字', '说明', '/pages/order/order'],
    ['说明@url@pages/forumList/forumList', '说明', '/pages/forumList/forumList'],
    ['说明@url@pages/nothing/nothing', '说明', null],
    ['说明@url@javascript:alert(1)', '说明', null],
    ['说明@url@https://evil.test/', '说明', null],
    ['@url@', '', null],
  ])('%s', (content, text, url) => {
    // Only the first two pieces of the split count, so the words after a second marker are
    // dropped. A refused route gives a null url but keeps the text before the marker.
    expect(splitUrlMarker(content, isRoute)).toEqual({ text, url });
  });

  it('reads a missing content as empty', () => {
    // A value that is not a string is split as '', which leaves no second piece and so no url.
    expect(splitUrlMarker(undefined, isRoute)).toEqual({ text: '', url: null });
  });
});
