// Who may open what: visitors (no session token) and drivers whose real-name verification has not
// passed each get a short list of screens. Paths are compared exactly, leading "/" included.

export const loginPath = '/pages/login/login';
export const realNamePath = '/pages/zhengzhao/idcard-add';

export const whiteList: readonly string[] = [
  '/pages/index/index',
  '/pages/login/login',
  '/pages/my/my',
  '/pages/upgrade/upgrade',
  '/pages/webview/webview',
  '/pages/common/webview/index',
  '/pages/wuliu/require',
];

export const authWhiteList: readonly string[] = [
  '/pages/index/index',
  '/pages/login/login',
  '/pages/my/my',
  '/pages/upgrade/upgrade',
  '/pages/settings/settings',
  '/pages/zhengzhao/idcard-add',
  '/pages/zhengzhao/iosface',
  '/pages/orderlist/orderlist',
  '/pages/quotation/index',
  '/pages/express/detail',
  '/pages/webview/webview',
  '/pages/common/webview/index',
  '/pages/wuliu/require',
];
