/*
 * These tests drive the take-order composable through a bare host component, with the platform,
 * the stored draft and both service routes faked. `world` mounts the host and hands back the
 * composable's state, the page context whose hooks can be fired, and a reader for the draft in
 * storage. A test opens the dialog, lets the driver's data arrive, edits through the same refs and
 * methods the dialog uses, then compares the refs, the stored draft and the request sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, ref } from 'vue';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { PAGE_CONTEXT, emptyHooks, fireHooks, type PageContext } from '@/platform/runtime/page';
import { useServiceCall } from '@/composables/useServiceCall';
import { TOKEN_KEY } from '@/utils/auth';
import { useSmsCode } from '../useSmsCode';
import { useTakeOrder, type UseTakeOrderReturn } from '.';

const ORDER = '/system/user/getUserInfoToTakeorder';
const SUBMIT = '/express/driver/app/submitOrderData';
const DRAFT = 'Vezad-Draft-require-R7';

const orderData = (over: Record<string, unknown> = {}) => ({ code: 200, phone: '13800000000', idCard: '130203199001011234', driverTruckData: [], ...over });

function world({ fake = createFakePlatform(), order = orderData() }: { fake?: FakePlatform; order?: unknown } = {}) {
  setPlatform(fake);
  fake.storage.set(TOKEN_KEY, 'ab'.repeat(32));
  fake.service.on('GET', ORDER, order).on('POST', SUBMIT, { code: 200, data: 88 });
  const ctx: PageContext = { path: 'pages/wuliu/require', query: {}, hooks: emptyHooks(), channel: { emit() {}, on() {}, off() {} }, setTitle() {} };
  // Assigned inside `setup`, which runs during `mount`, so it is filled before `world` returns.
  // The composable has to be called there for its page hooks to find the injected context.
  let order$!: UseTakeOrderReturn;
  const Host = defineComponent({
    setup() {
      const { call, action } = useServiceCall();
      order$ = useTakeOrder({ id: ref('R7'), carrierTenantId: ref('T3'), sms: useSmsCode({ call }), call, action, plateInput: ref(null), onScreen: () => true });
      return () => null;
    },
  });
  const wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  // An absent key is told apart from stored text, so a test can require that the draft was removed
  // and not merely emptied.
  const draft = () => {
    const text = fake.storage.get(DRAFT);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  return { fake, ctx, order: order$, wrapper, draft };
}

let live: { unmount(): void } | null = null;
afterEach(() => live?.unmount());

describe('useTakeOrder', () => {
  it('keeps in the draft only what differs from the loaded data, and none once it is as loaded', async () => {
    const t = world();
    live = t.wrapper;
    t.order.open();
    await flushPromises();
    t.order.baseInfo.value!.phone = '13900000000';
    // Read straight after the assignment with nothing awaited: the draft must be written
    // synchronously with the edit.
    expect(t.draft()).toEqual({ phone: '13900000000' });
    t.order.onPlate([...'冀B12345']);
    expect(t.draft()).toEqual({ phone: '13900000000', truckNum: '冀B12345' });
    t.order.baseInfo.value!.phone = '13800000000';
    t.order.onPlate([]);
    expect(t.draft()).toBeUndefined();
  });

  it('brings a kept draft back over freshly loaded data, the plate into the picker with several vehicles', async () => {
    const fake = createFakePlatform();
    // Stored before the data loads, because `loadOrderData` restores the draft on arrival. It
    // holds no phone, so the loaded one stays.
    fake.storage.set(DRAFT, JSON.stringify({ idCard: '11010119900101999X', truckNum: '冀B99999' }));
    const t = world({ fake, order: orderData({ driverTruckData: [{ truckNum: '冀B12345' }, { truckNum: '冀B99999' }] }) });
    live = t.wrapper;
    t.order.open();
    await flushPromises();
    expect([t.order.baseInfo.value?.phone, t.order.baseInfo.value?.idCard]).toEqual(['13800000000', '11010119900101999X']);
    // Two vehicles give picker mode, where `applyDraft` puts the kept plate into both `truckNum`
    // and the picker's mark.
    expect([t.order.mode.value, t.order.truckNum.value, t.order.tabIndex.value]).toEqual(['picker', '冀B99999', '冀B99999']);
  });

  it('forgets the draft, the code and the plate once the take-order is accepted', async () => {
    const t = world({ order: orderData({ driverTruckData: [{ truckNum: '冀B12345' }] }) });
    live = t.wrapper;
    t.order.open();
    await flushPromises();
    t.order.baseInfo.value!.idCard = '11010119900101999X';
    // The single vehicle's plate was preset before `loaded` was recorded, so it counts as
    // unchanged and stays out of the draft.
    expect(t.draft()).toEqual({ idCard: '11010119900101999X' });
    await t.order.submit();
    expect(t.fake.service.callsTo(SUBMIT)[0].data).toMatchObject({ idcardNum: '11010119900101999X', truckNum: '冀B12345', requireId: 'R7', carrierTenantId: 'T3' });
    expect(t.draft()).toBeUndefined();
    expect([t.order.dialogShown.value, t.order.plateChars.value, t.order.truckNum.value]).toEqual([false, [], '']);
  });

  it('puts the dialog and the picker away while another page lies on top, and brings them back', async () => {
    const t = world();
    live = t.wrapper;
    t.order.open();
    // Nothing is awaited after `open`: the dialog shows at once, while the driver's data is still
    // on its way.
    t.order.openPicker();
    fireHooks(t.ctx, 'hide');
    expect([t.order.dialogShown.value, t.order.pickerShown.value]).toEqual([false, false]);
    fireHooks(t.ctx, 'show');
    expect([t.order.dialogShown.value, t.order.pickerShown.value]).toEqual([true, true]);
  });
});
