/*
 * Tests the screen on which a driver accepts a transport requirement, together with the pure rules
 * from `takeOrder` that it uses. `openRequire` prepares the fake service, the login and the query,
 * mounts the page and returns helpers that tap, type and read the recorded calls. The tests follow
 * the order of use: the waybill answer decides where opening leads, the dialog is filled from the
 * order data, a code is sent, and the submit opens the new waybill. The last group checks that
 * entries survive a restart as a draft until the take-order is accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { leadFor, placeLine, truckNumFromPlate } from './takeOrder';

const REQUIRE = { publishDeliverProvince: '河北省', publishDeliverCity: '唐山市', publishDeliverDistrict: '路北区', publishDeliverAddress: '钢厂路1号', publishReceiveProvince: '天津市', publishReceiveCity: '市辖区', publishReceiveDistrict: '滨海新区', publishReceiveAddress: '港口大道8号' };
const QUERY = { id: 'R7', carrierTenantId: 'T3' };

/**
 * The default answer has two vehicles, which makes the dialog offer a picker. Tests that need the
 * plate input pass a list with one vehicle or none.
 */
function orderData(over: Record<string, unknown> = {}) {
  return { code: 200, msg: '操作成功', phone: '13800000000', idCard: '130203199001011234', driverTruckData: [{ truckNum: '冀B12345' }, { truckNum: '冀B67890' }], ...over };
}

/**
 * `waybills` may be a function that returns a promise, for tests that decide when the answer
 * arrives. Passing `fake` keeps a platform whose storage was filled beforehand.
 */
interface Setup {
  waybills?: unknown;
  order?: Record<string, unknown>;
  signedIn?: boolean;
  query?: Record<string, string>;
  fake?: FakePlatform;
}

/**
 * Being signed in takes two things here, a token in storage and a `userid` in the user store. Both
 * have to be there before the page is mounted, which is why the store is patched in `before`.
 */
async function openRequire({ waybills = { code: 200, data: [] }, order = orderData(), signedIn = true, query = QUERY, fake = createFakePlatform() }: Setup = {}) {
  if (signedIn) fake.storage.set('Vezad-driver-Token', 'c0ffee');
  fake.service
    .on('GET', `/express/express/require/${query.id}`, { code: 200, data: REQUIRE })
    .on('GET', '/express/driver/app/getWaybillAcceptDataByReqId', waybills)
    .on('GET', '/system/user/getUserInfoToTakeorder', order)
    .on('POST', '/system/sms/getSmsCode', { code: 200, msg: '操作成功', data: { uuid: 'sms-9' } })
    .on('POST', '/express/driver/app/submitOrderData', { code: 200, msg: '操作成功', data: 'W42' });
  const page = await mountPage('pages/wuliu/require', {
    platform: fake,
    query,
    before: (_p, pinia) => {
      if (signedIn) useUserStore(pinia).$patch({ userid: 5 });
    },
  });
  const w = page.wrapper;
  // Searches the whole document, so elements are found wherever the dialog and the sheets are
  // placed.
  const body = new DOMWrapper(document.body);
  const tap = async (text: string) => {
    // Compares the full text, because 确认 is also the beginning of 确认接单. The first match in
    // document order is clicked, even when it is hidden.
    const target = body.findAll('button, [role="button"], [role="option"]').find((e) => e.text() === text);
    // Fails with the label, which says more than an error from clicking something undefined.
    if (!target) throw new Error(`nothing to tap labelled ${text}`);
    await target.trigger('click');
    await flushPromises();
  };
  const input = (placeholder: string) => body.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  const typePlate = async (text: string) => {
    // Select the first empty box, as the driver would to go on typing.
    await body.findAll('.plate-input__box')[body.findAll('.plate-input__box.is-filled').length].trigger('click');
    // Looks up the key anew for each character, so the helper does not depend on the same keys
    // staying on screen.
    for (const key of Array.from(text)) {
      const button = body.findAll('.plate-input__key').find((k) => k.text() === key);
      if (!button) throw new Error(`no plate key ${key}`);
      await button.trigger('click');
    }
    await flushPromises();
  };
  // Gives the bodies of all take-order requests in the order sent, so a test can check their
  // number and their content at once.
  const submitted = () => fake.service.callsTo('/express/driver/app/submitOrderData').map((c) => c.data);
  const smsCalls = () => fake.service.callsTo('/system/sms/getSmsCode');
  const sendButton = () => body.find('.require__send');
  return { ...page, w, fake, body, tap, input, typePlate, submitted, smsCalls, sendButton };
}

