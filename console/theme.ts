/*
 * Holds the console's colours and its list of pages as plain data, and turns a location hash into
 * one of those pages. `PageKey` is derived from `PAGES`, so a new entry there widens the type as
 * well.
 */
import type { GlobalThemeOverrides } from 'naive-ui';

// Darker than the library's own greens and blues, so white text on buttons and coloured text reach 4.5:1.
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#0a6b3b', primaryColorHover: '#085a31', primaryColorPressed: '#064a28', primaryColorSuppl: '#085a31',
    infoColor: '#0a5cb0', infoColorHover: '#084c93', infoColorPressed: '#073f7a', infoColorSuppl: '#084c93',
    errorColor: '#b3232a', errorColorHover: '#9a1e24', errorColorPressed: '#81191e', errorColorSuppl: '#9a1e24',
    warningColor: '#8a5100', warningColorHover: '#754500', warningColorPressed: '#603900', warningColorSuppl: '#754500',
    successColor: '#0a6b3b', successColorHover: '#085a31', successColorPressed: '#064a28', successColorSuppl: '#085a31',
    textColor3: '#5c636b', placeholderColor: '#6b7280', textColorDisabled: '#6b7280',
  },
  Empty: { textColor: '#5c636b', iconColor: '#8a9099' },
};

/** The console's pages, in the order of the navigation. */
export const PAGES = [
  { key: 'overview', title: '概览' },
  { key: 'applications', title: '花匠申请' },
  { key: 'reviews', title: '资料审核' },
  { key: 'reports', title: '举报' },
  { key: 'shop', title: '商城' },
  { key: 'content', title: '内容' },
  { key: 'money', title: '资金' },
  { key: 'service', title: '客服' },
  { key: 'messages', title: '消息与活动' },
  { key: 'audit', title: '操作日志' },
] as const;
/**
 * Depends on `as const` above: without it the keys would widen to string and a misspelt page would
 * compile.
 */
export type PageKey = (typeof PAGES)[number]['key'];

/**
 * Both '#/shop' and '#shop' give 'shop'. The rest must equal a key exactly: '' and '#/shop?x=1'
 * match none and fall back to 'overview'.
 */
export const pageOfHash = (hash: string): PageKey => {
  const key = hash.replace(/^#\/?/, '');
  return (PAGES.find((p) => p.key === key)?.key ?? 'overview') as PageKey;
};
