// The page registry (every screen, in registry order) and the tab bar. The shell's runtime builds
// the page stack, title bar and tab bar from these records.
import { entryRecord, page, type PageEntry } from './shell';

export * from './shell';

/**
 * These option sets are spread into the records below. page() starts from tab false and title bar
 * 'default' and lets the options override both, so `{ ...tab, ...custom }` yields a tab page that
 * draws its own header.
 */
const tab = { tab: true } as const;
const custom = { titleBar: 'custom' } as const;
/**
 * No opaqueColor is given here, unlike in the entry record, so pages using this set leave that
 * field undefined.
 */
const transparentWhite = { titleBar: 'transparent', whiteText: true } as const;

/**
 * The entry record is reused, not written again: the runtime starts with that record alone, and a
 * second copy here could drift from it. The records marked as tabs, the entry page included, are
 * the same five paths that tabBar.list names, so a tab added or removed must change in both
 * places. A title of '' may be filled in at run time, while null means no title at all.
 */
export const pages: readonly PageEntry[] = [
  entryRecord,
  page('pages/my/my', '个人中心', { ...tab, ...custom }),
  page('pages/quotation/index', '报价列表', tab),
  page('pages/express/detail', '货源详情'),
  page('pages/login/login', '登录', transparentWhite),
  page('pages/orderlist/orderlist', '运单', { ...tab, ...custom }),
  page('pages/evaluate/add', '评价'),
  page('pages/orderlist/orderDetail', '运单详情'),
  page('pages/video/video', '', transparentWhite),
  page('pages/orderlist/zhuanghuo', '上传装货凭证'),
  page('pages/orderlist/xiehuo', '上传卸货凭证'),
  page('pages/settings/settings', '设置'),
  page('pages/settings/name', '修改昵称'),
  page('pages/settings/phone', '修改手机号'),
  page('pages/settings/password', '修改密码'),
  page('pages/settings/selectImg', '上传头像'),
  page('pages/settings/abouts', '关于我们', custom),
  page('pages/settings/jianyi', '给点建议'),
  page('pages/settings/help', '帮助中心'),
  page('pages/settings/edition', '版本更新'),
  page('pages/webview/webview', ''),
  page('pages/zhengzhao/list', '证照信息'),
  page('pages/zhengzhao/idcard-add', '实名认证'),
  page('pages/zhengzhao/drivercard-add', '驾驶证认证'),
  page('pages/zhengzhao/drivercard-detail', '驾驶证认证详情'),
  page('pages/zhengzhao/car-list', '车辆信息'),
  page('pages/zhengzhao/car-add', '新增车辆'),
  page('pages/zhengzhao/car-detail', '车辆详情'),
  page('pages/orderlist/qianshou', '签收'),
  page('pages/orderlist/songhuodan', '送货单'),
  page('pages/settings/share', '分享'),
  page('pages/zhengzhao/idcard-detail', '实名认证详情'),
  page('pages/pdfshow/pdfshow', 'pdf预览'),
  page('pages/wallet/wallet', '钱包', custom),
  page('pages/wallet/tixian/tixian', '提现'),
  page('pages/wallet/tixian/SmsVerification', '提现'),
  page('pages/wallet/sucess/sucess', '提现成功', custom),
  page('pages/wallet/liushui/liushui', '资金流水', { titleBar: 'white-bar' }),
  page('pages/wallet/liushui-detail/liushui-detail', '资金详情'),
  page('pages/wallet/Alipay/Alipay', '支付宝'),
  page('pages/wallet/WeChat/WeChat', '微信'),
  page('pages/wallet/Alipayadd/Alipayadd', '添加支付宝'),
  page('pages/wallet/WeChatadd/WeChatadd', '添加微信号'),
  page('pages/wallet/bankadd/bankadd', '添加银行'),
  page('pages/wallet/banklist/banklist', '选择银行'),
  page('pages/wallet/bankcard/bankcard', '我的银行卡'),
  page('pages/zhengzhao/iosface', '实名认证'),
  page('pages/upgrade/upgrade', null, custom),
  page('pages/news/news', '详情'),
  page('pages/quotation/detail', '详情'),
  page('pages/suggestion/index', '投诉承运商'),
  page('pages/suggestion/list', '收到投诉'),
  page('pages/suggestion/putDriver', '提出投诉'),
  page('pages/msg/chat', '消息'),
  page('pages/msg/conversation', '会话', tab),
  page('pages/common/webview/index', '浏览网页'),
  page('pages/zhengzhao/car-edit', '修改车辆'),
  page('pages/wallet/bankcard/bank-edit', '修改银行卡'),
  page('pages/wuliu/require', ''),
];

/** The registry entry of a page path; a leading "/" and a query are ignored. */
export function findPage(path: string): PageEntry | undefined {
  // The query goes first, then the leading slashes: "/pages/express/detail?id=88" becomes
  // "pages/express/detail". split() returns at least one element, so [0] exists even for an empty
  // path.
  const bare = path.split('?')[0].replace(/^\/+/, '');
  // The comparison is exact and case-sensitive, and an unknown path gives undefined, which the
  // caller has to handle. Were a path registered twice, the earlier record would win.
  return pages.find((p) => p.path === bare);
}

/** Platform time limits in ms; service calls pass their own limit to the relay instead. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;