// The helpers search the whole document, so elements left by one test could be clicked in the
// next. Real timers come back here even when a test with fake ones has failed.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('take-order rules', () => {
  // The length of the list decides: none preloads the order data, one opens that waybill, several
  // open the tab. Anything that is not a list, such as null or a single object, leads nowhere.
  it.each([
    { list: [], lead: { kind: 'preload' } },
    { list: [{ id: 11 }], lead: { kind: 'detail', url: '/pages/orderlist/orderDetail?id=11' } },
    { list: [{ id: 11 }, { id: 12 }], lead: { kind: 'tab', url: '/pages/orderlist/orderlist' } },
    { list: null, lead: { kind: 'none' } },
    { list: { id: 11 }, lead: { kind: 'none' } },
  ])('leads from the waybill list $list to $lead.kind', ({ list, lead }) => {
    expect(leadFor(list)).toEqual(lead);
  });

  it('joins the place without separator and without dropping 市辖区', () => {
    expect(placeLine(REQUIRE, 'Receive')).toBe('天津市市辖区滨海新区港口大道8号');
    // A null part and missing parts add nothing; in particular no "null" or "undefined" gets into
    // the line.
    expect(placeLine({ publishDeliverProvince: '河北省', publishDeliverAddress: null }, 'Deliver')).toBe('河北省');
  });

  // Fewer than seven characters are no full plate, so the current number stays: 冀B1234 over
  // 冀B99999 gives 冀B99999. Seven characters, or eight as in 冀BD12345, replace it.
  it.each([
    { chars: '冀B1234', current: '', truckNum: '' },
    { chars: '冀B1234', current: '冀B99999', truckNum: '冀B99999' },
    { chars: '冀B12345', current: '', truckNum: '冀B12345' },
    { chars: '冀BD12345', current: '冀B12345', truckNum: '冀BD12345' },
  ])('a plate of $chars over $current gives truckNum $truckNum', ({ chars, current, truckNum }) => {
    expect(truckNumFromPlate(Array.from(chars), current)).toBe(truckNum);
  });
});

