// A screen whose answer comes in after the driver went back (or opened another screen) must not
// close or move the page he is looking at now: a second page would be closed, or a screen pushed
// over it. What the answer changes is still kept; only the navigation is dropped.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';

interface Screen {
  name: string;
  path: string;
  method: string;
  url: string;
  query?: Record<string, string>;
  /** Fills what the submission needs and taps its button. */
  submit: (page: MountedPage) => Promise<void>;
  /** What the answer left behind, whoever is on screen. */
  kept?: (page: MountedPage, fake: FakePlatform) => void;
}

const tap = async (page: MountedPage, selector: string) => {
  await page.wrapper.find(selector).trigger('click');
  await flushPromises();
};

const screens: Screen[] = [
  {
    name: 'the evaluation',
    path: 'pages/evaluate/add',
    method: 'POST',
    url: '/express/express/waybill/waybillaccept/addEvaluate',
    query: { id: 'YD8', tenantId: 'T7' },
    submit: (page) => tap(page, '.bottom-button__button'),
  },
  {
    name: 'the nickname',
    path: 'pages/settings/name',
    method: 'PUT',
    url: '/system/user/profile',
    submit: async (page) => {
      await page.wrapper.find('.name__field input').setValue('老张');
      await tap(page, '.bottom-button__button');
    },
  },
  {
    name: 'the feedback',
    path: 'pages/settings/jianyi',
    method: 'POST',
    url: '/app/app/appfeedback/submitSuggestion',
    submit: async (page) => {
      await page.wrapper.find('textarea').setValue('列表加载慢');
      await page.wrapper.find('.jianyi__mobile input').setValue('13800000000');
      await tap(page, '.bottom-button__button');
    },
  },
];

const leavings = [
  { how: 'went back', leave: (page: MountedPage) => page.unload() },
  { how: 'opened another screen', leave: (page: MountedPage) => page.hide() },
];

describe.each(screens)('$name answered late', (screen) => {
  async function open() {
    let answer!: (body: unknown) => void;
    const fake = createFakePlatform();
    fake.service.on(screen.method, screen.url, () => new Promise((resolve) => (answer = resolve)));
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, msg: '操作成功', user: { userId: 1001, nickName: '老张', phonenumber: '13800000000', isAuth: 1 } });
    const page = await mountPage(screen.path, {
      platform: fake,
      query: screen.query,
      before: () => {
        useUserStore().SET_ISLOGIN(true);
        useUserStore().SET_NICKNAME('张师傅');
      },
    });
    await screen.submit(page);
    expect(fake.service.callsTo(screen.url)).toHaveLength(1);
    return { page, fake, answer: async (body: unknown) => (answer(body), await flushPromises()) };
  }

  it('closes the screen when the driver is still on it', async () => {
    const { fake, answer } = await open();
    await answer({ code: 200, msg: '操作成功' });
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each(leavings)('leaves the page alone after the driver $how', async ({ leave }) => {
    const { page, fake, answer } = await open();
    await leave(page);
    await answer({ code: 200, msg: '操作成功' });
    expect(fake.navigations).toEqual([]);
  });
});
