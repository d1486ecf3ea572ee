// A plain page for the operator: who can sign in, which codes went out, which levers exist.
import { inlineHashes } from '../../../csp.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { formatTime } from '../../lib/time.ts';

/**
 * null and undefined become an empty text, so optional values give blank cells. The `!` holds
 * because the pattern matches only the five keys of the map. Quotes are replaced too, which lets
 * `button` put the result inside double-quoted attributes. One pass does it all: `a<b&c` becomes
 * `a&lt;b&amp;c`, with the inserted ampersands left alone.
 */
const escape = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Heads and cells are both escaped here, so markup passed as a cell shows up as text. Rows with
 * buttons need `actionTable`.
 */
const table = (head: string[], rows: unknown[][]) =>
  `<table><tr>${head.map((h) => `<th>${escape(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`)
    .join('')}</table>`;

/**
 * A user type missing here gives a blank cell, while an unknown offer or waybill status falls back
 * to its number.
 */
const TYPES: Record<string, string> = { driver: '司机', shipper: '货主', carrier: '承运商', staff: '平台' };

const OFFER_LABELS: Record<number, string> = { 1: '报价中', 2: '已成交', 3: '已取消', 4: '未成交' };
/**
 * Display texts only. The handler decides on buttons by comparing the numbers themselves, so a
 * changed number has to be changed in both places.
 */
const WAYBILL_LABELS: Record<number, string> = {
  1: '待装货',
  2: '装货待审核',
  3: '待发车',
  4: '装货驳回',
  5: '运输中',
  6: '已到达',
  7: '卸货待审核',
  8: '已完成',
  9: '卸货驳回',
};

/** A button that posts a JSON body to an operator route and reloads the page (see the script below). */
const button = (label: string, path: string, body: unknown = {}) =>
  `<button data-path="${escape(path)}" data-body="${escape(JSON.stringify(body))}">${escape(label)}</button>`;

// Row cells are escaped text; the action cell holds buttons built above from ids only.
const actionTable = (head: string[], rows: { cells: unknown[]; actions: string }[]) =>
  `<table><tr>${[...head, '操作'].map((h) => `<th>${escape(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.cells.map((c) => `<td>${escape(c)}</td>`).join('')}<td>${r.actions}</td></tr>`)
    .join('')}</table>`;

/**
 * One listener on the document serves all buttons, and `closest` ignores clicks elsewhere. The
 * browser has already decoded the escaped attributes, so `dataset.body` is the JSON text again. An
 * answer that is not JSON becomes an empty object and the alert shows the HTTP status. The page
 * reloads after a failure as well, so it shows the stored state either way.
 */
const SCRIPT = `<script>
document.addEventListener('click', async (event) => {
  const b = event.target.closest('button[data-path]');
  if (!b) return;
  const res = await fetch(b.dataset.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: b.dataset.body });
  const answer = await res.json().catch(() => ({}));
  if (!res.ok) alert(answer.msg || res.status);
  location.reload();
});
</script>`;

/**
 * This is text for the table at the foot of the page and registers no route, so a changed lever
 * needs its line edited here by hand.
 */
const OPS: [string, string, string][] = [
  ['GET', '/sandbox/sms/latest?tel=13800000000', '最近一条发给该号码的短信验证码'],
  ['POST', '/sandbox/ops/push', '{"userId":1001,"frame":{…}} 向该用户的消息连接推送一帧'],
  ['POST', '/sandbox/ops/message', '{"conversationId":1,"content":"…"} 或 {"driverTel":"13800000000","fromUserId":2001,"content":"…"} 以货主/承运商身份发消息给司机'],
  ['POST', '/sandbox/ops/users/:tel/verify', '将该号码的司机设为已实名认证 (isAuth 1)'],
  ['POST', '/sandbox/ops/users/:tel/logout', '结束该号码用户的所有会话（之后的请求与上传得到 401）'],
  ['POST', '/sandbox/ops/cargo', '{…货源字段} 发布一条货源（未给的字段取演示值），返回 { id }'],
  ['GET', '/sandbox/ops/offers?tel=13800000000', '该司机的报价，最新在前'],
  ['POST', '/sandbox/ops/offers/:id/accept', '成交：生成状态 1 的运单，货源下架，其他报价未成交，返回 { waybillId }'],
  ['POST', '/sandbox/ops/offers/:id/reject', '该报价未成交'],
  ['GET', '/sandbox/ops/waybills?tel=13800000000', '该司机的运单，最新在前'],
  ['GET', '/sandbox/ops/waybills/:id/steps', '司机在该运单上的操作：平台收到的时间与司机操作的时间 (clientTime)，以及送货单的两个时间'],
  ['POST', '/sandbox/ops/waybills/:id/entruck', '{"approve":true} 或 {"approve":false,"remark":"…"} 审核装货凭证 (2 → 3 / 4)'],
  ['POST', '/sandbox/ops/waybills/:id/unload', '同上，审核卸货凭证 (7 → 8 / 9)'],
  ['POST', '/sandbox/ops/waybills/:id/sign', '{"images":[…],"time":"YYYY-MM-DD HH:mm:ss"} 收货人签收（默认签名图片）'],
  ['POST', '/sandbox/ops/waybills/:id/settle', '已完成的运单结算运费，记入司机资金流水，返回 { fundId }'],
  ['POST', '/sandbox/ops/requires', '{"tel":"13800000000"} 派一条运输需求给司机（不给 tel 则任何司机可接），返回 { id, carrierTenantId }'],
  ['POST', '/sandbox/reset', '重新生成演示数据（需 SANDBOX_RESET=1）'],
];

export const consoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page prints login codes and phone numbers, so the loopback access mark must stay on this
  // route.
  app.get(
    '/sandbox/',
    { config: { access: 'loopback' }, schema: { response: { 200: Type.String() } } },
    async (_request, reply) => {
      // Everything is read anew for each request; that is why the reload in the script is enough
      // to show what a button did.
      const users = app.repos.users.list();
      const sms = app.sandbox.inbox.all();
      // null asks for the records of all drivers. The cut to 30 happens after the list is fetched
      // and keeps its first rows, so the "latest 30" in the headings depends on the repository
      // returning newest first. The driver steps take their limit as an argument instead.
      const offers = app.repos.offers.listForOps(null).slice(0, 30);
      const waybills = app.repos.waybills.listForOps(null).slice(0, 30);
      const requirements = app.repos.requires.listForOps().slice(0, 30);
      const steps = app.repos.waybills.driverSteps(null, 30);
      // Only an offer still open (status 1) can be accepted or rejected; the others get an empty
      // action cell.
      const offerRows = offers.map((o) => ({
        cells: [o.id, o.tel, o.orderId, o.driverPrice, o.truckNum, OFFER_LABELS[o.status] ?? o.status, o.createTime],
        actions: o.status === 1 ? button('成交', `/sandbox/ops/offers/${o.id}/accept`) + button('未成交', `/sandbox/ops/offers/${o.id}/reject`) : '',
      }));
      // The conditions overlap on purpose of the flow: signing is independent of the unload
      // review. An unsigned waybill in status 7 gets three buttons (approve, reject, sign), an
      // unsigned and unsettled one in status 8 gets sign and settle, and one in status 3 gets
      // none.
      const waybillRows = waybills.map((w) => {
        const actions: string[] = [];
        if (w.status === 2) actions.push(button('装货通过', `/sandbox/ops/waybills/${w.id}/entruck`, { approve: true }), button('装货驳回', `/sandbox/ops/waybills/${w.id}/entruck`, { approve: false }));
        if (w.status === 7) actions.push(button('卸货通过', `/sandbox/ops/waybills/${w.id}/unload`, { approve: true }), button('卸货驳回', `/sandbox/ops/waybills/${w.id}/unload`, { approve: false }));
        if (w.status >= 6 && !w.signed) actions.push(button('签收', `/sandbox/ops/waybills/${w.id}/sign`));
        if (w.status === 8 && !w.settled) actions.push(button('结算', `/sandbox/ops/waybills/${w.id}/settle`));
        // `actions` goes into the page unescaped, so it may hold nothing but the output of
        // `button`. The cells are escaped by `actionTable`.
        return { cells: [w.id, w.tel, w.orderId, w.truckNum, w.driverMoney, WAYBILL_LABELS[w.status] ?? w.status, w.settled ? '已结算' : '', w.createTime], actions: actions.join('') };
      });
      // Values from the database enter this template only through `table` and `actionTable`, which
      // escape them; a value placed here directly would be read as markup. The text must be
      // complete before the policy is built, since the hashes are computed from it.
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Zelmora 沙箱控制台</title>
<style>body{font:14px/1.5 sans-serif;margin:24px;color:#222}table{border-collapse:collapse;margin:8px 0 24px}
th,td{border:1px solid #ccc;padding:4px 10px;text-align:left}th{background:#f3f5f9}code{background:#f3f5f9;padding:0 4px}</style>
</head><body><h1>Zelmora 沙箱控制台</h1>
<h2>演示账号</h2>
<p>司机账号可用短信验证码登录；演示司机的密码为设置 <code>DEMO_PASSWORD</code> 的值（默认 123456）。任何新的手机号通过短信或一键登录即注册为未认证司机。</p>
${table(
  ['用户ID', '账号', '手机号', '昵称', '身份', '企业', '实名认证'],
  users.map((u) => [u.id, u.user_name, u.phonenumber, u.nick_name, TYPES[u.user_type], u.ent_name, u.is_auth ? '已认证' : '未认证']),
)}
<h2>最近发出的短信验证码</h2>
${sms.length ? table(['手机号', '验证码', '发送时间'], sms.map((s) => [s.tel, s.code, formatTime(s.sentAt)])) : '<p>还没有发出短信。</p>'}
<h2>报价（最近 30 条）</h2>
${actionTable(['报价ID', '司机', '货源', '报价', '车牌号', '状态', '时间'], offerRows)}
<p>${button('发布一条演示货源', '/sandbox/ops/cargo')} ${button('派一条需求给 13800000000', '/sandbox/ops/requires', { tel: '13800000000' })}</p>
<h2>运输需求（最近 30 条）</h2>
${table(
  ['需求ID', '派给', '已生成运单', '客户端地址'],
  requirements.map((r) => [r.id, r.tel ?? '任何司机', r.waybills, `#/pages/wuliu/require?id=${r.id}&carrierTenantId=${r.carrierTenantId ?? ''}`]),
)}
<h2>运单（最近 30 条）</h2>
${actionTable(['运单号', '司机', '货源', '车牌号', '运费', '状态', '结算', '时间'], waybillRows)}
<h2>司机操作（最近 30 条）</h2>
${steps.length ? table(['运单号', '操作', '司机', '平台收到', '司机操作'], steps.map((h) => [h.waybillId, h.operation, h.operatorName, h.createTime, h.clientTime ?? ''])) : '<p>还没有司机操作。</p>'}
<h2>操作接口（仅限本机）</h2>
${table(['方法', '地址', '作用'], OPS)}
${SCRIPT}
</body></html>`;
      // Its own inline script and style by hash, calls to its own levers, and no frame around it.
      const policy = [
        "default-src 'none'",
        `script-src ${inlineHashes(html, 'script').join(' ')}`,
        `style-src ${inlineHashes(html, 'style').join(' ')}`,
        "connect-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; ');
      // Exactly the hashed text is sent. Changing the script or style after hashing would make the
      // browser block it, and an inline `onclick` would not run under this policy, which is why
      // buttons carry data attributes. The type is set explicitly so that the string is shown as a
      // page.
      return reply.header('content-security-policy', policy).type('text/html; charset=utf-8').send(html);
    },
  );
};
