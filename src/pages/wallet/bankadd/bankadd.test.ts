import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { lookupCard } from './cardLookup';

vi.mock('./cardLookup', async (original) => ({ ...(await original<typeof import('./cardLookup')>()), lookupCard: vi.fn() }));
const lookup = vi.mocked(lookupCard);

const PROFILE = '/system/user/profile';
const ADD = '/system/system/useraccountcard/addSysUserAccountCard';

const ICBC = { bankName: '中国工商银行', cardTypeName: '储蓄卡', bankCode: 'ICBC' };

beforeEach(() => {
  lookup.mockReset();
  lookup.mockResolvedValue(ICBC);
});

async function openAdd(add: unknown = { code: 200, msg: '添加成功', data: { id: 5 } }) {
  const fake = createFakePlatform();
  fake.service.on('GET', PROFILE, { code: 200, data: { realName: '张建国', userId: 1001 } }).on('POST', ADD, add);
  const page = await mountPage('pages/wallet/bankadd/bankadd', { platform: fake });
  const w = page.wrapper;
  const inputs = () => w.findAll('input');
  const cardField = () => inputs()[inputs().length - 1];
  /** Types the text digit by digit, as the keypad would, letting the field group it. */
  const typeDigits = async (digits: string) => {
    for (const d of digits) {
      const el = cardField().element as HTMLInputElement;
      await cardField().setValue(el.value + d);
      await flushPromises();
    }
  };
  const button = () => w.find('.account-form__submit');
  return { ...page, w, fake, cardField, typeDigits, button };
}

describe('add a bank card', () => {
  it('fills the holder from the profile and keeps the field editable', async () => {
    const t = await openAdd();
    expect((t.w.find('input').element as HTMLInputElement).value).toBe('张建国');
    expect(t.w.text()).toContain('请输入银行卡号，已完成银行卡的绑定，支持多家银行。');
    expect(t.w.text()).not.toContain('所属银行');
    expect(t.button().attributes('disabled')).toBeDefined();
  });

  it('groups the number by four and looks it up when the sixteenth digit arrives', async () => {
    const t = await openAdd();
    await t.typeDigits('622202123456789');
    expect((t.cardField().element as HTMLInputElement).value).toBe('6222 0212 3456 789');
    expect(lookup).not.toHaveBeenCalled();
    expect(t.button().attributes('disabled')).toBeDefined();

    await t.typeDigits('0');
    expect(lookup).toHaveBeenCalledWith('6222021234567890');
    expect(t.w.find('.bankadd__bank').text()).toContain('中国工商银行');
    expect(t.w.find('.bankadd__bank').text()).toContain('储蓄卡');
    expect(t.button().attributes('disabled')).toBeUndefined();
  });

  it('waits after a pasted number until the next change leaves 19 characters', async () => {
    const t = await openAdd();
    await t.cardField().setValue('6222021234567890');
    await flushPromises();
    expect((t.cardField().element as HTMLInputElement).value).toBe('6222 0212 3456 7890');
    expect(lookup).not.toHaveBeenCalled();
    await t.typeDigits('1');
    expect(lookup).toHaveBeenCalledWith('62220212345678901');
  });

  it('disables the button again when a digit is deleted, and keeps showing the last bank', async () => {
    const t = await openAdd();
    await t.typeDigits('6222021234567890');
    await t.cardField().setValue('6222 0212 3456 789');
    await flushPromises();
    expect(t.button().attributes('disabled')).toBeDefined();
    expect(t.w.find('.bankadd__bank').text()).toContain('中国工商银行');
  });

  it('keeps the button off and empties the bank when the lookup does not know the number', async () => {
    const t = await openAdd();
    await t.typeDigits('6222021234567890');
    lookup.mockRejectedValueOnce(new Error('not validated'));
    await t.typeDigits('1');
    expect(t.button().attributes('disabled')).toBeDefined();
    expect(t.w.find('.bankadd__bank').exists()).toBe(true);
    expect(t.w.find('.bankadd__name').text()).toBe('');
  });

  it('lets only the newest lookup decide', async () => {
    const t = await openAdd();
    let late: (value: typeof ICBC) => void = () => undefined;
    lookup.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    lookup.mockRejectedValueOnce(new Error('not validated'));
    await t.typeDigits('62220212345678901');
    late(ICBC);
    await flushPromises();
    expect(t.button().attributes('disabled')).toBeDefined();
  });

  it('sends the looked-up number and bank, then goes back 200 ms after "添加成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = await openAdd();
      await t.typeDigits('6222021234567890123');
      await t.button().trigger('click');
      await flushPromises();
      const { zlmAppCode: _, ...sent } = t.fake.service.callsTo(ADD)[0].data;
      expect(sent).toEqual({ bankName: '中国工商银行', bankCard: '6222021234567890123', bankCode: 'ICBC', userName: '张建国', accountType: 1 });
      expect(t.fake.toasts).toEqual([{ title: '添加成功', icon: 'none' }]);
      vi.advanceTimersByTime(199);
      expect(t.fake.navigations).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays put when the service refuses the card', async () => {
    const t = await openAdd({ code: 500, msg: '该银行卡已添加' });
    await t.typeDigits('6222021234567890123');
    await t.button().trigger('click');
    await flushPromises();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['该银行卡已添加']);
    expect(t.fake.navigations).toEqual([]);
  });

  it('says 网络异常，请稍后重试 when the addition brings no answer, and keeps the number', async () => {
    const t = await openAdd(() => Promise.reject(new Error('offline')));
    await t.typeDigits('6222021234567890123');
    await t.button().trigger('click');
    await flushPromises();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    expect(t.fake.navigations).toEqual([]);
    expect((t.cardField().element as HTMLInputElement).value).toBe('6222 0212 3456 7890 123');
  });

  it('never looks up 15 digits, and a disabled button sends nothing', async () => {
    const t = await openAdd();
    await t.typeDigits('622202123456789');
    await t.button().trigger('click');
    await flushPromises();
    expect(lookup).not.toHaveBeenCalled();
    expect(t.fake.service.callsTo(ADD)).toHaveLength(0);
  });
});