describe('transport requirement screen', () => {
  describe('on opening', () => {
    it('takes a driver with one waybill for the requirement straight to its detail', async () => {
      const t = await openRequire({ waybills: { code: 200, data: [{ id: 'W1' }] } });
      expect(t.fake.service.callsTo('/express/driver/app/getWaybillAcceptDataByReqId')[0].url).toContain('requireId=R7');
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderlist/orderDetail?id=W1' }]);
      // The order data serves the dialog, which a driver who already holds the waybill does not
      // reach, so it is not requested.
      expect(t.fake.service.callsTo('/system/user/getUserInfoToTakeorder')).toHaveLength(0);
    });

    it('switches to the waybill tab when the driver holds several waybills for it', async () => {
      const t = await openRequire({ waybills: { code: 200, data: [{ id: 'W1' }, { id: 'W2' }] } });
      expect(t.fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/orderlist/orderlist' }]);
    });

    // Both ways of leaving are needed: `unload` ends the page, while `hide` keeps it alive beneath
    // another screen, where a late answer could still navigate.
    it.each([
      { how: 'went back', leave: (t: { unload(): Promise<void> }) => t.unload() },
      { how: 'opened another screen', leave: (t: { hide(): Promise<void> }) => t.hide() },
    ])('leads nowhere when the waybills are answered after the driver $how', async ({ leave }) => {
      // The `!` tells TypeScript that the variable is set elsewhere: it is filled when the page
      // makes its request, and calling it later delivers the answer.
      let answer!: (body: unknown) => void;
      const t = await openRequire({ waybills: () => new Promise((resolve) => (answer = resolve)) });
      await leave(t);
      answer({ code: 200, data: [{ id: 'W1' }] });
      await flushPromises();
      expect(t.fake.navigations).toEqual([]);
    });

    it('loads the order data in advance when there is no waybill yet, and stays', async () => {
      const t = await openRequire();
      expect(t.fake.navigations).toEqual([]);
      const [call] = t.fake.service.callsTo('/system/user/getUserInfoToTakeorder');
      // The company asked for is the `carrierTenantId` from the query.
      expect(call.url).toContain('companyId=T3');
    });

    it.each([
      { why: 'a refusal', waybills: { code: 500, msg: '' } },
      { why: 'an answer without a list', waybills: { code: 200, data: null } },
    ])('goes nowhere on $why', async ({ waybills }) => {
      const t = await openRequire({ waybills });
      expect(t.fake.navigations).toEqual([]);
      // An answer without a list is not the same as an empty list: only the empty one starts the
      // preload.
      expect(t.fake.service.callsTo('/system/user/getUserInfoToTakeorder')).toHaveLength(0);
    });

    it('shows the loading and unloading places to a signed-in driver', async () => {
      const t = await openRequire();
      const places = t.w.findAll('.require__place').map((p) => p.text());
      expect(places).toEqual(['装河北省唐山市路北区钢厂路1号', '卸天津市市辖区滨海新区港口大道8号']);
      expect(t.w.find('.bottom-button__button').text()).toBe('确认接单');
    });

    it('asks a visitor to sign in, asks nothing, and loads once he is back signed in', async () => {
      const t = await openRequire({ signedIn: false });
      expect(t.w.find('.require__card').exists()).toBe(false);
      expect(t.w.find('.bottom-button__button').exists()).toBe(false);
      expect(t.w.find('.login-prompt__text').text()).toBe('登录后查看');
      // The empty list covers every request, so a visitor causes neither the requirement nor the
      // waybills to be loaded.
      expect(t.fake.service.calls).toEqual([]);
      await t.tap('去登录');
      expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }]);

      // Repeats what a login leaves behind, the token and the user id, and then shows the page
      // again as on the way back from the login screen.
      t.fake.storage.set('Vezad-driver-Token', 'c0ffee');
      useUserStore(t.pinia).$patch({ userid: 5 });
      await t.show();
      await flushPromises();
      expect(t.w.find('.login-prompt').exists()).toBe(false);
      expect(t.w.findAll('.require__place').map((p) => p.text())).toEqual(['装河北省唐山市路北区钢厂路1号', '卸天津市市辖区滨海新区港口大道8号']);
      expect(t.w.find('.bottom-button__button').text()).toBe('确认接单');
      // Loaded once: a later showing asks nothing again.
      await t.show();
      expect(t.fake.service.callsTo('/express/express/require/R7')).toHaveLength(1);
    });

    // Without an id there is nothing to ask for, so no request goes out, not even for the
    // waybills. The button depends on the login and not on the id.
    it('loads nothing without an id and offers only the button', async () => {
      const t = await openRequire({ query: { carrierTenantId: 'T3' } });
      expect(t.fake.service.calls).toEqual([]);
      expect(t.w.find('.require__card').exists()).toBe(false);
      expect(t.w.find('.bottom-button__button').exists()).toBe(true);
    });
  });

  describe('the dialog 提交信息', () => {
    it('reloads the order data on every 确认接单 and shows phone and identity card', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.tap('确认接单');
      // Three calls: one in advance on opening and one for each of the two taps.
      expect(t.fake.service.callsTo('/system/user/getUserInfoToTakeorder')).toHaveLength(3);
      expect(t.body.find('.require__dialog-title').text()).toBe('提交信息');
      expect(t.input('请输入手机号').element.value).toBe('13800000000');
      expect(t.input('请输入身份证号').element.value).toBe('130203199001011234');
    });

    // Whether the row exists follows from the loaded data and not from the current text. Otherwise
    // clearing the field would remove it while the driver is still typing.
    it('keeps the phone row on screen, empty, when the driver clears it', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('请输入手机号').setValue('');
      expect(t.input('请输入手机号').exists()).toBe(true);
      expect(t.input('请输入手机号').element.value).toBe('');
    });

    it('leaves out the phone and identity rows when the data arrived without them', async () => {
      // An empty string and null both count as not delivered.
      const t = await openRequire({ order: orderData({ phone: '', idCard: null }) });
      await t.tap('确认接单');
      expect(t.input('请输入手机号').exists()).toBe(false);
      expect(t.input('请输入身份证号').exists()).toBe(false);
    });

    it('picks one of several vehicles in the sheet; 确认 without a highlighted row empties truckNum', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      expect(t.body.find('.require__picker-row').text()).toBe('请选择车牌号');
      await t.body.find('.require__picker-row').trigger('click');
      await t.tap('冀B67890');
      // Tapping a row only highlights it; the dialog takes the number over with 确认.
      expect(t.body.find('.require__truck-row.is-picked').text()).toBe('冀B67890');
      await t.tap('确认');
      expect(t.body.find('.require__picker-row').text()).toBe('冀B67890');

      await t.body.find('.require__picker-row').trigger('click');
      await t.tap('冀B12345');
      await t.tap('取消');
      // 取消 leaves the chosen 冀B67890 in the dialog, but the highlight stays on 冀B12345. That is
      // why the 确认 that follows brings 冀B12345.
      expect(t.body.find('.require__picker-row').text()).toBe('冀B67890');
      await t.tap('确认');
      expect(t.body.find('.require__picker-row').text()).toBe('冀B12345');
    });

    it('presets the plate input with the only vehicle, and submits the plate shown', async () => {
      const t = await openRequire({ order: orderData({ driverTruckData: [{ truckNum: '冀B12345' }] }) });
      await t.tap('确认接单');
      // Seven boxes hold the plate; 新能源 is the label of the eighth, still empty one.
      expect(t.body.findAll('.plate-input__box').map((b) => b.text()).join('')).toBe('冀B12345新能源');
      await t.tap('提 交');
      expect(t.submitted()[0]).toMatchObject({ truckNum: '冀B12345' });
    });

    it('sends the plate the input shows, also after a seventh character was erased', async () => {
      const t = await openRequire({ order: orderData({ driverTruckData: [] }) });
      // The refusal keeps the dialog open and its entries in place, so one test can submit four
      // times.
      t.fake.service.on('POST', '/express/driver/app/submitOrderData', { code: 400, msg: '车牌号不正确' });
      await t.tap('确认接单');
      await t.typePlate('冀B1234');
      await t.tap('提 交');
      await t.typePlate('5');
      await t.tap('提 交');
      await t.typePlate('6');
      await t.tap('提 交');
      await t.body.find('.plate-input__erase').trigger('click');
      await t.body.find('.plate-input__erase').trigger('click');
      await flushPromises();
      expect(t.body.findAll('.plate-input__box').map((b) => b.text()).join('')).toBe('冀B1234新能源');
      await t.tap('提 交');
      // Each submit sends what the boxes show at that moment: six characters, then seven with the
      // 5, eight with the 6, and six again after two erasures. The third value must not linger
      // once the input is shorter, and neither may the second.
      expect(t.submitted().map((d) => d.truckNum)).toEqual(['冀B1234', '冀B12345', '冀B123456', '冀B1234']);
    });

    it('sends the preset plate as edited: erased to six characters, six are sent', async () => {
      const t = await openRequire({ order: orderData({ driverTruckData: [{ truckNum: '冀B12345' }] }) });
      t.fake.service.on('POST', '/express/driver/app/submitOrderData', { code: 400, msg: '车牌号不正确' });
      await t.tap('确认接单');
      // Index 6 is the seventh box, which holds the 5 of 冀B12345. Erasing it leaves 冀B1234.
      await t.body.findAll('.plate-input__box')[6].trigger('click');
      await t.body.find('.plate-input__erase').trigger('click');
      await flushPromises();
      await t.tap('提 交');
      expect(t.submitted().map((d) => d.truckNum)).toEqual(['冀B1234']);
    });
  });

  describe('send code', () => {
    // One case each for the wrong length, the wrong first digit and an empty field.
    it.each([
      { phone: '1380000000', why: 'ten digits' },
      { phone: '23800000000', why: 'eleven digits starting with 2' },
      { phone: '', why: 'nothing' },
    ])('refuses $why with 请正确填写手机号码 before any request', async ({ phone }) => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('请输入手机号').setValue(phone);
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.fake.lastToast()).toBe('请正确填写手机号码');
      expect(t.smsCalls()).toHaveLength(0);
      // The label is unchanged, so a refused number does not start the countdown and the driver
      // can correct it and tap again at once.
      expect(t.sendButton().text()).toBe('发送验证码');
    });

    it('a phone typed as "139 0000-0001" keeps its eleven digits and gets its code', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('请输入手机号').setValue('139 0000-0001');
      // Blank and hyphen are removed in the field itself, so the driver sees the same number that
      // is sent.
      expect(t.input('请输入手机号').element.value).toBe('13900000001');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.smsCalls().map((c) => c.data.tel)).toEqual(['13900000001']);
    });

    it('sends the code to the dialog phone, counts down, and ignores taps meanwhile', async () => {
      // Replaces just the interval functions. `flushPromises` waits for a real scheduled task and
      // could hang if all timers were fake. This must come before the tap, so that the countdown
      // starts on the fake clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('请输入手机号').setValue('13900000001');
      await t.sendButton().trigger('click');
      // Read before the promises are flushed, while the request is still unanswered.
      expect(t.sendButton().text()).toBe('发送中...');
      await flushPromises();
      // The number typed in the dialog is used, not the 13800000000 that came with the order data.
      expect(t.smsCalls().map((c) => c.data)).toEqual([expect.objectContaining({ tel: '13900000001', sendFrom: 6, sendType: 2 })]);
      // The code is requested without a login header, although a token is stored.
      expect(t.smsCalls()[0].header.Authorization).toBeUndefined();
      expect(t.fake.lastToast()).toBe('短信已发送，请注意查收');

      await vi.advanceTimersByTimeAsync(1000);
      expect(t.sendButton().text()).toBe('59秒重发');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.smsCalls()).toHaveLength(1);

      // 1 second and 59 more make 60, where the label reads 0秒重发. One further second, the 61st, is
      // needed before the button can be used again.
      await vi.advanceTimersByTimeAsync(59000);
      expect(t.sendButton().text()).toBe('0秒重发');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.sendButton().text()).toBe('重新发送');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.smsCalls()).toHaveLength(2);
    });

    // An empty message is replaced by 发送失败; otherwise the server's own text is shown. The
    // countdown starts in both cases, so a refusal does not allow an immediate second request.
    it.each([
      { answer: { code: 500, msg: '' }, toast: '发送失败' },
      { answer: { code: 400, msg: '号码已停机' }, toast: '号码已停机' },
    ])('shows $toast for a refused code and counts down all the same', async ({ answer, toast }) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const t = await openRequire();
      t.fake.service.on('POST', '/system/sms/getSmsCode', answer);
      await t.tap('确认接单');
      await t.sendButton().trigger('click');
      await flushPromises();
      expect(t.fake.lastToast()).toBe(toast);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.sendButton().text()).toBe('59秒重发');
    });
  });

  describe('提 交', () => {
    it('sends the take-order request and opens the new waybill on top', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('请输入身份证号').setValue('130203199001019999');
      // The code has to be requested before submitting, because `smsuuid` in the body below is the
      // sms-9 from that answer.
      await t.sendButton().trigger('click');
      await flushPromises();
      await t.body.find('.require__picker-row').trigger('click');
      await t.tap('冀B12345');
      await t.tap('确认');
      await t.input('验证码').setValue('123456');
      await t.tap('提 交');

      // `objectContaining` leaves room for further fields, while the surrounding list still
      // demands exactly one request.
      expect(t.submitted()).toEqual([
        expect.objectContaining({ phonenumber: '13800000000', idcardNum: '130203199001019999', truckNum: '冀B12345', smscode: '123456', smsuuid: 'sms-9', requireId: 'R7', carrierTenantId: 'T3' }),
      ]);
      // The id in the address is the `data` of the submit answer, W42.
      expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/orderlist/orderDetail?id=W42' });
      // Taken: coming back from the detail shows the screen without the dialog and its used code.
      await t.hide();
      await t.show();
      expect(t.body.find('.require__dialog').isVisible()).toBe(false);
      // The dialog opens anew with the code and the vehicle cleared, so a used code is not sent a
      // second time.
      await t.tap('确认接单');
      expect(t.body.find('.require__dialog').isVisible()).toBe(true);
      expect(t.input('验证码').element.value).toBe('');
      expect(t.body.find('.require__picker-row').text()).toBe('请选择车牌号');
    });

    it('puts the dialog away, entries and all, while another page lies on top before the take-order', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.input('验证码').setValue('123456');
      // The dialog stays inside this page, and it is put away while another page lies on top.
      expect(t.w.element.contains(t.body.find('.require__dialog').element)).toBe(true);
      await t.hide();
      expect(t.body.find('.require__dialog').isVisible()).toBe(false);
      await t.show();
      // Before acceptance the dialog comes back by itself, without another tap, and with the code
      // still in it. After an accepted take-order it stays closed.
      expect(t.body.find('.require__dialog').isVisible()).toBe(true);
      expect(t.input('验证码').element.value).toBe('123456');
    });

    // The sheet is a separate layer over the dialog, so closing the dialog alone would leave it
    // standing.
    it('closes the vehicle picker when the take-order is accepted', async () => {
      const t = await openRequire();
      await t.tap('确认接单');
      await t.body.find('.require__picker-row').trigger('click');
      expect(t.body.find('.require__sheet').isVisible()).toBe(true);
      await t.tap('提 交');
      expect(t.body.find('.require__sheet').isVisible()).toBe(false);
    });

    // Empty entries go out as empty strings and the server decides about them. `smsuuid` is empty
    // too, because no code was requested.
    it('sends without testing anything first', async () => {
      const t = await openRequire({ order: orderData({ phone: '', idCard: '', driverTruckData: [] }) });
      await t.tap('确认接单');
      await t.tap('提 交');
      expect(t.submitted()).toEqual([expect.objectContaining({ phonenumber: '', idcardNum: '', truckNum: '', smscode: '', smsuuid: '' })]);
    });

    it('shows nothing of its own on a refusal and keeps the entries', async () => {
      const t = await openRequire();
      t.fake.service.on('POST', '/express/driver/app/submitOrderData', { code: 400, msg: '验证码错误' });
      await t.tap('确认接单');
      await t.input('验证码').setValue('000000');
      // Counts the toasts just before the submit, so that only a toast caused by the refusal would
      // change the number.
      const toasts = t.fake.toasts.length;
      await t.tap('提 交');
      expect(t.fake.toasts).toHaveLength(toasts);
      expect(t.fake.navigations).toEqual([]);
      expect(t.input('验证码').element.value).toBe('000000');
      expect(t.input('请输入手机号').element.value).toBe('13800000000');
    });

    it('sends once for a double tap while the first is under way', async () => {
      const t = await openRequire();
      // Starts as a function that does nothing, so it can be called at any time. The request
      // replaces it with the resolver of its own pending promise.
      let release: (v: unknown) => void = () => undefined;
      t.fake.service.on('POST', '/express/driver/app/submitOrderData', () => new Promise((r) => (release = r)));
      await t.tap('确认接单');
      await t.tap('提 交');
      // The first request is still unanswered here. A second one would take the same order twice.
      await t.tap('提 交');
      release({ code: 200, data: 'W43' });
      await flushPromises();
      expect(t.submitted()).toHaveLength(1);
      expect(t.fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/orderlist/orderDetail?id=W43' });
    });
  });
});

