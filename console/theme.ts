import type { GlobalThemeOverrides } from 'naive-ui';

// Darker than the library's own greens and blues, so white text on buttons and coloured text reach 4.5:1.
export const themeOverrides: GlobalThemeOverrides = {
  common: {
    primaryColor: '#0c7a43', primaryColorHover: '#0a6a3a', primaryColorPressed: '#085a31', primaryColorSuppl: '#0a6a3a',
    infoColor: '#0b6bcb', infoColorHover: '#095bb0', infoColorPressed: '#084c93', infoColorSuppl: '#095bb0',
    errorColor: '#c0262d', errorColorHover: '#a52127', errorColorPressed: '#8b1c21', errorColorSuppl: '#a52127',
    warningColor: '#9a5b00', warningColorHover: '#854f00', warningColorPressed: '#6f4200', warningColorSuppl: '#854f00',
    successColor: '#0c7a43', successColorHover: '#0a6a3a', successColorPressed: '#085a31', successColorSuppl: '#0a6a3a',
    textColor3: '#5c636b', placeholderColor: '#6b7280',
  },
};

/** The console's pages, in the order of the navigation. */
export const PAGES = [
  { key: 'overview', title: '概览' },
  { key: 'applications', title: '花匠申请' },
  { key: 'reviews', title: '资料审核' },
  { key: 'shop', title: '商城' },
  { key: 'service', title: '客服' },
  { key: 'messages', title: '消息与活动' },
  { key: 'audit', title: '操作日志' },
] as const;
export type PageKey = (typeof PAGES)[number]['key'];

export const pageOfHash = (hash: string): PageKey => {
  const key = hash.replace(/^#\/?/, '');
  return (PAGES.find((p) => p.key === key)?.key ?? 'overview') as PageKey;
};
