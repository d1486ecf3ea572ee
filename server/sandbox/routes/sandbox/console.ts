// A plain page for the operator: who can sign in, which codes went out, which levers exist.
import type { FastifyPluginAsync } from 'fastify';
import { t } from '../../lib/schema.ts';
import { formatTime } from '../../lib/time.ts';

const escape = (value: unknown) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const table = (head: string[], rows: unknown[][]) =>
  `<table><tr>${head.map((h) => `<th>${escape(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`)
    .join('')}</table>`;

const TYPES: Record<string, string> = { driver: '司机', shipper: '货主', carrier: '承运商', staff: '平台' };

const OPS: [string, string, string][] = [
  ['GET', '/sandbox/sms/latest?tel=13800000000', '最近一条发给该号码的短信验证码'],
  ['POST', '/sandbox/ops/push', '{"userId":1001,"frame":{…}} 向该用户的消息连接推送一帧'],
  ['POST', '/sandbox/ops/message', '{"conversationId":1,"content":"…"} 或 {"driverTel":"13800000000","fromUserId":2001,"content":"…"} 以货主/承运商身份发消息给司机'],
  ['POST', '/sandbox/ops/users/:tel/verify', '将该号码的司机设为已实名认证 (isAuth 1)'],
  ['POST', '/sandbox/reset', '重新生成演示数据（需 SANDBOX_RESET=1）'],
];

export const consoleRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/sandbox/',
    { config: { access: 'loopback' }, schema: { response: { 200: t.string() } } },
    async (_request, reply) => {
      const users = app.repos.users.list();
      const sms = app.sandbox.inbox.all();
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
<h2>操作接口（仅限本机）</h2>
${table(['方法', '地址', '作用'], OPS)}
</body></html>`;
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
};
