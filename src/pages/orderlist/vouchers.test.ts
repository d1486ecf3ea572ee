import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { toPickedFile, withPrefill } from './voucher';

const DETAIL = '/express/express/waybill/waybillaccept/YD1';
const ENTRUCK = '/express/express/waybill/waybillaccept/applyEntruck';
const UNLOAD = '/express/express/waybill/waybillaccept/applyUnload';
const ON_FILE = 'https://f.test/a.jpg,https://f.test/b.PNG,https://f.test/c.mp4';

const photo = (name: string, type = 'image/png') => new File(['x'], name, { type });

interface Screen {
  path: 'pages/orderlist/zhuanghuo' | 'pages/orderlist/xiehuo';
  route: string;
  field: 'deliverImages' | 'dischargeImages';
  button: string;
  code: number;
}
const LOADING: Screen = { path: 'pages/orderlist/zhuanghuo', route: ENTRUCK, field: 'deliverImages', button: '已装货，确认提交', code: 3 };
const UNLOADING: Screen = { path: 'pages/orderlist/xiehuo', route: UNLOAD, field: 'dischargeImages', button: '已卸货，确认提交', code: 6 };

async function openScreen(screen: Screen, { detail = { code: 200, data: { model: { id: 'YD1', deliverImages: ON_FILE } } } as unknown, answer = { code: 200 } as unknown, fake = createFakePlatform() as FakePlatform } = {}) {
  fake.service.on('GET', DETAIL, detail);
  fake.service.on('POST', screen.route, answer);
  const page = await mountPage(screen.path, { platform: fake, query: { id: 'YD1' } });
  const w = page.wrapper;
  const tiles = () => w.findAll('.file-picker__tile');
  const pick = async (...files: File[]) => {
    fake.nextFiles = files;
    await w.find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await w.find('.submit-bar__button').trigger('click');
    await flushPromises();
  };
  const sent = () => fake.service.callsTo(screen.route).map((c) => c.data);
  return { ...page, w, fake, tiles, pick, submit, sent };
}

afterEach(() => vi.useRealTimers());

describe('voucher addresses', () => {
  it('presets a stored address with the address as its name and the ending from the last "."', () => {
    expect(toPickedFile('https://f.test/x.y/scan.JPG')).toEqual({ url: 'https://f.test/x.y/scan.JPG', name: 'https://f.test/x.y/scan.JPG', extname: '.JPG' });
    expect(toPickedFile('noext')).toEqual({ url: 'noext', name: 'noext', extname: '' });
  });

  it('puts the files on record first and keeps what was picked before they arrived, each once', () => {
    const early = { url: 'https://f.test/new.png', name: 'new.png', extname: '.png' };
    const again = toPickedFile('https://f.test/a.jpg');
    expect(withPrefill(['https://f.test/a.jpg'], [early, again]).map((f) => f.url)).toEqual(['https://f.test/a.jpg', 'https://f.test/new.png']);
  });
});

describe('loading voucher screen', () => {
  it('shows its texts', async () => {
    const t = await openScreen(LOADING);
    expect(t.w.find('.voucher__heading').text()).toBe('请上传过磅、装车图片或视频*');
    expect(t.w.find('.voucher__notice b').text()).toBe('请上传大小不超过100MB');
    expect(t.w.find('.voucher__notice').text()).toContain('格式为png/jpg/jpeg/pdf/mp4/avi/mkv/mpg/flv/doc/docx/xls/xlsx 的文件：');
    expect(t.w.find('textarea').attributes('placeholder')).toBe('备注内容');
    expect(t.w.find('.submit-bar__button').text()).toBe('已装货，确认提交');
  });

  it('reopens with the three vouchers on file and sends them unchanged, the remark as null', async () => {
    const t = await openScreen(LOADING);
    expect(t.tiles()).toHaveLength(3);
    await t.submit();
    expect(t.sent()).toEqual([{ id: 'YD1', deliverImages: ON_FILE, remark: null, zlmAppCode: 'ZLMq7Rk2PdXe' }]);
  });

  it('drops empty pieces of the stored text and adds new uploads after the stored ones', async () => {
    const t = await openScreen(LOADING, { detail: { code: 200, data: { model: { deliverImages: 'https://f.test/a.jpg,,https://f.test/b.png,' } } } });
    expect(t.tiles()).toHaveLength(2);
    await t.pick(photo('c.png'));
    expect(t.fake.uploads).toHaveLength(1);
    await t.w.find('textarea').setValue('第二车');
    await t.submit();
    const [body] = t.sent();
    expect(body.remark).toBe('第二车');
    expect(String(body.deliverImages).split(',')).toEqual(['https://f.test/a.jpg', 'https://f.test/b.png', expect.stringMatching(/^https:\/\/files\.test\/driver\/.+\.png$/)]);
  });

  it.each([
    { what: 'an unknown waybill', detail: { code: 500, msg: '运单不存在' } },
    { what: 'no vouchers on file', detail: { code: 200, data: { model: { deliverImages: null } } } },
    { what: 'a payload without model', detail: { code: 200, data: null } },
  ])('starts empty for $what and sends an empty text', async ({ detail }) => {
    const t = await openScreen(LOADING, { detail });
    expect(t.tiles()).toHaveLength(0);
    await t.w.find('textarea').setValue('');
    await t.submit();
    expect(t.sent()[0]).toMatchObject({ id: 'YD1', deliverImages: '', remark: null });
  });

  it('a failed upload stays on its tile out of the value, and a tap retries it', async () => {
    const t = await openScreen(LOADING, { detail: { code: 500 } });
    let fail = true;
    t.fake.uploadHandler = async (_f, cloudPath) => {
      if (fail) throw new Error('network');
      return `https://files.test/${cloudPath}`;
    };
    await t.pick(photo('a.png'));
    expect(t.w.find('.is-failed').exists()).toBe(true);
    await t.submit();
    expect(t.sent()[0].deliverImages).toBe('');
    fail = false;
    await t.w.find('.is-failed').trigger('click');
    await flushPromises();
    await t.submit();
    expect(t.sent()[1].deliverImages).toMatch(/^https:\/\/files\.test\/driver\/.+\.png$/);
  });
});

