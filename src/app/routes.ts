import type { RouteDef } from '@/platform/nav/nav';

const QUIT = new Set(['pages/yinsi/yinsi']);
export const TAB_ROUTES = ['pages/index/index', 'pages/forumList/forumList', 'pages/zhengzhao/zhengzhao', 'pages/product/product', 'pages/user/user'];
const PULL_DOWN = new Set([
  'pages/index/index', 'pages/zhengzhao/zhengzhao', 'pages/order/order', 'pages/pickerInfo/pickerInfo',
  'pages/zhengzhaoInfo/zhengzhaoInfo', 'pages/userAccount/userAccount', 'pages/subscribe/subscribe',
  'pages/product/product', 'pages/shopOrder/shopOrder', 'pages/orderInfo/orderInfo',
  'pages/zhengzhaoDetail/zhengzhaoDetail', 'pages/teamMember/teamMember', 'pages/forumDetail/forumDetail',
  'pages/forumList/forumList', 'pages/shopComment/shopComment',
]);
const EMPTY_TITLE = new Set(['pages/receiveRedPack/receiveRedPack', 'pages/order_question/order_question']);

const PATHS = [
  'pages/yinsi/yinsi', 'pages/yinsiDetail/yinsiDetail',
  'pages/login/login', 'pages/auth/auth',
  'pages/bindPhone/bindPhone', 'pages/bindAppleOpenid/bindAppleOpenid', 'pages/updatePwd/updatePwd',
  'pages/index/index', 'pages/test/test',
  'pages/location/location',
  'pages/pickerInfo/pickerInfo',
  'pages/addBlog/addBlog', 'pages/comment/comment',
  'pages/recommend/recommend',
  'pages/zhengzhao/zhengzhao',
  'pages/publish_one/publish_one', 'pages/publish_two/publish_two', 'pages/publish_three/publish_three',
  'pages/publish_four/publish_four', 'pages/publish_five/publish_five', 'pages/publish_six/publish_six',
  'pages/publish/publish', 'pages/publish_notice/publish_notice', 'pages/publish_anquan/publish_anquan',
  'pages/zhengzhaoDetail/zhengzhaoDetail',
  'pages/zhengzhaoInfo/zhengzhaoInfo', 'pages/zhengzhaoInfo/paySuccess/paySuccess',
  'pages/order/order', 'pages/orderInfo/orderInfo',
  'pages/order_question/order_question', 'pages/remarks/remarks', 'pages/xuzhi/xuzhi', 'pages/detail/detail',
  'pages/chat/chat', 'pages/userMessageChat/userMessageChat',
  'pages/chatMessage/chatMessage', 'pages/userMessage/userMessage', 'pages/userMessageList/userMessageList', 'pages/userMessageDetail/userMessageDetail',
  'pages/forumList/forumList', 'pages/forumDetail/forumDetail',
  'pages/forumAdd/forumAdd', 'pages/forumCommentAdd/forumCommentAdd',
  'pages/product/product', 'pages/productInfo/productInfo',
  'pages/orderConfim/orderConfim', 'pages/address/address', 'pages/paySuccess/paySuccess',
  'pages/shopOrder/shopOrder', 'pages/shopComment/shopComment',
  'pages/user/user',
  'pages/userInfo/userInfo',
  'pages/userAccount/userAccount', 'pages/cashOut/cashOut',
  'pages/shoucang/shoucang', 'pages/subscribe/subscribe', 'pages/userSetting/userSetting', 'pages/qrcode/qrcode',
  'pages/signUp/signUp', 'pages/picker_sign_notice/picker_sign_notice', 'pages/baomingXuzhi/baomingXuzhi',
  'pages/addSkills/addSkills', 'pages/upload/upload',
  'pages/identityVerification/identityVerification',
  'pages/shenfenma/shenfenma', 'pages/teamMember/teamMember', 'pages/yaoqing/yaoqing', 'pages/bringnew/bringnew', 'pages/receiveRedPack/receiveRedPack',
  'pages/video_collection/video_main', 'pages/video_collection/video_viewer', 'pages/video_collection/video_viewer_demo',
  'pages/video_collection/video_instruct', 'pages/video_collection/video_upload',
  'pages/ranking/ranking_main', 'pages/ranking/ranking_explain',
  'pages/about/about', 'pages/chanpin/chanpin', 'pages/web/web', 'pages/adverRich/adverRich', 'pages/goWechat/goWechat', 'pages/server_debug/server_debug',
];

/** Every screen of the app. The first one is the entry screen. */
export const ROUTES: RouteDef[] = PATHS.map((path) => ({
  path,
  isTabBar: TAB_ROUTES.includes(path),
  isQuit: QUIT.has(path) || TAB_ROUTES.includes(path),
  pullDown: PULL_DOWN.has(path),
  title: EMPTY_TITLE.has(path) ? '' : 'Vantro',
}));

export const ENTRY_ROUTE = ROUTES[0].path;
export const HOME_ROUTE = '/pages/index/index';
