/*
 * Runs the complaint form from opening to closing on a fake platform: the type options from the
 * dictionary, the checks before sending, the body sent, the delayed return and the draft. openForm
 * scripts both endpoints before mounting, because the options are loaded as the page opens, and
 * returns helpers that fill, submit and read back. Tests that need timing hold an answer open or
 * fake the timers; the draft tests hand storage from one platform to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Radio } from 'vant';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { Query } from '@/platform/runtime/page';

const ADD = '/express/express/expresscomplain/addDriver2Carrier';
const DICT = '/system/dict/data/type/driver_complain_type';

/**
 * The third entry has the value 5, not 3, so a test can tell a sent dictionary value from a
 * position in the list.
 */
const types = {
  code: 200,
  data: [
    { dictValue: '1', dictLabel: '运费结算纠纷', listClass: 'danger' },
    { dictValue: '2', dictLabel: '货物信息不实', listClass: 'warning' },
    { dictValue: '5', dictLabel: '其他', listClass: 'primary' },
  ],
};

/**
 * Passes all the checks of the form; the tests blank or replace single fields to reach one
 * particular case.
 */
const filled = { name: '张建国', phone: '13800000000', company: '顺恒物流有限公司', content: '运费三天未结算' };
type Filled = Partial<typeof filled>;

/**
 * Every part can be replaced alone. A test that passes its own fake can fill its storage first,
 * which is how a draft is already there when the form opens.
 */
