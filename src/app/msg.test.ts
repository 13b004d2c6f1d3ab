/*
 * Checks two small helpers made by factories. The toast helper writes to a recorder whose whole
 * list is compared, and the rules-screen opener runs on a real navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { createMsg } from './msg';
import { createRecordingFeedback } from '@/platform/feedback/recording';
import { createProtocolSafe } from './protocolSafe';
import { createNav } from '@/platform/nav/nav';
import { ROUTES, HOME_ROUTE } from './routes';

describe('msg', () => {
  // These values are all falsy, so the helper returns before String() could turn null, 0 or false
  // into visible text.
  it.each(['', undefined, null, 0, false])('shows nothing for %j', (text) => {
    const feedback = createRecordingFeedback();
    createMsg(feedback)(text);
    expect(feedback.toasts).toEqual([]);
  });

  it('shows a text for 1500 ms, text only, touches passing through', () => {
    const feedback = createRecordingFeedback();
    createMsg(feedback)('请输入手机号');
    expect(feedback.toasts).toEqual([{ title: '请输入手机号', duration: 1500, mask: false, icon: 'none' }]);
  });
});

describe('protocolSafe', () => {
  it('opens the publishing rules on top', () => {
    const nav = createNav({ routes: ROUTES, home: HOME_ROUTE, exit: () => {} });
    nav.reLaunch('/pages/forumList/forumList');
    nav.navigateTo('/pages/forumAdd/forumAdd');
    createProtocolSafe(nav)();
    // Three entries in this order show that the helper adds a screen and replaces none.
    expect(nav.state.stack.map((e) => e.route)).toEqual(['pages/forumList/forumList', 'pages/forumAdd/forumAdd', 'pages/publish_anquan/publish_anquan']);
  });
});
