/*
 * Builds the app's route table from short screen names. The names expand to paths, and `ROUTES`
 * turns each path into a record whose flags come from membership in the sets below. A name found
 * only in a set therefore creates no screen.
 */
import type { RouteDef } from '@/platform/nav/nav';

// Screens by name: "a" is pages/a/a, "a/b" is pages/a/b.
const route = (name: string) => 'pages/' + (name.includes('/') ? name : `${name}/${name}`);
/**
 * Splits on single spaces, so a doubled space would yield the bogus path "pages//".
 */
const routes = (names: string) => names.split(' ').map(route);

export const TAB_ROUTES = routes('index forumList zhengzhao product user');
/**
 * The entry screen plus the tab screens, so a new tab gets `isQuit` without an edit here.
 */
const QUIT = new Set([...routes('yinsi'), ...TAB_ROUTES]);
const PULL_DOWN = new Set(
  routes(
    'index zhengzhao order pickerInfo zhengzhaoInfo userAccount subscribe product shopOrder orderInfo ' +
    'zhengzhaoDetail teamMember forumDetail forumList shopComment productInfo',
  ),
);
const EMPTY_TITLE = new Set(routes('receiveRedPack order_question'));

/**
 * Each fragment but the last needs its trailing space: without it "pickerInfo" and "addBlog" would
 * fuse into one route.
 */
const PATHS = routes(
  'yinsi yinsiDetail login auth bindPhone bindAppleOpenid updatePwd index test location pickerInfo ' +
  'addBlog comment recommend zhengzhao publish_one publish_two publish_three publish_four publish_five ' +
  'publish_six publish publish_notice publish_anquan zhengzhaoDetail zhengzhaoInfo ' +
  'zhengzhaoInfo/paySuccess/paySuccess order orderInfo order_question remarks xuzhi detail chat ' +
  'userMessageChat chatMessage userMessage userMessageList userMessageDetail forumList forumDetail ' +
  'forumAdd forumCommentAdd product productInfo orderConfim address paySuccess shopOrder shopComment ' +
  'user userInfo userAccount cashOut shoucang subscribe userSetting qrcode signUp picker_sign_notice ' +
  'baomingXuzhi addSkills upload identityVerification shenfenma teamMember yaoqing bringnew ' +
  'receiveRedPack video_collection/video_main video_collection/video_viewer ' +
  'video_collection/video_viewer_demo video_collection/video_instruct video_collection/video_upload ' +
  'ranking/ranking_main ranking/ranking_explain about chanpin web adverRich goWechat server_debug',
);

/** Every screen of the app. The first one is the entry screen. */
export const ROUTES: RouteDef[] = PATHS.map((path) => ({
  path,
  isTabBar: TAB_ROUTES.includes(path),
  isQuit: QUIT.has(path),
  pullDown: PULL_DOWN.has(path),
  title: EMPTY_TITLE.has(path) ? '' : 'Vantro',
}));

/**
 * "pages/yinsi/yinsi", with no leading slash, unlike `HOME_ROUTE`; comparing the two forms
 * directly never matches.
 */
export const ENTRY_ROUTE = ROUTES[0].path;
export const HOME_ROUTE = '/pages/index/index';
