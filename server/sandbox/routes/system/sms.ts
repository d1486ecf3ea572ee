import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { envelope } from '#contract/envelope';
import { PHONE_NUMBER_PATTERN } from '#contract/phone';
import { matches, withRules } from '#contract/rules';
import { SmsBody, SmsSent } from '#contract/sms';
import { randomDigits } from '../../lib/secrets.ts';
import { chinaDayStart } from '../../lib/time.ts';
import { TOO_MANY_WRONG, type SmsPurpose } from '../../repo/codes.ts';
import { fail, ok } from '../replies.ts';

const SmsRequest = withRules(SmsBody, matches('手机号码格式不正确', { tel: PHONE_NUMBER_PATTERN }));

export const TOO_FREQUENT = '发送过于频繁，请稍后再试';

/** Whether the number had its day's share of wrong codes (today, China time). */
function lockedToday(app: FastifyInstance, tel: string, now: number): boolean {
  const { settings } = app.sandbox;
  return app.repos.sms.wrongSince(tel, chinaDayStart(now) - settings.smsTtlMs) >= settings.smsMaxWrongPerDay;
}

/**
 * The refusal a driver reads for an SMS code sent to `tel` for `purpose`, or null when it is
 * right. Past the day's wrong codes for the number every code is refused until tomorrow, so a
 * six-digit code cannot be worn down by patient guessing over many fresh codes.
 */
export function smsCodeRefusal(app: FastifyInstance, uuid: string, tel: string, purpose: SmsPurpose, code: string, now: number): string | null {
  const { sms } = app.repos;
  return sms.refusal(sms.check(uuid, tel, purpose, code, now, app.sandbox.settings.smsMaxAttempts, lockedToday(app, tel, now)));
}

/** Sends a fresh code for `purpose` to `tel` unless one went there within the interval or the day had its share. */
export function sendSmsCode(app: FastifyInstance, tel: string, purpose: SmsPurpose) {
  const { now: clock, settings, inbox, onSms } = app.sandbox;
  const { sms } = app.repos;
  const now = clock();
  if (lockedToday(app, tel, now)) return fail(TOO_MANY_WRONG);
  if (sms.sentSince(tel, chinaDayStart(now)) >= settings.smsMaxPerDay) return fail(TOO_FREQUENT);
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

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/system/sms/getSmsCode',
    { config: { access: 'public' }, schema: { body: SmsRequest, response: { 200: envelope(SmsSent) } } },
    async (request) => sendSmsCode(app, request.body.tel, 'login'),
  );
};
