// The verified driver complains about a carrier he carried for, finds the complaint among those he
// raised with its type and result, and reads the complaint a carrier raised against him.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, signIn } from './stack';
import { hasText, shows } from './assert';

const TEL = '13800000000';
const CARRIER = '顺恒物流有限公司';
/**
 * Filed by the first scenario and looked for by the second, so the two must run in this order.
 */
const MY_COMPLAINT = '卸货后运费一直没有结算，请平台尽快处理';
const AGAINST_ME = '未按约定时间到达装货点，耽误了发货';

describe.skipIf(!chromiumPath)('complaints in the browser', () => {
  const world = useWorld();
  let page: Page;

  // One page and one sign-in serve all the scenarios, which move between screens with open() and
  // leave the page to the next.
  beforeAll(async () => {
    page = await (await phoneContext(world.browser)).newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.zlm-tabbar'));
  });

  // Limited to the visible screen, because others may stay in the DOM with the same classes.
  const top = () => page.locator('.zlm-page:visible');
  const title = () => page.locator('.zlm-titlebar__title:visible');
  const firstCard = () => top().locator('.complain-card').first();
  // Picks a line by its label, so the order of lines on the card doesn't matter. The line's text
  // includes that label, which is why the expected strings repeat it, as in '处理结果：未处理'.
  const line = (card: Locator, label: string) => card.locator('.complain-card__line').filter({ hasText: label });

  // Waits for the heading because goto alone doesn't show that the app has switched screens;
  // without it, a following step could act on the previous one.
  async function open(path: string, heading: string) {
    await page.goto(`${world.stack.url}#/${path}`);
    await hasText(title(), heading);
  }

  it('files a complaint against a carrier of his waybills', async () => {
    await open('pages/suggestion/index', '投诉承运商');
    // The types come from the dictionary; the first is marked until another is tapped.
    const types = top().locator('.complain__type');
    await shows(types.first());
    // count() takes the number as it stands, so the first type has to be shown before this line.
    expect(await types.count()).toBeGreaterThan(1);
    await top().getByPlaceholder('请输入投诉人姓名').fill('张建国');
    await top().getByPlaceholder('请输入投诉人电话').fill(TEL);
    await top().getByPlaceholder('请输入投诉人企业名称').fill(CARRIER);
    await types.filter({ hasText: '收货时间严重滞后' }).click();
    // Counts the checked icon inside the tapped type only: 0 until the tap takes effect, then 1.
    // Sending the form earlier could file the type marked before.
    await expect.poll(() => types.filter({ hasText: '收货时间严重滞后' }).locator('.van-radio__icon--checked').count()).toBe(1);
    await top().getByPlaceholder('请输入内容').fill(MY_COMPLAINT);

    await top().getByRole('button', { name: '确 认 投 诉' }).click();
    await shows(page.getByText('投诉成功,请等待处理!'));
    // The screen closes itself two seconds later.
    await expect.poll(() => page.url(), { timeout: 8000 }).not.toContain('pages/suggestion/index');

    const stored = await world.stack.ops<{ rows: Array<{ content: string; targetName: string; questionType: number }> }>('GET', `/sandbox/ops/complaints?tel=${TEL}`);
    // The type tapped by its label is stored as the number 2, which the next scenario expects to
    // see turned back into the same label.
    expect(stored.rows[0]).toMatchObject({ content: MY_COMPLAINT, targetName: CARRIER, questionType: 2 });
  });

  // Relies on the complaint filed above: the card count of four at the end is that one plus three
  // seeded ones.
  it('finds it first among the complaints he raised, with its type and result labels and his picture', async () => {
    await open('pages/suggestion/putDriver', '提出投诉');
    await hasText(top().locator('.complain-list__title'), '投诉列表');
    const card = firstCard();
    await hasText(line(card, '评价内容：'), `评价内容：${MY_COMPLAINT}`);
    await hasText(line(card, '投诉企业：'), `投诉企业：${CARRIER}`);
    // Type 2 reads by the list's own labels.
    await hasText(line(card, '投诉类型：'), '投诉类型：收货时间严重滞后');
    await hasText(line(card, '处理结果：'), '处理结果：未处理');
    await hasText(card.locator('.complain-card__name'), '张建国');
    const avatar = card.locator('img.complain-card__avatar');
    // naturalWidth is 0 while an image is loading and also when it is broken, so a positive value
    // shows that the picture really arrived.
    await expect.poll(() => avatar.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The seeded ones follow.
    expect(await top().locator('.complain-card').count()).toBe(4);
  });

  it('reads the complaint a carrier raised against him', async () => {
    // Raised through the sandbox before the screen opens, so the list already has it when it
    // loads. Carrier 2003 and type '4' are what the card must show below as a name, a company and
    // a type label.
    await world.stack.ops('POST', '/sandbox/ops/complaints/against-driver', { tel: TEL, carrierId: 2003, questionType: '4', content: AGAINST_ME });
    await open('pages/suggestion/list', '收到投诉');
    const card = firstCard();
    await hasText(line(card, '评价内容：'), `评价内容：${AGAINST_ME}`);
    await hasText(card.locator('.complain-card__name'), '赵国强');
    await hasText(line(card, '投诉企业：'), '投诉企业：恒通钢运物流有限公司');
    await hasText(line(card, '投诉类型：'), '投诉类型：承运商需要开发票');
    await hasText(line(card, '处理结果：'), '处理结果：未处理');
  });
});
