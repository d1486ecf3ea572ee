// The back key with a page's own popup open: it closes that popup only (newest first), the page
// stays with what was typed, and only once nothing lies over the page is the key the page's again.
import { afterEach, describe, expect, it } from 'vitest';
import { DOMWrapper, flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { Pinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';

/**
 * Queries start at document.body, so a popup is found wherever in the document it is attached, not
 * only inside the page's wrapper.
 */
const body = () => new DOMWrapper(document.body);

/**
 * A missing element and a hidden one both count as not shown. exists() has to come first, because
 * isVisible() throws on the empty result of a failed find.
 */
function shown(selector: string): boolean {
  const found = body().find(selector);
  return found.exists() && found.isVisible();
}

/**
 * The flush lets pending answers arrive and the screen redraw, so the next step may look for what
 * this tap opened. A selector that matches nothing makes trigger throw, which ends the test at
 * that step.
 */
async function tap(selector: string) {
  await body().find(selector).trigger('click');
  await flushPromises();
}

async function type(selector: string, text: string) {
  await body().find<HTMLInputElement>(selector).setValue(text);
}

/**
 * Clicks the first box to bring up the keys, then one key per character: 冀B12345 takes seven
 * clicks. The keys are looked up again for each character because the keyboard may redraw in
 * between, and a character without a key fails the test at once.
 */
async function typePlate(text: string) {
  await body().findAll('.plate-input__box')[0].trigger('click');
  for (const key of Array.from(text)) await body().findAll('.plate-input__key').find((k) => k.text() === key)!.trigger('click');
  await flushPromises();
}

/**
 * The vehicle list decides which overlay a case can reach: with two trucks the dialog offers a
 * picker row that opens the sheet, with an empty list the plate is typed on the keys.
 */
const requireAnswers = (trucks: unknown[]) => (fake: FakePlatform) =>
  fake.service
    .on('GET', '/express/express/require/R7', { code: 200, data: { publishDeliverProvince: '河北省' } })
    .on('GET', '/express/driver/app/getWaybillAcceptDataByReqId', { code: 200, data: [] })
    .on('GET', '/system/user/getUserInfoToTakeorder', { code: 200, phone: '13800000000', idCard: '130203199001011234', driverTruckData: trucks });

/** A session on the phone and the store as GetInfo left it. */
const signedIn = (state: Record<string, unknown> = {}) => (platform: FakePlatform, pinia: Pinia) => {
  // Runs as the before hook of mountPage, so token and user state are meant to be in place when
  // the page starts. Without a signIn in the case the patch is empty.
  platform.storage.set('Vezad-driver-Token', 'c0ffee');
  useUserStore(pinia).$patch(state);
};

interface Case {
  name: string;
  path: string;
  query?: Record<string, string>;
  answers: (fake: FakePlatform) => void;
  signIn?: Record<string, unknown>;
  /** Opens the overlays in order and types on the way; returns their selectors, oldest first. */
  open: () => Promise<string[]>;
  /** What was typed, read back from the screen, and what it must still be. */
  kept: () => string;
  expected: string;
}

const cases: Case[] = [
  {
    name: 'take-order dialog with the vehicle sheet over it',
    path: 'pages/wuliu/require',
    query: { id: 'R7', carrierTenantId: 'T3' },
    answers: requireAnswers([{ truckNum: '冀B12345' }, { truckNum: '冀B67890' }]),
    signIn: { userid: 5 },
    // The phone number is typed while only the dialog is open, so the sheet comes up over an entry
    // that already exists. The selectors must be listed in opening order, since the test closes
    // them from the end.
    async open() {
      await tap('.bottom-button__button');
      await type('input[placeholder="请输入手机号"]', '13911112222');
      await tap('.require__picker-row');
      return ['.require__dialog', '.require__sheet'];
    },
    // Reads the value property of the live element, because typed text does not show up in the
    // value attribute.
    kept: () => body().find<HTMLInputElement>('input[placeholder="请输入手机号"]').element.value,
    expected: '13911112222',
  },
  {
    name: 'take-order dialog with the plate keys over it',
    path: 'pages/wuliu/require',
    query: { id: 'R7', carrierTenantId: 'T3' },
    answers: requireAnswers([]),
    signIn: { userid: 5 },
    async open() {
      await tap('.bottom-button__button');
      await typePlate('冀B12345');
      return ['.require__dialog', '.plate-input__popup'];
    },
    // Each filled box holds one character, so joining their texts gives the whole plate again.
    kept: () => body().findAll('.require__dialog .plate-input__box.is-filled').map((b) => b.text()).join(''),
    expected: '冀B12345',
  },
  {
    name: 'offer dialog with the vehicle sheet over it',
    path: 'pages/express/detail',
    query: { id: '88' },
    answers: (fake) =>
      fake.service
        .on('GET', '/express/express/carrierorder/88', { code: 200, data: { id: 88 } })
        .on('GET', '/express/tms/driversystruck/list', { code: 200, rows: [{ truckNum: '冀A12345' }, { truckNum: '冀B67890' }] }),
    signIn: { isAuth: 1 },
    async open() {
      await tap('.detail__offer');
      await type('.detail__price input', '3200');
      await tap('.detail__row--pick');
      return ['.detail__dialog', '.detail__sheet'];
    },
    kept: () => body().find<HTMLInputElement>('.detail__price input').element.value,
    expected: '3200',
  },
  {
    name: 'cash-out account chooser',
    path: 'pages/wallet/tixian/tixian',
    answers: (fake) =>
      fake.service
        .on('GET', '/system/system/useraccountcard/list', { code: 200, rows: [{ id: 11, accountType: 1, bankCode: 'ICBC', bankName: '中国工商银行', bankCard: '6222021234567891234' }], total: 1 })
        .on('GET', '/system/user/selectUserAccount', { code: 200, data: { balanceMoney: 150.5 } }),
    async open() {
      await type('.tixian__field input', '100');
      await tap('.tixian__account');
      return ['.tixian__chooser'];
    },
    kept: () => body().find<HTMLInputElement>('.tixian__field input').element.value,
    expected: '100',
  },
];

// Lookups cover the whole body, so nodes left by one case would be found by the next and could
// pass for its own overlays.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the back key with a popup open', () => {
  it.each(cases)('$name: closes the newest overlay only, the page and its entries stay', async (c) => {
    const fake = createFakePlatform();
    c.answers(fake);
    const page = await mountPage(c.path, { platform: fake, query: c.query, before: signedIn(c.signIn) });
    const layers = await c.open();
    for (const layer of layers) expect(shown(layer), layer).toBe(true);
    // Each overlay must be registered exactly once, otherwise one back press would close nothing
    // visible or leave one open.
    expect(page.overlays.size).toBe(layers.length);

    // With two layers the first round closes index 1 and checks that index 0 stays; the second
    // closes index 0 and has nothing below left to check.
    for (let open = layers.length; open > 0; open--) {
      expect(page.overlays.closeTop()).toBe(true);
      await flushPromises();
      expect(shown(layers[open - 1]), `${layers[open - 1]} closed`).toBe(false);
      for (const below of layers.slice(0, open - 1)) expect(shown(below), `${below} stays`).toBe(true);
    }
    // Nothing lies over the page any more: the next back is the page's (it goes back a page).
    expect(page.overlays.closeTop()).toBe(false);
    expect(fake.navigations).toEqual([]);
    expect(page.wrapper.exists()).toBe(true);
    // Read after every overlay is closed, so a dialog has to be hidden rather than removed, or its
    // input could not be found here.
    expect(c.kept()).toBe(c.expected);
  });

  it('gives the key back to the page on top while the take-order screen is hidden under it', async () => {
    const fake = createFakePlatform();
    requireAnswers([])(fake);
    const page = await mountPage('pages/wuliu/require', { platform: fake, query: { id: 'R7', carrierTenantId: 'T3' }, before: signedIn({ userid: 5 }) });
    await tap('.bottom-button__button');
    expect(page.overlays.size).toBe(1);
    // Hiding the page must take its dialog off the overlay count without closing it; otherwise
    // back on the upper page would act on something the driver cannot see. Showing the page
    // registers the same dialog again, with no new tap.
    await page.hide();
    expect(page.overlays.size).toBe(0);
    await page.show();
    expect(shown('.require__dialog')).toBe(true);
    expect(page.overlays.size).toBe(1);
  });
});
