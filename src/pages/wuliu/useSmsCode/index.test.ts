/*
 * Runs useSmsCode outside any component, against a faked SMS service and a hand-driven interval. A
 * send checks the number, asks for a code and counts down until the next one is allowed. The
 * effect scope plays the part of the screen, so stopping it has to end the countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { effectScope } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { useServiceCall } from '@/composables/useServiceCall';
import { useSmsCode } from '.';

const SMS = '/system/sms/getSmsCode';

function world(answer: unknown) {
  const fake = createFakePlatform();
  setPlatform(fake);
  fake.service.on('POST', SMS, answer);
  const scope = effectScope();
  const sms = scope.run(() => useSmsCode({ call: useServiceCall().call }))!;
  return { fake, sms, scope };
}

// Each case installs fake timers of its own, so the real ones are restored even when an assertion
// fails.
afterEach(() => vi.useRealTimers());

describe('useSmsCode', () => {
  it.each([
    { case: 'a code sent', answer: { code: 200, data: { uuid: 'sms-9' } }, uuid: 'sms-9', toast: '短信已发送，请注意查收' },
    { case: 'a refusal with its message', answer: { code: 400, msg: '号码已停机' }, uuid: '', toast: '号码已停机' },
    { case: 'a refusal without one', answer: { code: 500, msg: '' }, uuid: '', toast: '发送失败' },
  ])('counts down from the tap whatever the answer: $case', async ({ answer, uuid, toast }) => {
    // Only the interval functions are faked; promises and flushPromises keep working by
    // themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = world(answer);
    // Not awaited yet, so that the label can be read while the answer is still pending.
    const sending = t.sms.send('13900000001');
    expect(t.sms.label.value).toBe('发送中...');
    await sending;
    expect([t.sms.uuid.value, t.fake.lastToast()]).toEqual([uuid, toast]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.sms.label.value, t.sms.ready.value]).toEqual(['59秒重发', false]);
    t.scope.stop();
  });

  it('asks nothing for a number that is none, and nothing again while counting down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = world({ code: 200, data: { uuid: 'sms-1' } });
    // Seven digits are refused before the countdown starts, which is why the button stays ready
    // and the next send goes through.
    await t.sms.send('1390000');
    expect(t.fake.lastToast()).toBe('请正确填写手机号码');
    expect(t.sms.ready.value).toBe(true);
    await t.sms.send('13900000001');
    await t.sms.send('13900000001');
    expect(t.fake.service.callsTo(SMS)).toHaveLength(1);
    t.scope.stop();
  });

  it('forgets the typed code and the uuid on clear, and stops counting with its screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const t = world({ code: 200, data: { uuid: 'sms-1' } });
    await t.sms.send('13900000001');
    t.sms.code.value = '123456';
    t.sms.clear();
    expect([t.sms.code.value, t.sms.uuid.value]).toEqual(['', '']);
    t.scope.stop();
    await flushPromises();
    // An interval left running after the scope stopped would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
