// A step once per intent, with real touch taps (CDP touch events) at a thumb's rhythm: a double or
// triple tap on "发车" departs and no more (nor later, from a kept step), the third tap of "确认修改" does not land on 设置 below, a password
// or phone change goes once, "取消报价" tapped four times on a slow link cancels once, and a
// filing whose answer was lost is told so and, sent again, filed once (or anew for another amount).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './browser';
import { openApp, sessionToken, startStack, type Stack } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const TOKEN_KEY = 'Vezad-driver-Token';

interface WaybillRow {
  id: number;
  status: number;
}
interface OfferRow {
  id: number;
  status: number;
}

describe.skipIf(!chromiumPath)('one step per intent under a thumb', () => {
  let stack: Stack;
  let browser: Browser;
  let token = '';

  beforeAll(async () => {
    // Each password or phone run asks its own code.
    stack = await startStack({ smsIntervalMs: 1000 });
    browser = await launchBrowser();
    token = await sessionToken(await (await phoneContext(browser)).newPage(), stack, TEL);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  const top = (page: Page) => page.locator('.zlm-page:visible');
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  /** A phone signed in with `session`, recording every text a toast or strip showed and every service call sent. */
  async function phone(session: string): Promise<{ page: Page; context: BrowserContext; said: () => Promise<string[]>; sent: (path: string) => number }> {
    const context = await phoneContext(browser);
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: TOKEN_KEY, value: session });
    // A toast lasts 1.5–2 s; read every 40 ms, each text once per showing.
    await context.addInitScript(() => {
      const said: string[] = [];
      let last = new Set<string>();
      (window as unknown as { __said: string[] }).__said = said;
      setInterval(() => {
        const now = new Set(
          Array.from(document.querySelectorAll('.van-toast, .van-notify'))
            .filter((el) => getComputedStyle(el).display !== 'none')
            .map((el) => (el.textContent ?? '').trim())
            .filter(Boolean),
        );
        for (const text of now) if (!last.has(text)) said.push(text);
        last = now;
      }, 40);
    });
    const page = await context.newPage();
    const calls: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/zlm-request/request')) return;
      try {
        calls.push(String((JSON.parse(request.postData() ?? '{}') as { url?: unknown }).url ?? ''));
      } catch {
        // not a relay record
      }
    });
    return {
      page,
      context,
      said: () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice()),
      sent: (path) => calls.filter((url) => url === path || url.startsWith(`${path}/`) || url.startsWith(`${path}?`)).length,
    };
  }

  /**
   * Touch taps on the centre of a control as a thumb makes them: touchStart and touchEnd 40 ms
   * apart (or the tap's own `holds`), each next tap `gap` ms after the one before. Starts once the
   * control takes taps. Each touch is sent at its time from the first one, so a slow round trip to
   * the browser on a busy machine does not stretch the rhythm; the rhythm as sent is checked too.
   * With `moving`, the bar changes under the thumb: each later tap lands on whatever control
   * `target` finds a moment before it (the last place when none is drawn).
   */
  async function taps(page: Page, target: Locator, gaps: number[], holds: number[] = [], { moving = false } = {}) {
    await target.first().waitFor({ state: 'visible' });
    await expect.poll(() => target.first().isEnabled(), { timeout: 15000 }).toBe(true);
    const centre = async () => {
      const box = await target
        .first()
        .boundingBox({ timeout: moving ? 20 : undefined })
        .catch(() => null);
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    };
    let point = await centre();
    if (!point) throw new Error('control has no box');
    const cdp = await page.context().newCDPSession(page);
    const until = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
    const starts: number[] = [];
    const t0 = performance.now();
    let at = 0;
    for (const [i, gap] of [0, ...gaps].entries()) {
      at += gap;
      // Found a moment before the finger comes down, so the search does not stretch the rhythm.
      if (moving && i > 0) {
        await until(t0 + at - 40);
        point = (await centre()) ?? point;
      }
      await until(t0 + at);
      starts.push(performance.now() - t0);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await until(t0 + at + (holds[i] ?? 40));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
    // A rhythm the machine could not keep is no test of the thumb's.
    const sent = starts.slice(1).map((start, i) => start - starts[i]);
    sent.forEach((gap, i) => expect(Math.abs(gap - gaps[i]), `tap ${i + 2} came ${gap.toFixed(0)} ms after the one before`).toBeLessThan(60));
  }

  async function service<T = any>(session: string, method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(path, stack.serviceUrl), {
      method,
      headers: { authorization: `Bearer ${session}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }

  const waybills = async () => (await stack.ops<{ rows: WaybillRow[] }>('GET', `/sandbox/ops/waybills?tel=${TEL}`)).rows;
  const offers = async () => (await stack.ops<{ rows: OfferRow[] }>('GET', `/sandbox/ops/offers?tel=${TEL}`)).rows;
  const detailOf = async (id: number) => (await service(token, 'GET', `/express/express/waybill/waybillaccept/${id}`)).data;

  /** An open offer of the driver's: one of the demo world's, else one made on a new cargo source. */
  async function openOffer(): Promise<OfferRow> {
    const open = (await offers()).find((o) => Number(o.status) === 1);
    if (open) return open;
    const { id: orderId } = await stack.ops<{ id: number }>('POST', '/sandbox/ops/cargo', { goodsList: [{ goodsCate: '热卷', weight: 30 }] });
    const made = await service(token, 'POST', '/system/driver/app/submitOffer', { orderId: String(orderId), driverPrice: '4500', truckNum: '冀A12345' });
    expect(made).toMatchObject({ code: 200 });
    return { id: made.data.id, status: 1 };
  }

  /** A waybill waiting for departure: the seeded one, else an open offer accepted and its loading voucher approved. */
  async function readyToDepart(): Promise<number> {
    const waiting = (await waybills()).find((w) => Number(w.status) === 3);
    if (waiting) return waiting.id;
    const open = await openOffer();
    const { waybillId } = await stack.ops<{ waybillId: number }>('POST', `/sandbox/ops/offers/${open.id}/accept`);
    const filed = await service(token, 'POST', '/express/express/waybill/waybillaccept/applyEntruck', { id: waybillId, deliverImages: '/static/sandbox/qianshou.png' });
    expect(filed).toMatchObject({ code: 200 });
    await stack.ops('POST', `/sandbox/ops/waybills/${waybillId}/entruck`, { approve: true });
    return waybillId;
  }

  it.each([100, 300])('a double tap on "发车" (%i ms apart) departs once: the waybill stays 运输中 and "到达目的地" waits for his next intent', async (gap) => {
    const id = await readyToDepart();
    const historyBefore = (await detailOf(id)).waybillHistory.length;
    const { page, context, said, sent } = await phone(token);
    await openApp(page, stack, `#/pages/orderlist/orderDetail?id=${id}`);
    await hasText(title(page), '运单详情');
    await hasText(top(page).locator('.detail__rows .dict-tag'), '待发车');

    await taps(page, top(page).getByRole('button', { name: '发车', exact: true }), [gap]);

    await hasText(top(page).locator('.detail__rows .dict-tag'), '运输中');
    await shows(top(page).getByRole('button', { name: '到达目的地', exact: true }));
    // Time for a second step to arrive, were one on its way.
    await page.waitForTimeout(1500);
    expect((await waybills()).find((w) => w.id === id)?.status).toBe(5);
    const after = await detailOf(id);
    expect(after.model.status).toBe(5);
    // One history record: the departure.
    expect(after.waybillHistory.length).toBe(historyBefore + 1);
    expect(sent(`/express/express/waybill/waybillaccept/depart/${id}`)).toBe(1);
    expect(sent(`/express/express/waybill/waybillaccept/arrive/${id}`)).toBe(0);
    expect(await said()).toContain('操作成功！');
    await hasText(title(page), '运单详情');
    await context.close();
  });

  interface StepRecord {
    id: number;
    operation: number;
    clientTime: string | null;
    createTime: string;
  }
  const DEPART = 9;
  /** The driver's steps on a waybill, oldest first. */
  const steps = async (id: number) => (await stack.ops<{ rows: StepRecord[] }>('GET', `/sandbox/ops/waybills/${id}/steps`)).rows.slice().reverse();

  it.each([
    { gaps: [150, 150], holds: [], latency: 0, name: '150/150' },
    { gaps: [60, 60], holds: [], latency: 0, name: '60/60' },
    { gaps: [100, 100], holds: [], latency: 0, name: '100/100' },
    { gaps: [300, 300], holds: [], latency: 0, name: '300/300' },
    { gaps: [150, 150], holds: [40, 40, 200], latency: 0, name: '150/150, the last held 200' },
    { gaps: [150, 150], holds: [], latency: 400, name: '150/150 on a 400 ms link' },
    { gaps: [300, 300], holds: [], latency: 600, name: '300/300 on a 600 ms link' },
  ])('a triple tap on "发车" ($name ms), each tap on what is drawn, departs once, now and 35 s later', async ({ gaps, holds, latency }) => {
    const id = await readyToDepart();
    const before = new Set((await steps(id)).map((s) => s.id));
    const { page, context, sent } = await phone(token);
    if (latency)
      await page.route('**/zlm-request/request', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, latency));
        await route.continue().catch(() => undefined);
      });
    await openApp(page, stack, `#/pages/orderlist/orderDetail?id=${id}`);
    await hasText(title(page), '运单详情');
    // Only a waybill still waiting: the same taps on one already under way would find
    // "到达目的地" first, and arriving is then what the driver asked for.
    await hasText(top(page).locator('.detail__rows .dict-tag'), '待发车');

    await taps(page, top(page).getByRole('button', { name: /^(到达目的地|发车)$/ }), gaps, holds, { moving: true });

    const status = async () => (await waybills()).find((w) => w.id === id)?.status;
    const departedOnce = async () => {
      expect(await status()).toBe(5);
      expect((await steps(id)).filter((s) => !before.has(s.id)).map((s) => s.operation)).toEqual([DEPART]);
      expect(sent(`/express/express/waybill/waybillaccept/arrive/${id}`)).toBe(0);
      await hasText(title(page), '运单详情');
      await hasText(top(page).locator('.detail__rows .dict-tag'), '运输中');
      await shows(top(page).getByRole('button', { name: '到达目的地', exact: true }));
      expect(await top(page).locator('.pending-bar').count()).toBe(0);
    };
    await expect.poll(status, { timeout: 15000 }).not.toBe(3);
    await page.waitForTimeout(1500);
    await departedOnce();
    // Longer than the pending sender's and the service's retries: a step kept or sent late shows by now.
    await page.waitForTimeout(35000);
    await departedOnce();
    expect(sent(`/express/express/waybill/waybillaccept/depart/${id}`)).toBeGreaterThanOrEqual(1);
    await context.close();
  }, 120000);

  it.each([
    { gaps: [150, 150], holds: [], name: '150/150' },
    { gaps: [300, 300], holds: [], name: '300/300' },
    { gaps: [150, 300], holds: [], name: '150/300' },
    // The last finger comes down while 设置 settles and lifts after: it is still no tap on it.
    { gaps: [300, 300], holds: [40, 40, 200], name: '300/300, the last held 200' },
  ])('a triple tap on the nickname\'s "确认修改" ($name ms) renames once and leaves him signed in on 设置', async ({ gaps, holds }) => {
    const name = `张${gaps.join('')}${holds.join('')}`;
    const { page, context, sent } = await phone(token);
    await openApp(page, stack, '#/pages/settings/settings');
    await hasText(title(page), '设置');
    await page.locator('.settings__row:visible', { hasText: '昵称' }).click();
    await hasText(title(page), '修改昵称');
    await page.getByPlaceholder('请修改昵称').fill(name);

    await taps(page, page.locator('.bottom-button__button:visible'), gaps, holds);

    await hasText(title(page), '设置');
    await hasText(page.locator('.settings__row:visible', { hasText: '昵称' }).locator('.van-cell__value'), name);
    // Longer than the settle of the screen that came back: a late tap would have signed him out by now.
    await page.waitForTimeout(1500);
    await hasText(title(page), '设置');
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(token);
    expect(sent('/auth/logout')).toBe(0);
    // The sandbox still knows the session, under the new name.
    const info = await service(token, 'GET', '/system/user/getUserInfo');
    expect(info.code).toBe(200);
    expect(info.user.nickName).toBe(name);
    expect(sent('/system/user/profile')).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  /** A new verified driver of his own (a number that signs up), so his password and number can change freely. */
  async function newDriver(tel: string): Promise<string> {
    const session = await sessionToken(await (await phoneContext(browser)).newPage(), stack, tel);
    await stack.ops('POST', `/sandbox/ops/users/${tel}/verify`);
    return session;
  }

  /** Asks an account code on the screen and types it in. */
  async function accountCode(page: Page, tel: string, field: Locator) {
    const before = await stack.sms(tel).catch(() => '');
    await page.locator('.sms-code-field__send:visible').click();
    let code = '';
    await expect.poll(async () => (code = await stack.sms(tel).catch(() => '')), { timeout: 10000 }).not.toBe(before);
    await field.fill(code);
  }

  /** Signs in with the password form's service call (the captcha the sandbox drew): the password took. */
  async function passwordSignsIn(tel: string, password: string): Promise<boolean> {
    const captcha = await (await fetch(new URL('/code', stack.serviceUrl))).json();
    const res = await fetch(new URL('/auth/zlmlogin', stack.serviceUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginType: 1, username: tel, password, code: stack.latestCaptcha(), uuid: captcha.uuid, loginFrom: 6, loginRole: 8 }),
    });
    return ((await res.json()) as { code: number }).code === 200;
  }

  it.each([
    { gaps: [300], name: '300', tel: '13712340301', password: 'trailer301' },
    { gaps: [150, 150], name: '150/150', tel: '13712340150', password: 'trailer150' },
  ])('a double tap on the password\'s "确认修改" ($name ms) changes it once: "修改密码成功" and never "验证码已失效"', async ({ gaps, tel, password }) => {
    const session = await newDriver(tel);
    const { page, context, said, sent } = await phone(session);
    await openApp(page, stack, '#/pages/settings/password');
    await hasText(title(page), '修改密码');
    await hasText(page.locator('.password__current .sms-current__tel'), tel);
    await page.getByPlaceholder('请输入新密码').fill(password);
    await page.getByPlaceholder('请确认新密码').fill(password);
    await accountCode(page, tel, page.locator('.password .sms-code-field__input'));

    const submit = page.locator('.bottom-button__button:visible');
    await taps(page, submit, gaps);

    await expect.poll(said, { timeout: 10000 }).toContain('修改密码成功');
    await page.waitForTimeout(1500);
    expect(sent('/express/driver/user/updatePassword')).toBe(1);
    expect((await said()).filter((text) => text.includes('验证码已失效'))).toEqual([]);
    // Done is done: the control stays disabled, the screen stays.
    expect(await submit.isEnabled()).toBe(false);
    await hasText(title(page), '修改密码');
    expect(await passwordSignsIn(tel, password)).toBe(true);
    await context.close();
  });

  it('a double tap on the phone\'s "确认修改" (300 ms) moves the number once: "修改成功" and never "验证码已失效"', async () => {
    const tel = '13712340777';
    const next = '13712340778';
    const session = await newDriver(tel);
    const userId = (await stack.ops<{ userId: number }>('GET', `/sandbox/ops/credentials?tel=${tel}`)).userId;
    const { page, context, said, sent } = await phone(session);
    await openApp(page, stack, '#/pages/settings/phone');
    await hasText(title(page), '修改手机号');
    await hasText(page.locator('.phone__current .sms-current__tel'), tel);
    await page.getByPlaceholder('请输入新的手机号').fill(next);
    await accountCode(page, tel, page.locator('.phone .sms-code-field__input'));

    const submit = page.locator('.bottom-button__button:visible');
    await taps(page, submit, [300]);

    await expect.poll(said, { timeout: 10000 }).toContain('修改成功');
    await page.waitForTimeout(1500);
    expect(sent('/express/driver/user/updatePhonenumber')).toBe(1);
    expect((await said()).filter((text) => text.includes('验证码已失效'))).toEqual([]);
    expect(await submit.isEnabled()).toBe(false);
    // The operator finds the same driver under the new number.
    expect((await stack.ops<{ userId: number }>('GET', `/sandbox/ops/credentials?tel=${next}`)).userId).toBe(userId);
    await context.close();
  });

  it('a cash-out whose answer was lost, sent again with another amount, is a new request: both are filed and each is told for what it is', async () => {
    const cashouts = async () => (await stack.ops<{ rows: Array<{ money: number | string }> }>('GET', `/sandbox/ops/wallet/cashouts?tel=${TEL}`)).rows;
    const before = (await cashouts()).length;
    const { page, context, said } = await phone(token);
    await openApp(page, stack, '#/pages/wallet/tixian/tixian');
    await hasText(title(page), '提现');
    await top(page).locator('.tixian__account').click();
    await top(page).locator('.tixian__option').first().click();
    await top(page).locator('.tixian__chooser').waitFor({ state: 'hidden' });
    await top(page).locator('.van-overlay').first().waitFor({ state: 'hidden' });
    await top(page).locator('.tixian__field input').fill('1.11');

    // The first filing reaches the service; its answer never reaches the phone.
    let lost = 0;
    await page.route('**/zlm-request/request', async (route) => {
      if (!lost && (route.request().postData() ?? '').includes('applyDriverCashout')) {
        lost++;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const submit = top(page).getByRole('button', { name: '申请提现' });
    await submit.click();
    await expect.poll(said, { timeout: 10000 }).toContain('网络异常，请稍后重试');
    expect((await cashouts()).length).toBe(before + 1);

    await top(page).locator('.tixian__field input').fill('2.22');
    await expect.poll(() => submit.isEnabled(), { timeout: 10000 }).toBe(true);
    await submit.click();
    await expect.poll(said, { timeout: 10000 }).toContain('已申请,请等待后台审核');
    await shows(top(page).locator('.wallet__title'));
    const rows = await cashouts();
    expect(rows.length).toBe(before + 2);
    expect(rows.slice(0, 2).map((r) => Number(r.money))).toEqual([2.22, 1.11]);
    expect((await said()).filter((text) => text.includes('Idempotency-Key'))).toEqual([]);
    await context.close();
  });

  it('feedback whose answer was lost, sent again, is filed once and ends in "提交成功"; the relay\'s own words are never shown', async () => {
    const feedback = async () => (await stack.ops<{ rows: Array<{ content: string; tel: string }> }>('GET', '/sandbox/ops/info/feedback')).rows;
    const content = '提交后没有反应，又点了一次';
    const before = (await feedback()).length;
    const { page, context, said } = await phone(token);
    await openApp(page, stack, '#/pages/settings/help');
    await hasText(title(page), '帮助中心');
    await top(page).locator('.help__shortcut--feedback').click();
    await hasText(title(page), '给点建议');
    await top(page).locator('textarea').fill(content);

    let lost = 0;
    await page.route('**/zlm-request/request', async (route) => {
      if (!lost && (route.request().postData() ?? '').includes('submitSuggestion')) {
        lost++;
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const submit = top(page).locator('.bottom-button__button');
    await submit.click();
    await expect.poll(said, { timeout: 10000 }).toContain('网络异常，请稍后重试');
    expect((await feedback()).length).toBe(before + 1);
    await expect.poll(() => submit.isEnabled(), { timeout: 10000 }).toBe(true);
    await submit.click();

    await expect.poll(said, { timeout: 10000 }).toContain('提交成功');
    await hasText(title(page), '帮助中心');
    const rows = await feedback();
    expect(rows.length).toBe(before + 1);
    expect(rows[0]).toMatchObject({ tel: TEL, content });
    expect((await said()).filter((text) => text.includes('请求失败') || text.includes('relay'))).toEqual([]);
    await context.close();
  });

  it('"取消报价" tapped four times 150 ms apart on a 400 ms link cancels once: "报价已取消", never "只有报价中的报价可以取消"', async () => {
    const open = await openOffer();
    const { page, context, said, sent } = await phone(token);
    await page.route('**/zlm-request/request', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await openApp(page, stack, `#/pages/quotation/detail?id=${open.id}`);
    await hasText(title(page), '详情');

    await taps(page, top(page).getByRole('button', { name: '取消报价' }), [150, 150, 150]);

    await expect.poll(said, { timeout: 10000 }).toContain('报价已取消');
    await page.locator('.offer-detail__cancel').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(1500);
    expect(sent(`/express/express/driveroffer/cancelDriverOffer/${open.id}`)).toBe(1);
    expect((await said()).filter((text) => text.includes('只有报价中的报价可以取消'))).toEqual([]);
    expect((await offers()).find((o) => o.id === open.id)?.status).toBe(3);
    await hasText(title(page), '详情');
    await context.close();
  });
});
