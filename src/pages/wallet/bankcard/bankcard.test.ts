import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { downloadLogo, themeFromLogo } from '@/components/bank-item/logo';
import { arrival } from '@/testing/arrival';

vi.mock('@/components/bank-item/logo', async (original) => ({
  ...(await original<typeof import('@/components/bank-item/logo')>()),
  downloadLogo: vi.fn(),
  themeFromLogo: vi.fn(),
}));
const download = vi.mocked(downloadLogo);
const derive = vi.mocked(themeFromLogo);

const LIST = '/system/system/useraccountcard/selectBankCardList';
const PROFILE = '/system/user/profile';
const EDIT = '/system/system/useraccountcard';

const card = (id: number, over: Record<string, unknown> = {}) => ({ id, accountType: 1, bankCode: 'ICBC', bankName: '中国工商银行', bankCard: '6222021234567891234', userName: '张建国', ...over });
const THEME = 'linear-gradient(45deg, rgba(249, 50, 11, 1), rgba(199, 0, 11, 1))';

beforeEach(() => {
  download.mockReset().mockResolvedValue(null);
  derive.mockReset().mockResolvedValue(null);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function openCards(
  list: unknown = { code: 200, data: [card(11), card(12, { bankCode: 'CMB', bankName: '招商银行', bankCard: '6225880123456789' })] },
  prepare: (fake: ReturnType<typeof createFakePlatform>) => void = () => undefined,
) {
  const fake = createFakePlatform();
  prepare(fake);
  fake.service.on('GET', LIST, list).on('DELETE', `${EDIT}/11`, { code: 200, msg: '删除成功' });
  const page = await mountPage('pages/wallet/bankcard/bankcard', { platform: fake });
  const items = () => page.wrapper.findAll('.bank-item');
  return { ...page, w: page.wrapper, fake, items };
}

describe('bank card list', () => {
  it('shows every card masked, as a 储蓄卡, and reloads on every showing', async () => {
    const t = await openCards();
    expect(t.items().map((i) => [i.find('.bank-item__bank').text(), i.find('.bank-item__type').text(), i.find('.bank-item__number').text()])).toEqual([
      ['中国工商银行', '储蓄卡', '************1234'],
      ['招商银行', '储蓄卡', '************6789'],
    ]);
    expect(t.w.find('.bankcard__add').text()).toBe('+添加银行卡');
    await t.show();
    expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
  });

  it('keeps the cards it shows when a reload fails', async () => {
    let fail = false;
    const t = await openCards(() => (fail ? { code: 500, msg: '系统繁忙' } : { code: 200, data: [card(11)] }));
    fail = true;
    await t.show();
    expect(t.items()).toHaveLength(1);
  });

  it('reveals and masks the whole number with the eye', async () => {
    const t = await openCards();
    const eye = t.items()[0].find('.bank-item__eye');
    expect(eye.classes()).toContain('van-icon-closed-eye');
    await eye.trigger('click');
    expect(t.items()[0].find('.bank-item__number').text()).toBe('6222021234567891234');
    expect(t.items()[0].find('.bank-item__eye').classes()).toContain('van-icon-eye-o');
    expect(t.items()[1].find('.bank-item__number').text()).toBe('************6789');
  });

  it('opens the edit screen with the card\'s id, number, bank, type and code', async () => {
    const t = await openCards();
    await t.items()[1].findAll('.bank-item__action')[0].trigger('click');
    await flushPromises();
    expect(t.fake.navigations.map((n) => [n.kind, arrival(n.url)])).toEqual([
      ['navigateTo', { path: '/pages/wallet/bankcard/bank-edit', query: { id: '12', cardCode: '6225880123456789', bankName: '招商银行', cardType: '储蓄卡', bankCode: 'CMB' } }],
    ]);
  });

  it('deletes after the confirm, and the list loads again 1000 ms after the answer', async () => {
    const t = await openCards();
    await t.items()[0].findAll('.bank-item__action')[1].trigger('click');
    await flushPromises();
    expect(t.fake.modals).toEqual([{ title: '提示', content: '是否删除银行卡？' }]);
    expect(t.fake.service.callsTo(`${EDIT}/11`)).toHaveLength(1);
    expect(t.fake.toasts).toEqual([{ title: '删除银行卡成功', icon: 'success', duration: 2000 }]);
    expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
  });

  it('says 网络异常，请稍后重试 when the delete brings no answer, and keeps the card', async () => {
    const t = await openCards();
    t.fake.service.on('DELETE', `${EDIT}/11`, () => Promise.reject(new Error('offline')));
    await t.items()[0].findAll('.bank-item__action')[1].trigger('click');
    await flushPromises();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
    expect(t.items()).toHaveLength(2);
  });

  it('sends nothing when the confirm is cancelled', async () => {
    const t = await openCards();
    t.fake.modalAnswer = false;
    await t.items()[0].findAll('.bank-item__action')[1].trigger('click');
    await flushPromises();
    expect(t.fake.service.callsTo(`${EDIT}/11`)).toHaveLength(0);
  });

  it('draws the downloaded logo as a watermark, and none when the download fails', async () => {
    download.mockImplementation(async (code) => (code === 'ICBC' ? 'blob:logo-icbc' : null));
    const t = await openCards();
    expect(download.mock.calls.map(([code]) => code)).toEqual(['ICBC', 'CMB']);
    expect(t.items()[0].find('.bank-item__watermark').attributes('src')).toBe('blob:logo-icbc');
    expect(t.items()[1].find('.bank-item__watermark').exists()).toBe(false);
  });

  it('keeps a theme derived from the logo under "BANK_" + code', async () => {
    download.mockResolvedValue('blob:logo');
    derive.mockResolvedValue(THEME);
    const t = await openCards({ code: 200, data: [card(11)] });
    expect(derive).toHaveBeenCalledWith('blob:logo', expect.any(Number));
    expect(t.fake.storage.get('BANK_ICBC')).toBe(THEME);
    expect(t.items()[0].attributes('style')).toContain('linear-gradient(45deg');
  });

  it('uses a theme stored for the bank at once and derives none', async () => {
    download.mockResolvedValue('blob:logo');
    const t = await openCards({ code: 200, data: [card(11)] }, (fake) => fake.storage.set('BANK_ICBC', THEME));
    expect(derive).not.toHaveBeenCalled();
    expect(t.items()[0].attributes('style')).toContain('linear-gradient(45deg');
  });
});

describe('edit a bank card', () => {
  it('sends the number and bank name as typed, the holder and id from the profile, and goes back 1000 ms later', async () => {
    const fake = createFakePlatform();
    fake.service.on('GET', PROFILE, { code: 200, data: { realName: '张建国', userId: 1001 } }).on('PUT', EDIT, { code: 200, msg: '修改成功' });
    const { wrapper: w } = await mountPage('pages/wallet/bankcard/bank-edit', {
      platform: fake,
      query: { id: '12', cardCode: '6225880123456789', bankName: '招商银行', cardType: '储蓄卡', bankCode: 'CMB' },
    });
    const [holder, number, bank] = w.findAll('input');
    expect([holder, number, bank].map((i) => (i.element as HTMLInputElement).value)).toEqual(['张建国', '6225880123456789', '招商银行']);
    await number.setValue('6225 8801 2345 6788');
    await bank.setValue('招商银行北京分行');
    await w.find('.account-form__submit').trigger('click');
    await flushPromises();
    const { zlmAppCode: _, ...sent } = fake.service.callsTo(EDIT)[0].data;
    expect(sent).toEqual({ id: '12', userId: 1001, userName: '张建国', bankName: '招商银行北京分行', bankCard: '6225 8801 2345 6788' });
    expect(fake.toasts).toEqual([{ title: '修改银行卡成功', icon: 'success', duration: 1000 }]);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('says 网络异常，请稍后重试 when the change brings no answer, and stays with the entries', async () => {
    const fake = createFakePlatform();
    fake.service.on('GET', PROFILE, { code: 200, data: { realName: '张建国', userId: 1001 } }).on('PUT', EDIT, () => Promise.reject(new Error('offline')));
    const { wrapper: w } = await mountPage('pages/wallet/bankcard/bank-edit', { platform: fake, query: { id: '12', cardCode: '6225880123456789', bankName: '招商银行' } });
    await w.find('.account-form__submit').trigger('click');
    await flushPromises();
    expect(fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([]);
    expect((w.findAll('input')[1].element as HTMLInputElement).value).toBe('6225880123456789');
  });
});