describe('take-order draft', () => {
  it('keeps what the driver changed in the dialog and brings it back over the loaded data, until the take-order is accepted', async () => {
    const t = await openRequire();
    await t.tap('确认接单');
    await t.input('请输入手机号').setValue('13900000000');
    // Only the changed field is stored, under a key that ends in the id of the requirement. The
    // identity card was not touched and is therefore missing.
    expect(JSON.parse(t.fake.storage.get('Vezad-Draft-require-R7')!)).toEqual({ phone: '13900000000' });
    await t.unload();
    // The first page must be gone from the document, or the helpers of the second would find its
    // fields first.
    document.body.innerHTML = '';

    const fake = createFakePlatform();
    // A new platform with the old storage stands for a restarted app: what survives is the stored
    // data and nothing held in memory.
    for (const [k, v] of t.fake.storage) fake.storage.set(k, v);
    const again = await openRequire({ fake });
    await again.tap('确认接单');
    expect(again.input('请输入手机号').element.value).toBe('13900000000');
    // The draft lies over the loaded data field by field: the phone comes from the draft, the
    // identity card from the server.
    expect(again.input('请输入身份证号').element.value).toBe('130203199001011234');
    await again.tap('提 交');
    expect(again.submitted()[0]).toMatchObject({ phonenumber: '13900000000', idcardNum: '130203199001011234' });
    // The draft goes once the order is accepted; otherwise the old phone would return the next
    // time this requirement is opened.
    expect(fake.storage.has('Vezad-Draft-require-R7')).toBe(false);
  });

  it('keeps the plate as the input shows it, also after the seventh character was erased', async () => {
    const t = await openRequire({ order: orderData({ driverTruckData: [{ truckNum: '冀B12345' }] }) });
    await t.tap('确认接单');
    await t.body.findAll('.plate-input__box')[6].trigger('click');
    await t.body.find('.plate-input__erase').trigger('click');
    await flushPromises();
    // The draft holds the six characters on screen and not the preset 冀B12345, so reopening does
    // not bring back the character the driver erased.
    expect(JSON.parse(t.fake.storage.get('Vezad-Draft-require-R7')!)).toEqual({ truckNum: '冀B1234' });
  });
});
