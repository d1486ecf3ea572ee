// The waybill road where the signal stops: what the driver looked at is there without a
// connection, the steps he makes meanwhile are kept on the phone (closing the app included) and
// reach the service once, by themselves, when the connection is back, however often it comes and
// goes; a refusal waits for his word; his kept steps never go out under another driver. The
// browser is a persistent profile, so closing and opening the app again is real.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumPath, phoneProfile } from './browser';
import { signIn, startStack, type Stack } from './stack';
import { hasText, hides, shows } from './assert';
import { png } from './fixtures';
import { SHOTS } from './shots';

const TEL = '13800000000';
const OTHER_TEL = '13900000000';
/**
 * These three texts are how the scenarios tell the states apart: NOTE stands over data from an
 * earlier visit, SAVED is the toast when a step is kept, and WAITING is the label of the waybill's
 * button until the step has gone out.
 */
const NOTE = '网络不可用，显示的是上次的数据';
const SAVED = '已保存，网络恢复后自动提交';
const WAITING = '等待网络，恢复后自动提交';
/** Seeded waybills of the demo driver, by what each scenario does with it. */
const W = { voucher: 50001, resubmit: 50002, depart: 50003, arrive: 50005, unload: 50006, flapVoucher: 50011 } as const;

/**
 * A step as the platform recorded it. clientTime is the moment the phone gives for the step and
 * may be null; createTime is compared with it to show that the step was made before it was filed.
 */
interface StepRow {
  id: number;
  operation: number;
  createTime: string;
  clientTime: string | null;
}