async function openForm({ query = {}, dict = types as unknown, answer = { code: 200, msg: '投诉成功' } as unknown, fake = createFakePlatform() }: { query?: Query; dict?: unknown; answer?: unknown; fake?: FakePlatform } = {}) {
  fake.service.on('GET', DICT, dict).on('POST', ADD, answer);
  const page = await mountPage('pages/suggestion/index', { platform: fake, query });
  const w = page.wrapper;
  // Fields are found by their placeholder, so their order on the page does not matter here.
  const input = (placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
  // An absent field is left untouched, while '' is really typed in. The draft test relies on this
  // to add the phone and company without overwriting the restored name and text.
  const fill = async (f: Filled) => {
    if (f.name !== undefined) await input('请输入投诉人姓名').setValue(f.name);
    if (f.phone !== undefined) await input('请输入投诉人电话').setValue(f.phone);
    if (f.company !== undefined) await input('请输入投诉人企业名称').setValue(f.company);
    if (f.content !== undefined) await input('请输入内容').setValue(f.content);
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  const sent = () => fake.service.callsTo(ADD).map((c) => c.data);
  const options = () => w.findAllComponents(Radio);
  // One flag per option in display order, so a missing mark or a second one shows up in the
  // comparison.
  const marked = () => options().map((r) => r.find('.van-radio__icon--checked').exists());
  return { ...page, w, fake, fill, submit, sent, options, marked };
}

// Runs after failed tests as well, so faked timers and elements left in the document body cannot
// leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('complaint form', () => {
  it('shows the fields, the button and one type option per dictionary entry, labelled in its colour', async () => {
    const t = await openForm();
    expect(t.fake.service.callsTo(DICT)).toHaveLength(1);
    const labels = t.w.findAll('.complain__label').map((l) => l.text());
    expect(labels).toEqual(['投诉人姓名', '投诉人电话', '投诉人企业名称', '投诉类型', '补充描述']);
    expect(t.w.find('textarea').attributes('placeholder')).toBe('请输入内容');
    expect(t.w.find('.bottom-button__button').text()).toBe('确 认 投 诉');
    expect(t.options().map((o) => o.text())).toEqual(['运费结算纠纷', '货物信息不实', '其他']);
    expect(t.options()[0].find('.dict-tag__item--danger').exists()).toBe(true);
    // The first option is marked without a tap, so a complaint has a type from the start whenever
    // the dictionary has entries.
    expect(t.marked()).toEqual([true, false, false]);
  });

  it('submitting an empty form shows only the name toast and sends nothing', async () => {
    const t = await openForm();
    await t.submit();
    // All four checks would fail here. The whole toast list is compared, which proves that the
    // first one stops the rest.
    expect(t.fake.toasts).toEqual([{ title: '投诉人姓名不能为空!', icon: 'none' }]);
    expect(t.sent()).toEqual([]);
  });

  it.each([
    { missing: 'name', fields: { ...filled, name: '' }, toast: '投诉人姓名不能为空!' },
    { missing: 'phone', fields: { ...filled, phone: '' }, toast: '请输入投诉人电话!' },
    { missing: 'company', fields: { ...filled, company: '' }, toast: '请输入投诉公司!' },
    { missing: 'description', fields: { ...filled, content: '' }, toast: '请输入补充内容!' },
    // Earlier checks win: a form lacking the company and the description names the company.
    { missing: 'company and description', fields: { ...filled, company: '', content: '' }, toast: '请输入投诉公司!' },
  ])('stops at the $missing with "$toast"', async ({ fields, toast }) => {
    const t = await openForm();
    await t.fill(fields);
    await t.submit();
    expect(t.fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(t.sent()).toEqual([]);
  });

  it('sends the first type untouched, without orderId when opened without one, and validates no phone form', async () => {
    const t = await openForm();
    // Two digits are enough: the phone is checked for being empty only, and goes out as typed.
    await t.fill({ ...filled, phone: '12' });
    await t.submit();
    expect(t.sent()).toEqual([
      {
        userName: '张建国',
        userPhone: '12',
        questionType: '1',
        userEntName: '顺恒物流有限公司',
        content: '运费三天未结算',
        questionTypeDict: 'driver_complain_type',
        zlmAppCode: 'ZLMq7Rk2PdXe',
      },
    ]);
  });

  it('a tapped option is marked instead and its value sent; the order number of the query goes along', async () => {
    // The order number comes from the page's query and not from a field, so the driver neither
    // sees nor types it in this test.
    const t = await openForm({ query: { orderId: '50003' } });
    await t.options()[2].trigger('click');
    await flushPromises();
    expect(t.marked()).toEqual([false, false, true]);
    await t.fill(filled);
    await t.submit();
    // The option at index 2 sends its dictionary value 5.
    expect(t.sent()[0]).toMatchObject({ questionType: '5', orderId: '50003' });
  });

  it('on 200 says so without icon and goes back one page 2000 ms later, once', async () => {
    // Faked before the page is mounted so that its delay is caught. Only the timeout pair is
    // replaced, which leaves the other timers real for the awaited steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await openForm();
    await t.fill(filled);
    await t.submit();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '投诉成功,请等待处理!', icon: 'none' });
    // A second tap while the screen closes files nothing more.
    await t.submit();
    expect(t.sent()).toHaveLength(1);
    // Stops one millisecond short of 2000 to show that the page is still there; the next single
    // millisecond brings the return.
    vi.advanceTimersByTime(1999);
    expect(t.fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Only the 500 case repeats the service's text. The 601 has a text too but stays silent, and a
  // rejected call gets fixed words in place of its own error.
  it.each([
    { why: 'a 500 answer', answer: { code: 500, msg: '运单不存在' }, toasts: ['运单不存在'] },
    { why: 'another code', answer: { code: 601, msg: '稍后再试' }, toasts: [] },
    { why: 'a failed call', answer: () => Promise.reject(new Error('timeout')), toasts: ['网络异常，请稍后重试'] },
  ])('after $why the form stays filled and can be sent again', async ({ answer, toasts }) => {
    const t = await openForm({ answer });
    await t.fill(filled);
    await t.submit();
    // The request client speaks only of a 500 answer's message; a lost answer is said as such.
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.navigations).toEqual([]);
    expect((t.w.find('[placeholder="请输入投诉人姓名"]').element as HTMLInputElement).value).toBe('张建国');
    await t.submit();
    // The same filled form is sent a second time, so a failure must release the lock that stops
    // double taps.
    expect(t.sent()).toHaveLength(2);
  });

  it('sends one complaint for two quick taps', async () => {
    let release: (v: unknown) => void = () => {};
    // Each request stores a fresh resolver in release and waits for it, so both taps fall before
    // the first answer.
    const t = await openForm({ answer: () => new Promise((r) => (release = r)) });
    await t.fill(filled);
    await t.w.find('.bottom-button__button').trigger('click');
    await t.w.find('.bottom-button__button').trigger('click');
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
    // A refusal, not a success, ends the waiting: after a 200 the form would take no further tap.
    // The third tap then makes the second request, which may stay unanswered because only calls
    // are counted.
    release({ code: 500, msg: '失败' });
    await flushPromises();
    await t.submit();
    expect(t.sent()).toHaveLength(2);
  });

  // A rejected call and a 200 whose data is no list must end alike. The type is not among the
  // checked fields, so a lost dictionary does not keep the driver from complaining.
  it.each([
    { why: 'fails', dict: () => Promise.reject(new Error('down')) },
    { why: 'answers garbage', dict: { code: 200, data: 'none' } },
  ])('when the dictionary $why: no options, and the complaint goes with an empty type', async ({ dict }) => {
    const t = await openForm({ dict });
    expect(t.options()).toHaveLength(0);
    await t.fill(filled);
    await t.submit();
    expect(t.sent()[0]).toMatchObject({ questionType: '' });
  });
});

describe('complaint draft', () => {
  it('brings back what was typed and the chosen type when the form opens again, until the complaint is accepted', async () => {
    const t = await openForm({ query: { orderId: 'YD9' } });
    // Phone and company are left out on purpose: a draft has to survive half filled, without any
    // attempt to submit.
    await t.fill({ name: filled.name, content: '还没写完' });
    await t.options()[2].trigger('click');
    await flushPromises();
    await t.unload();

    const fake = createFakePlatform();
    // Copied before the form opens again, with the same order number, since the draft is kept
    // under that number.
    for (const [k, v] of t.fake.storage) fake.storage.set(k, v);
    const again = await openForm({ query: { orderId: 'YD9' }, fake });
    const value = (placeholder: string) => (again.w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value;
    expect(value('请输入投诉人姓名')).toBe(filled.name);
    expect(value('请输入内容')).toBe('还没写完');
    // The third option is marked again in place of the default first one, so the restored type
    // must win over the preselection made when the dictionary arrives.
    expect(again.marked()).toEqual([false, false, true]);

    await again.fill({ phone: filled.phone, company: filled.company });
    await again.submit();
    expect(again.sent()[0]).toMatchObject({ userName: filled.name, questionType: '5', orderId: 'YD9' });
    // Looks for the common prefix and not for one key, so a draft left under any other ending
    // would be noticed too.
    expect([...fake.storage.keys()].filter((k) => k.startsWith('Vezad-Draft-'))).toEqual([]);
  });

  it('keeps a draft per order: another order starts empty', async () => {
    const fake = createFakePlatform();
    // Written straight into storage under the key for YD9. The form for YD10 reads its own key,
    // finds nothing there and shows an empty name.
    fake.storage.set('Vezad-Draft-suggestion-YD9', JSON.stringify({ userName: '张建国', userPhone: '', userEntName: '', content: '', questionType: '1' }));
    const t = await openForm({ query: { orderId: 'YD10' }, fake });
    expect((t.w.find('[placeholder="请输入投诉人姓名"]').element as HTMLInputElement).value).toBe('');
  });
});
