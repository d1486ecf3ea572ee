// The info area's part of the demo world: the about-us article, the help centre's questions and
// the version the shipped client carries.
import type { Database } from 'better-sqlite3';

export const ABOUT_ARTICLE_ID = 1;
export const HELP_STYLE = 1;
/** The client's own version: with only this one published, no update is pending. */
export const SHIPPED_VERSION = { versionCode: 152, versionName: '1.5.2' } as const;
export const DEFAULT_DOWNLOAD_URL = '/static/pages/download.html';

const DAY = 24 * 3600 * 1000;

const ARTICLES = [
  {
    id: ABOUT_ARTICLE_ID,
    title: '钢材大宗货运撮合平台',
    content: [
      'Zelmora是面向钢材大宗物流的货运撮合平台，连接钢厂、贸易商、承运商与货车司机。',
      '司机可以在平台上查看货主和承运商发布的货源，在线报价、接单，按运单完成装货、发车、到达和卸货，运费结算后直接提现到银行卡或支付宝。',
      '我们坚持信息真实、结算透明、服务及时，让每一趟钢材运输都更省心。',
      '客服热线：400-820-0000（工作日 8:30-18:00）',
    ].join('\n'),
  },
  {
    id: 2,
    title: '联系我们',
    content: '客服热线：400-820-0000\n客服邮箱：service@zelmora.example\n公司地址：上海市宝山区友谊路1号',
  },
];

const HELP_TEXTS: Array<[title: string, content: string]> = [
  ['如何进行实名认证？', '<p>进入<b>我的 → 证照信息 → 实名认证</b>，上传身份证正反面照片，系统识别后核对信息并完成人脸核验即可。</p>'],
  ['怎样对货源报价？', '<p>在首页选择货源进入详情，点击<b>立即报价</b>，输入运费并选择承运车辆后提交。报价结果可在<b>报价</b>页查看。</p>'],
  ['装货凭证被驳回怎么办？', '<p>打开对应运单，查看驳回原因后点击<b>重新上传</b>，拍摄清晰的磅单和装车照片再次提交。</p><ul><li>照片需完整拍到磅单</li><li>车牌号须清晰可见</li></ul>'],
  ['运费什么时候到账？', '<p>货主签收并确认卸货凭证后，平台在<b>1个工作日内</b>完成结算，结算金额计入钱包余额。</p>'],
  ['如何提现？', '<p>进入<b>我的 → 钱包</b>，点击<b>提现</b>，选择银行卡或支付宝账户，输入金额并完成短信验证。</p>'],
];

// Texts of another screen: the help list must not show them.
const OTHER_TEXTS: Array<[style: number, title: string, content: string]> = [[2, '提现说明', '<p>单笔提现不低于1元。</p>']];

export function seedInfo(db: Database, now: number): void {
  const article = db.prepare('INSERT INTO app_articles (id, title, content, create_time) VALUES (?, ?, ?, ?)');
  for (const a of ARTICLES) article.run(a.id, a.title, a.content, now - 30 * DAY);

  const text = db.prepare('INSERT INTO app_texts (text_style, sort, title, content) VALUES (?, ?, ?, ?)');
  HELP_TEXTS.forEach(([title, content], i) => text.run(HELP_STYLE, i + 1, title, content));
  OTHER_TEXTS.forEach(([style, title, content], i) => text.run(style, i + 1, title, content));

  db.prepare(
    `INSERT INTO app_versions (version_code, version_name, title, description, download_url, force_update, create_time)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ).run(SHIPPED_VERSION.versionCode, SHIPPED_VERSION.versionName, '发现新版本', '优化报价与运单体验，修复已知问题', DEFAULT_DOWNLOAD_URL, now - 7 * DAY);
}