// The scenarios form one story on one profile. The first signs in and fills the phone with the
// data the later ones read offline, and each of the others uses waybills of its own, so their
// statuses don't disturb each other.
describe.skipIf(!chromiumPath)('the waybill without a connection', () => {
  let stack: Stack;
  let dir: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    dir = mkdtempSync(join(tmpdir(), 'zlm-profile-'));
  });
  // The browser goes first, since it still writes to the profile directory that is removed last.
  // The optional calls cover a setup that failed halfway, and the catch a context that is already
  // closed.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await stack?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens the app (again) in the same profile, with or without a connection. */
  async function launch({ offline = false, hash = '' } = {}) {
    // The profile directory carries the session, the stored data and the service worker from one
    // launch to the next. Consent and the connection state are set before the first navigation,
    // because the app must find both as it starts.
    context = await phoneProfile(dir);
    await context.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
    await context.setOffline(offline);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.url + hash);
  }
  /** The app closed: the browser process ends, only the profile stays. */
  async function close() {
    await context.close();
  }

  const top = () => page.locator('.zlm-page:visible');
  // Changing only the hash loads no document, so this moves between screens without a connection
  // and without restarting the app.
  const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
  const toast = (text: string) => page.getByText(text, { exact: true });
  // Asked by the test process and not by the page, so the answer comes even while the browser
  // context is offline. A waybill that is not in the driver's list makes this throw.
  const status = async (id: number) => (await stack.ops<{ rows: Array<{ id: number; status: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`)).rows.find((r) => r.id === id)!.status;
  const allSteps = async (id: number) => (await stack.ops<{ rows: StepRow[] }>('GET', `/sandbox/ops/waybills/${id}/steps`)).rows;
  /** The driver's steps on a waybill since the scenarios began (the seed has his earlier ones). */
  const seeded = new Map<number, Set<number>>();
  // Leaves out the step ids noted in the first scenario. A waybill with no entry in `seeded` would
  // return its whole history, so the ids must be noted before any step is made.
  const steps = async (id: number) => (await allSteps(id)).filter((r) => !seeded.get(id)?.has(r.id));
  // Waits until the rows are there and the loading mark is gone, so that what follows doesn't act
  // on a half-filled screen.
  const detail = async (id: number) => {
    await go(`#/pages/orderlist/orderDetail?id=${id}`);
    await shows(top().locator('.detail__rows'));
    await hides(top().locator('.detail__loading'));
  };
  // The button may sit in the ordinary bar or in the one shown for a pending step. The text
  // matches as a part of the label.
  const barButton = (text: string) => top().locator('.detail__bar button, .pending-bar button', { hasText: text });
  /** A screen ignores taps in its first moments; a driver takes longer than a test. */
  const settle = () => page.waitForTimeout(700);

  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed. The middle number of each picture differs (40 for the first, 100 for the
  // second), so two photos are never the same file.
  async function pick(names: string[]) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top().locator('.file-picker__add').click()]);
    await chooser.setFiles(names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png([200, 40 + i * 60, 40]) })));
  }

  /** China time of an instant, as the client writes it. */
  const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  // Reads the text as China time wherever the test runs: '2026-12-24 10:00:00' becomes
  // '2026-12-24T10:00:00+08:00', which is 02:00 UTC. The margin is in milliseconds and counts in
  // both directions.
  const within = (text: string | null, ms: number, margin: number) => {
    const at = Date.parse(`${text!.replace(' ', 'T')}+08:00`);
    return Math.abs(at - ms) <= margin;
  };

  it('online, the driver opens the list and his waybills; offline, the app opened again shows them under the note', { timeout: 180_000 }, async () => {
    await launch({ hash: '#/pages/login/login' });
    await signIn(page, stack, TEL);
    await shows(page.locator('.need-list__card'));
    // The worker that lets the app start without a connection.
    await page.evaluate(async () => {
      // `ready` resolves as soon as there is an active worker, but that one may still be
      // activating. The listener waits for the end of it, so the later offline start has a worker
      // that can answer.
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated') await new Promise((ok) => worker.addEventListener('statechange', () => worker.state === 'activated' && ok(null)));
    });
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    await shows(top().locator('.order-list__card'));
    // Each detail is opened once while online, because that visit is what the phone can show
    // later. The steps already on file are then noted for all six waybills, including flapVoucher,
    // which is not opened here.
    for (const id of [W.voucher, W.resubmit, W.depart, W.arrive, W.unload]) await detail(id);
    for (const id of Object.values(W)) seeded.set(id, new Set((await allSteps(id)).map((r) => r.id)));
    await close();

    // A fresh browser process with no connection from the start: the screens can come only from
    // what the profile holds.
    await launch({ offline: true, hash: '#/pages/orderlist/orderlist' });
    await shows(top().getByText(NOTE, { exact: true }), 20_000);
    const card = top().locator('.order-list__card').filter({ hasText: `运单号：${W.voucher}` });
    await shows(card);
    await settle();
    await card.click();
    await shows(top().locator('.detail__rows'));
    await shows(top().getByText(NOTE, { exact: true }));
    await hasText(top().locator('.detail__rows .detail__value').first(), String(W.voucher));
    await shows(barButton('上传装货凭证'));
  });

  // Goes on from the detail screen that the scenario before left open, still offline.
  it('a loading voucher with two photos made offline is kept through a restart and reaches the service once when the link is back', { timeout: 240_000 }, async () => {
    await settle();
    await barButton('上传装货凭证').click();
    await shows(top().locator('.file-picker__add'));
    await pick(['weighbridge.png', 'truck.png']);
    // Without a connection a photo can't be uploaded, so its tile is marked as held and not as
    // done. Both must be held before the submit, or the step could be kept with fewer photos.
    await expect.poll(() => top().locator('.file-picker__tile.is-held').count(), { timeout: 15_000 }).toBe(2);
    await hasText(top().locator('.file-picker__tile.is-held').first(), '待上传');
    await settle();
    // Noted just before the tap, to check later that the service received the time of the tap and
    // not the time of sending, although a restart lies between them.
    const tappedAt = Date.now();
    await top().getByText('已装货，确认提交', { exact: true }).click();
    await shows(toast(SAVED));
    await shows(top().locator('.detail__rows'));
    // The platform still has the old status and no new step: the toast speaks of the phone only.
    expect(await status(W.voucher)).toBe(1);
    expect(await steps(W.voucher)).toEqual([]);

    await close();
    await launch({ offline: true, hash: `#/pages/orderlist/orderDetail?id=${W.voucher}` });
    await shows(barButton(WAITING), 20_000);
    // Disabled, so the driver can't file the same step a second time while the first one waits.
    expect(await barButton(WAITING).isDisabled()).toBe(true);
    await expect.poll(() => top().locator('.pending-files__tile').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'detail-pending-step.png') });
    await go('#/pages/orderlist/orderlist');
    await shows(top().locator('.order-list__card').filter({ hasText: `运单号：${W.voucher}` }).locator('.order-list__pending'));
    await page.screenshot({ path: join(SHOTS, 'list-pending-card.png') });
    expect(await steps(W.voucher)).toEqual([]);

    // Back online, and the driver does nothing.
    await context.setOffline(false);
    // Nothing is tapped after the connection returns; the change from 1 to 2 can come only from
    // the app sending the kept step by itself. The long limit leaves room for its retries.
    await expect.poll(() => status(W.voucher), { timeout: 90_000, interval: 500 }).toBe(2);
    const waybill = await stack.ops<{ rows: Array<{ id: number }> }>('GET', `/sandbox/ops/waybills?tel=${TEL}`);
    expect(waybill.rows.some((r) => r.id === W.voucher)).toBe(true);
    const [kept] = await steps(W.voucher);
    expect(await steps(W.voucher)).toHaveLength(1);
    expect(kept.operation).toBe(5);
    expect(within(kept.clientTime, tappedAt, 60_000)).toBe(true);
    // The driver acted no later than the service filed it. Times written from year to second sort
    // as text in the order of time, and equal values are allowed.
    expect(kept.clientTime! < kept.createTime || kept.clientTime === kept.createTime).toBe(true);
    // Two images, both stored by the front's cloud storage.
    const images = await page.evaluate(async (id) => {
      // Made inside the page to use its stored session. The front takes a POST whose body names
      // the real method and address, hence the GET wrapped in JSON.
      const res = await fetch('/zlm-request/request', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'get', url: `/express/express/waybill/waybillaccept/${id}`, header: { Authorization: `Bearer ${localStorage.getItem('Vezad-driver-Token')}` }, data: {} }),
      });
      return (await res.json()).data.data.model.deliverImages as string;
    }, W.voucher);
    // One address for each photo picked, joined by a comma. The path shows that they are stored
    // files and not references that exist only on the phone.
    expect(images.split(',')).toHaveLength(2);
    for (const url of images.split(',')) expect(url).toMatch(/\/cloud\/files\//);
    console.log('sandbox record of the kept loading voucher:', JSON.stringify({ status: 2, deliverImages: images, step: kept, tappedAt: chinaTime(tappedAt) }));
    // Nothing more goes out: the step was accepted once.
    await page.waitForTimeout(3000);
    // Still one after three more seconds, so no late repeat was filed as a second step.
    expect(await steps(W.voucher)).toHaveLength(1);
  });

  it('a departure made offline reaches the service once when the connection returns', { timeout: 180_000 }, async () => {
    await context.setOffline(true);
    await detail(W.depart);
    await shows(top().getByText(NOTE, { exact: true }));
    await settle();
    await barButton('发车').click();
    await shows(toast(SAVED));
    await shows(barButton(WAITING));
    // The tap was answered on the phone only; the platform keeps status 3 until the connection is
    // back, then goes to 5.
    expect(await status(W.depart)).toBe(3);
    await context.setOffline(false);
    await expect.poll(() => status(W.depart), { timeout: 90_000, interval: 500 }).toBe(5);
    // The open screen follows by itself: the waiting button gives way to the next step without a
    // reload.
    await shows(barButton('到达目的地'), 20_000);
    const rows = await steps(W.depart);
    expect(rows.map((r) => r.operation)).toEqual([9]);
    console.log('sandbox record of the kept departure:', JSON.stringify(rows));
  });

  it('a kept step refused after the operator moved the waybill on waits for the driver: 重新编辑 and 删除', { timeout: 180_000 }, async () => {
    await context.setOffline(true);
    await detail(W.resubmit);
    await settle();
    await barButton('重新上传').click();
    await shows(top().locator('.file-picker__add'));
    // The vouchers on file, from the detail as last fetched, and one more.
    const onFile = await top().locator('.file-picker__tile.is-done').count();
    // With no voucher on file, the later count of `onFile + 1` would not show that the earlier
    // files were kept together with the new one.
    expect(onFile).toBeGreaterThan(0);
    await pick(['again.png']);
    await expect.poll(() => top().locator('.file-picker__tile.is-held').count(), { timeout: 15_000 }).toBe(1);
    await settle();
    await top().getByText('已装货，确认提交', { exact: true }).click();
    await shows(toast(SAVED));
    // Meanwhile the shipper approves the voucher on file: the waybill moves on to 3.
    await stack.ops('POST', `/sandbox/ops/waybills/${W.resubmit}/entruck`, { approve: true });
    // The kept step now goes out against a waybill that has moved on, so the service refuses it.
    // The refusal has to stay on the screen with its reason instead of being dropped or repeated
    // silently.
    await context.setOffline(false);
    const refusal = top().locator('.pending-bar__refused');
    await shows(refusal, 90_000);
    await hasText(refusal, /^自动提交失败：.+/);
    await settle();
    await page.screenshot({ path: join(SHOTS, 'detail-refused-step.png') });
    // The status is the one the approval set, and no step with operation 8 was filed: the refused
    // submit left no trace on the platform.
    expect(await status(W.resubmit)).toBe(3);
    expect((await steps(W.resubmit)).filter((r) => r.operation === 8)).toEqual([]);

    // 重新编辑: the voucher screen with the kept files, which submits as usual (and is refused again).
    await settle();
    await top().getByRole('button', { name: '重新编辑', exact: true }).click();
    // The photo that was held offline can be uploaded now, so it counts as done like the others:
    // with one voucher on file before, two tiles are expected.
    await expect.poll(() => top().locator('.file-picker__tile.is-done').count(), { timeout: 15_000 }).toBe(onFile + 1);
    await settle();
    await top().getByText('已装货，确认提交', { exact: true }).click();
    // The wording of the reason belongs to the service, so any toast that isn't blank will do.
    await expect.poll(() => page.locator('.van-toast').allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/\S/));
    // A second refusal must not lose the step: back on the detail, the kept one is still there
    // with its reason.
    await page.locator('.zlm-titlebar__back').click();
    await shows(refusal);

    // 删除, after the driver's word: the bar of the waybill's status again.
    await settle();
    await top().getByRole('button', { name: '删除', exact: true }).click();
    await shows(page.getByText('确定删除这条待提交的内容？', { exact: true }));
    await page.locator('.van-dialog__confirm').click();
    // 发车 is the button for status 3, as in the departure scenario, so the bar again follows the
    // platform's status.
    await shows(barButton('发车'));
    await hides(refusal);
  });

  it('with the link flapping (off and on every 2 s for 30 s) and two tabs open, two kept steps each reach the service exactly once', { timeout: 240_000 }, async () => {
    await context.setOffline(true);
    await go(`#/pages/orderlist/zhuanghuo?id=${W.flapVoucher}`);
    await shows(top().locator('.file-picker__add'));
    await pick(['flap.png']);
    await expect.poll(() => top().locator('.file-picker__tile.is-held').count(), { timeout: 15_000 }).toBe(1);
    await settle();
    await top().getByText('已装货，确认提交', { exact: true }).click();
    await shows(toast(SAVED));
    // The second kept step, on another waybill, so that two different calls wait at the same time
    // when the link starts to flap.
    await detail(W.arrive);
    await settle();
    await barButton('到达目的地').click();
    await shows(barButton(WAITING));
    // A second tab of the app on the same phone: its sender hears the same triggers.
    const second = await context.newPage();
    // The context is offline here too, so the second tab starts from the service worker and shares
    // the profile's stored steps with the first.
    await second.goto(`${stack.url}#/pages/orderlist/orderlist`);
    await shows(second.locator('.zlm-tabbar'), 20_000);

    // The first answer to each step is lost on the way back (the call itself reached the service):
    // what comes next must be a repeat the service knows, not a second filing.
    const lost = new Set<string>();
    // Both steps use the same address, so the body tells them apart; other calls pass untouched.
    // The step is marked as lost before the call is passed on, so an attempt from the other tab in
    // the meantime goes through normally. The call reaches the service, then the page sees a
    // broken connection.
    const loseFirstAnswer = async (route: import('playwright-core').Route) => {
      const body = route.request().postData() ?? '';
      const step = body.includes('applyEntruck') ? 'voucher' : body.includes('/arrive/') ? 'arrival' : null;
      if (!step || lost.has(step)) return route.continue();
      lost.add(step);
      await route.fetch().catch(() => undefined);
      await route.abort('connectionreset');
    };
    // Set on the context and not on one page, so it catches the calls of both tabs.
    await context.route('**/zlm-request/request', loseFirstAnswer);

    // The link is up when t is a multiple of 4000: up at 0, down at 2000, up at 4000. That makes
    // 15 rounds of two seconds, the last one, at 28000, with the link up.
    for (let t = 0; t < 30_000; t += 2000) {
      await context.setOffline(t % 4000 !== 0);
      await page.waitForTimeout(2000);
    }
    await context.setOffline(false);
    await expect.poll(async () => [await status(W.flapVoucher), await status(W.arrive)], { timeout: 120_000, interval: 500 }).toEqual([2, 6]);
    // Time for a surplus repeat to arrive before the steps are counted.
    await page.waitForTimeout(3000);
    const voucher = (await steps(W.flapVoucher)).map((r) => r.operation);
    const arrival = (await steps(W.arrive)).map((r) => r.operation);
    console.log('sandbox records after the flapping:', JSON.stringify({ [W.flapVoucher]: voucher, [W.arrive]: arrival }));
    // Proves that the answer to each step really was lost once; otherwise the single records below
    // would say nothing about repeats.
    expect([...lost].sort()).toEqual(['arrival', 'voucher']);
    expect(voucher).toEqual([5]);
    expect(arrival).toEqual([10]);
    // The context lives on into the next scenario, so the handler is taken off again.
    await context.unroute('**/zlm-request/request', loseFirstAnswer);
    await second.close();
  });

  it('sign-out with a kept step asks first; after it, another driver sees and sends nothing of the first', { timeout: 180_000 }, async () => {
    // The unloading call gets no answer (the network cut for it alone): the step is kept.
    const cut = (route: import('playwright-core').Route) => (route.request().postData()?.includes('applyUnload') ? route.abort('internetdisconnected') : route.continue());
    await context.route('**/zlm-request/request', cut);
    // The rest of the connection works, so the detail is loaded as usual; only calls naming
    // applyUnload fail.
    await detail(W.unload);
    await settle();
    await barButton('上传卸货凭证').click();
    await shows(top().locator('.file-picker__add'));
    await pick(['unloaded.png']);
    // Done and not held, unlike in the offline scenarios: the photo itself is uploaded, and only
    // the submit after it is cut.
    await expect.poll(() => top().locator('.file-picker__tile.is-done').count(), { timeout: 15_000 }).toBe(1);
    await settle();
    await top().getByText('已卸货，确认提交', { exact: true }).click();
    await shows(toast(SAVED));

    await go('#/pages/settings/settings');
    await shows(top().getByText('退出登录', { exact: true }));
    await settle();
    await top().getByText('退出登录', { exact: true }).click();
    await shows(page.getByText('有1项待提交的内容，退出后将被删除，确定退出？', { exact: true }));
    // Cancel comes first, to show that the question alone removes nothing: the token must still be
    // there before the sign-out is tried again.
    await page.locator('.van-dialog__cancel').click();
    await hides(page.locator('.van-dialog'));
    expect(await page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toMatch(/\S/);
    await settle();
    await top().getByText('退出登录', { exact: true }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))).toBeNull();
    // From here the unloading call could go through, so a step that survived the sign-out would
    // reach the service and show in the checks below.
    await context.unroute('**/zlm-request/request', cut);

    const kept = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          // Opened without a version number, so the database is taken as it stands and no upgrade
          // is started. The count is read straight from the store, since no screen of a signed-out
          // app would show a leftover.
          const open = indexedDB.open('zelmora-kept');
          open.onsuccess = () => {
            const count = open.result.transaction('pending-steps').objectStore('pending-steps').count();
            count.onsuccess = () => ok(count.result);
          };
        }),
    );
    expect(kept).toBe(0);
    // The copies for reading offline sit in localStorage under this prefix and must go as well, or
    // the next driver could see them.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Vezad-Kept-')))).toEqual([]);

    await go('#/pages/login/login');
    await signIn(page, stack, OTHER_TEL);
    await shows(page.locator('.zlm-tabbar'));
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    await shows(top().getByText('~ 搜索无结果 ~'));
    expect(await top().locator('.order-list__card').count()).toBe(0);
    expect(await top().locator('.order-list__pending').count()).toBe(0);
    // Something that must not happen can't be polled for; the pause gives a leftover step time to
    // go out before the platform is asked.
    await page.waitForTimeout(5000);
    // Status 6 is where an arrival leaves a waybill, so the unloading was never filed.
    expect(await status(W.unload)).toBe(6);
    expect(await steps(W.unload)).toEqual([]);
  });
});
