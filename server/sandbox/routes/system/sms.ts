/*
 * Sends login codes by text message, with the sandbox's inbox in place of a real network. The
 * route checks the number's format and passes it to `sendSmsCode`, which enforces the waiting
 * time, stores the code and records it for reading.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { envelope } from '../../../../contract/envelope.ts';
import { PHONE_NUMBER_PATTERN } from '../../../../contract/phone.ts';
import { matches, withRules } from '../../../../contract/rules.ts';
import { SmsBody, SmsSent } from '../../../../contract/sms.ts';
import { randomDigits } from '../../lib/secrets.ts';
import type { SmsPurpose } from '../../repo/codes.ts';
import { fail, ok } from '../replies.ts';

const SmsRequest = withRules(SmsBody, matches('手机号码格式不正确', { tel: PHONE_NUMBER_PATTERN }));

/** Sends a fresh code for `purpose` to `tel` unless one went there within the interval. */
export function sendSmsCode(app: FastifyInstance, tel: string, purpose: SmsPurpose) {
  const { now: clock, settings, inbox, onSms } = app.sandbox;
  const { sms } = app.repos;
  const now = clock();
  // The interval is counted per number and purpose, so a code for one purpose doesn't delay
  // another.
  const lastSentAt = sms.lastSentAt(tel, purpose);
  if (lastSentAt !== null && now - lastSentAt < settings.smsIntervalMs) {
    // Rounded up so the caller is never told to return too early: with an interval of 60000 ms and
    // 12500 ms gone, 47.5 s becomes 48.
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
