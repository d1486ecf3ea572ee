import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { envelope, t, type Static } from '../../lib/schema.ts';
import { randomDigits } from '../../lib/secrets.ts';
import type { SmsPurpose } from '../../repo/codes.ts';
import { fail, ok, TEL } from '../replies.ts';

const SmsBody = t.object({
  tel: t.string({ maxLength: 20 }),
  sendFrom: t.optional(t.integer()),
  sendType: t.optional(t.integer()),
  zlmAppCode: t.optional(t.string({ maxLength: 32 })),
});

/** Sends a fresh code for `purpose` to `tel` unless one went there within the interval. */
export function sendSmsCode(app: FastifyInstance, tel: string, purpose: SmsPurpose) {
  const { now: clock, settings, inbox, onSms } = app.sandbox;
  const { sms } = app.repos;
  const now = clock();
  const lastSentAt = sms.lastSentAt(tel, purpose);
  if (lastSentAt !== null && now - lastSentAt < settings.smsIntervalMs) {
    const wait = Math.ceil((settings.smsIntervalMs - (now - lastSentAt)) / 1000);
    return fail(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = randomDigits(6);
  const uuid = sms.create(tel, purpose, code, now, settings.smsTtlMs);
  inbox.record({ tel, code, uuid, sentAt: now });
  onSms(tel, code);
  return ok({ uuid }, '短信发送成功');
}

export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Static<typeof SmsBody> }>(
    '/system/sms/getSmsCode',
    { config: { access: 'public' }, schema: { body: SmsBody, response: { 200: envelope(t.object({ uuid: t.string() })) } } },
    async (request) => {
      const { tel } = request.body;
      if (!TEL.test(tel)) return fail('手机号码格式不正确');
      return sendSmsCode(app, tel, 'login');
    },
  );
};