describe.each([LOADING, UNLOADING])('submitting on $path', (screen) => {
  it('blocks the screen while sending, then add_location, "提交成功" and back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let seenLoading: boolean | null = null;
    const fake = createFakePlatform();
    const shown = vi.spyOn(fake, 'showLoading');
    const t = await openScreen(screen, {
      fake,
      answer: () => {
        seenLoading = fake.loadingShown;
        return { code: 200 };
      },
    });
    await t.submit();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ mask: true }));
    expect(seenLoading).toBe(true);
    expect(fake.loadingShown).toBe(false);
    expect(fake.emitted.filter((e) => e.name === 'add_location')).toEqual([{ name: 'add_location', payload: screen.code }]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    { answer: { code: 601, msg: '' }, toasts: ['提交失败！'] },
    { answer: { code: 601, msg: 'null' }, toasts: ['提交失败！'] },
    { answer: { code: 601 }, toasts: ['提交失败！'] },
    { answer: { code: 601, msg: '凭证不全' }, toasts: ['凭证不全'] },
    // The request client shows a 500 message first; the screen repeats it as its own refusal.
    { answer: { code: 500, msg: '状态不允许' }, toasts: ['状态不允许', '状态不允许'] },
  ])('refusal $answer shows $toasts and keeps the entries', async ({ answer, toasts }) => {
    const t = await openScreen(screen, { answer });
    const before = t.tiles().length;
    await t.submit();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.tiles()).toHaveLength(before);
    expect(t.fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
  });

  it('a rejected call only closes the indicator', async () => {
    const t = await openScreen(screen, { answer: () => Promise.reject(new Error('down')) });
    await t.submit();
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
  });
});

describe('unloading voucher screen', () => {
  it('starts empty, loads nothing and sends the picked addresses joined by ","', async () => {
    const t = await openScreen(UNLOADING);
    expect(t.w.find('.voucher__heading').text()).toBe('请上传卸车过磅图片和装车图片以及送货单图片*');
    expect(t.w.find('textarea').exists()).toBe(false);
    expect(t.fake.service.callsTo(DETAIL)).toHaveLength(0);
    expect(t.tiles()).toHaveLength(0);
    await t.pick(photo('a.png'), new File(['%PDF'], 'note.pdf', { type: 'application/pdf' }));
    await t.submit();
    const [body] = t.sent();
    expect(Object.keys(body).sort()).toEqual(['dischargeImages', 'id', 'zlmAppCode']);
    expect(String(body.dischargeImages)).toMatch(/^https:\/\/files\.test\/driver\/[^,]+\.png,https:\/\/files\.test\/driver\/[^,]+\.pdf$/);
  });

  it('asks the chooser for camera or album, any of the listed kinds, at most 9', async () => {
    const t = await openScreen(UNLOADING);
    await t.pick();
    expect(t.fake.calls.find((c) => c.name === 'chooseFiles')?.args[0]).toEqual({ count: 9, mediaType: 'all', sourceType: ['camera', 'album'] });
  });
});
