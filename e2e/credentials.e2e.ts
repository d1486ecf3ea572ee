// Credentials as a driver lives them: the unverified driver is stopped at "实名认证", files his
// identity card (recognition fills the form), passes the face check and goes on to his waybills;
// the verified driver adds a vehicle from a recognised licence, changes it and deletes it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, hides, shows } from './assert';
import { png } from './fixtures';

const UNVERIFIED = '13900000000';
const VERIFIED = '13800000000';

/** A real, tiny PNG of one colour: a "photograph" of a document. */
function photo(name: string, colour: [number, number, number]) {
  return { name, mimeType: 'image/png', buffer: png(colour) };
}

describe.skipIf(!chromiumPath)('credentials and vehicles in the browser', () => {
  const world = useWorld();

  /** The page on top: every page of the stack stays mounted, only the top one is visible. */
  const top = (page: Page) => page.locator('.zlm-page:visible');
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  async function signedIn(tel: string): Promise<Page> {
    const page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    // The guard reads the verification flag of the user record; until it has arrived (null) the
    // flag does not stop anyone, so the scenario waits for it as a driver's next tap would.
    // The response event comes with the headers; the store takes the record only once the body has
    // been read and handed on, so the wait is for the finished request and one frame after it.
    const userRecord = page.waitForEvent('requestfinished', (r) => r.url().includes('/zlm-request/') && (r.postData() ?? '').includes('/system/user/getUserInfo'));
    await signIn(page, world.stack, tel);
    await shows(page.locator('.zlm-tabbar'));
    await userRecord;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    return page;
  }

  /** Picks one file through a picker: its hidden file input gets it. */
  async function pick(page: Page, picker: Locator, file: ReturnType<typeof photo>) {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.locator('.file-picker__add').click()]);
    await chooser.setFiles(file);
    await shows(picker.locator('.file-picker__tile.is-done'), 15000);
  }

  it('stops the unverified driver at 实名认证, reads his identity card, passes the face check and lets him on', async () => {
    const page = await signedIn(UNVERIFIED);

    // The credentials hub is guarded: he lands on the filing screen instead.
    await page.goto(`${world.stack.url}#/pages/zhengzhao/list`);
    await hasText(title(page), '实名认证');
    const form = top(page);
    await shows(form.getByText('上传身份证正面'));

    const sides = form.locator('.zz-form__side');
    await pick(page, sides.nth(0), photo('front.png', [200, 220, 250]));
    await pick(page, sides.nth(1), photo('back.png', [250, 230, 200]));
    const name = form.getByPlaceholder('请输入您的姓名');
    const number = form.getByPlaceholder('请输入身份证号');
    await expect.poll(() => name.inputValue(), { timeout: 10000 }).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
    expect(await number.inputValue()).toMatch(/^\d{17}[\dX]$/);
    const readName = await name.inputValue();

    await form.getByRole('button', { name: '确认提交' }).click();
    await hasText(title(page), '实名认证');
    const face = page.frameLocator('.zlm-page:visible iframe');
    await shows(face.getByText('人脸核验'));
    await shows(face.getByText(`请 ${readName[0]}`, { exact: false }));
    await face.getByRole('button', { name: '完成' }).click();

    // The face page and the filing screen close; the guard now lets him through.
    await shows(page.locator('.zlm-tabbar'));
    const credentials = await world.stack.ops<{ isAuth: number; realname: { status: number; realName: string } }>('GET', `/sandbox/ops/credentials?tel=${UNVERIFIED}`);
    expect(credentials).toMatchObject({ isAuth: 1, realname: { status: 1, realName: readName } });

    await page.goto(`${world.stack.url}#/pages/zhengzhao/list`);
    await hasText(title(page), '证照信息');
    const idcard = top(page).locator('.cert-card').first();
    await hasText(idcard.locator('.cert-card__right'), readName);
    await hasText(idcard.locator('.cert-card__action'), '查看认证信息');

    // Back on the home tab, on to his waybills.
    await page.locator('.zlm-titlebar__back:visible').click();
    await page.locator('.zlm-tabbar__item', { hasText: '运单' }).click();
    await shows(top(page).locator('.orderlist__search'));
    await page.context().close();
  });

  it('lets the verified driver add a vehicle from a recognised licence, change it and delete it', async () => {
    const page = await signedIn(VERIFIED);
    await page.goto(`${world.stack.url}#/pages/zhengzhao/car-list`);
    await hasText(title(page), '车辆信息');
    const cards = () => top(page).locator('.cars__card');
    await expect.poll(() => cards().count(), { timeout: 10000 }).toBe(2);

    await top(page).getByRole('button', { name: '添加车辆' }).click();
    await hasText(title(page), '新增车辆');
    const form = top(page);
    await pick(page, form.locator('.vehicle-form__front'), photo('licence-main.png', [210, 240, 220]));
    const plate = form.locator('.vehicle-form__plate input');
    await expect.poll(() => plate.inputValue(), { timeout: 10000 }).toMatch(/^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5}$/);
    const readPlate = await plate.inputValue();
    expect(await form.locator('.vehicle-form__owner input').inputValue()).not.toBe('');
    await pick(page, form.locator('.vehicle-form__back'), photo('licence-copy.png', [230, 250, 230]));
    await form.locator('.vehicle-form__cate').click();
    await page.locator('.van-action-sheet__item', { hasText: '重型货车' }).click();
    await expect.poll(() => form.locator('.vehicle-form__cate input').inputValue()).toBe('重型货车');
    await form.getByRole('button', { name: '确认提交' }).click();
    await shows(page.getByText('添加成功'));

    await hasText(title(page), '车辆信息');
    const added = cards().filter({ hasText: readPlate });
    await shows(added);
    await expect.poll(() => cards().count()).toBe(3);

    await added.getByRole('button', { name: '修改' }).click();
    await hasText(title(page), '修改车辆');
    const edit = top(page);
    await expect.poll(() => edit.locator('.vehicle-form__plate input').inputValue()).toBe(readPlate);
    await edit.locator('.vehicle-form__cate').click();
    await page.locator('.van-action-sheet__item', { hasText: '集装箱车' }).click();
    await edit.locator('.vehicle-form__weight input').fill('30.5');
    await edit.getByRole('button', { name: '确 认 修 改' }).click();
    await shows(page.getByText('修改成功'));
    await hasText(title(page), '车辆信息');
    await hasText(cards().filter({ hasText: readPlate }).locator('.cars__load'), '集装箱车 载重量：30.5吨');

    await cards().filter({ hasText: readPlate }).getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog');
    await shows(dialog.getByText('是否删除车辆？'));
    await dialog.getByRole('button', { name: '确定' }).click();
    await shows(page.getByText('删除车辆成功'));
    await hides(cards().filter({ hasText: readPlate }));
    await expect.poll(() => cards().count()).toBe(2);
    await page.context().close();
  });
});
