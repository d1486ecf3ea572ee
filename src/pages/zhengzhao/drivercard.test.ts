/*
 * Runs the driving-licence filing and detail screens as mounted pages against a fake platform
 * whose service answers are scripted. Each opener creates its own fake, registers the answer and
 * then mounts the page, so the recorded calls and messages start empty for every test. The filing
 * helpers click in the page and flush promises, after which a test reads requests, notifications,
 * toasts and navigations back from the fake. The success test alone replaces timers, and it does
 * so between picking and submitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform, type ScriptedAnswer } from '@/testing/fakePlatform';

const FILE = '/express/express/driverlicense/addDriverLicense';
const photo = (name: string) => picture(name, 'image/jpeg');

// Restoring here rather than inside the test also covers a failed assertion, which would otherwise
// leave later tests on a stopped clock.
afterEach(() => vi.useRealTimers());

async function openFiling(answer: ScriptedAnswer = { code: 200, msg: '提交成功' }) {
  const fake = createFakePlatform();
  fake.service.on('POST', FILE, answer);
  // The address carries the picked file's name, so the request assertion can tell which picture
  // landed in which field.
  fake.uploadHandler = async (file) => `https://files.test/${(file as File).name}`;
  const page = await mountPage('pages/zhengzhao/drivercard-add', { platform: fake });
  const w = page.wrapper;
  const side = (i: 0 | 1) => w.findAll('.zz-form__side')[i];
  const pick = async (i: 0 | 1, name: string) => {
    // Set before the click, because the click is what makes the page ask for files.
    fake.nextFiles = [photo(name)];
    await side(i).find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  const remove = async (i: 0 | 1) => {
    await side(i).find('.file-picker__del').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await w.find('.zz-form__submit').trigger('click');
    await flushPromises();
  };
  const strip = () => fake.notifies.map((n) => n.message);
  // The reader of sent requests is a function, so it sees the calls recorded when it is called,
  // not those at opening.
  return { ...page, w, fake, pick, remove, submit, strip, sent: () => fake.service.callsTo(FILE).map((c) => c.data) };
}

describe('driving licence filing', () => {
  it('shows its texts', async () => {
    const t = await openFiling();
    const text = t.w.text();
    for (const literal of [
      '温馨提示：',
      '根据监管要求需要手机您的身份证和驾驶证信息用于认证司机驾驶资格，并向政府部门报备',
      '上传驾驶证照片',
      '驾驶证主页',
      '驾驶证副页',
      '使用驾驶证原件拍摄，不可用电子证件/复印件/临时证件在等代替',
      '驾驶证上所有文字信息和免冠照清晰可见证件无遮挡，无反光，不可伪造，涂改',
    ]) {
      expect(text).toContain(literal);
    }
    expect(t.w.findAll('.zz-form__star').map((s) => s.text())).toEqual(['*', '*']);
    expect(t.w.find('.zz-form__submit').text()).toBe('确认提交');
  });

  // The first and last rows share a message: the main page is checked before the copy, whether or
  // not the copy is there.
  it.each([
    { pages: [] as Array<0 | 1>, msg: '请上传驾驶证主页' },
    { pages: [0] as Array<0 | 1>, msg: '请上传驾驶证副页' },
    { pages: [1] as Array<0 | 1>, msg: '请上传驾驶证主页' },
  ])('with pages $pages says "$msg" and sends nothing', async ({ pages, msg }) => {
    const t = await openFiling();
    // Picks run one after another because they share the fake's nextFiles; in parallel, one would
    // overwrite the other's file.
    for (const i of pages) await t.pick(i, `${i}.jpg`);
    await t.submit();
    expect(t.strip()).toEqual([msg]);
    expect(t.fake.notifies[0]).toMatchObject({ type: 'error', duration: 2000 });
    expect(t.sent()).toEqual([]);
  });

  it('a page deleted after its upload is asked for again', async () => {
    const t = await openFiling();
    await t.pick(0, 'main.jpg');
    await t.pick(1, 'copy.jpg');
    await t.remove(1);
    await t.submit();
    expect(t.strip()).toEqual(['请上传驾驶证副页']);
  });

  it('sends both addresses under "提交中...", shows "认证成功！" and goes back 800 ms later', async () => {
    // The executor assigns this when the service is asked, so it can be called only after the
    // submission.
    let release!: () => void;
    const t = await openFiling(() => new Promise((resolve) => (release = () => resolve({ code: 200 }))));
    await t.pick(0, 'main.jpg');
    await t.pick(1, 'copy.jpg');
    // Installed before submitting so that the go-back timer is created on the fake clock. Only
    // these two functions are replaced, which lets awaited flushes still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.submit();
    expect(t.fake.loadingShown).toBe(true);
    expect(t.sent()).toEqual([{ licenseImagePositive: 'https://files.test/main.jpg', licenseImageCopy: 'https://files.test/copy.jpg', zlmAppCode: 'ZLMq7Rk2PdXe' }]);
    release();
    await flushPromises();
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '认证成功！', icon: 'success' });
    // 799 ms must leave the page in place and one more must move it, which pins the delay to
    // exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect(t.fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    { what: 'a refusal with a message', answer: { code: 500, msg: '驾驶证正在审核中，请勿重复提交' } as ScriptedAnswer, strip: ['驾驶证正在审核中，请勿重复提交'] },
    { what: 'a refusal without one', answer: { code: 500, msg: '' } as ScriptedAnswer, strip: [] },
    { what: 'no answer', answer: (() => Promise.reject(new Error('offline'))) as ScriptedAnswer, strip: ['网络异常，请稍后重试'] },
    { what: 'an ended session', answer: { code: 401, msg: '登录已过期' } as ScriptedAnswer, strip: [] },
  ])('after $what keeps both pictures and stays', async ({ answer, strip }) => {
    const t = await openFiling(answer);
    await t.pick(0, 'main.jpg');
    await t.pick(1, 'copy.jpg');
    await t.submit();
    expect(t.strip()).toEqual(strip);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.w.findAll('.file-picker__tile.is-done')).toHaveLength(2);
    // The retry comes after the message assertion, since a second failure may add to the strip.
    // Two requests show that the form still holds both pictures and accepts another submission.
    await t.submit();
    expect(t.sent()).toHaveLength(2);
    expect(t.fake.navigations).toEqual([]);
  });
});

describe('driving licence detail', () => {
  const DETAIL = '/express/express/driverlicense/31';

  async function openDetail(query: Record<string, string>, answer: ScriptedAnswer) {
    const fake = createFakePlatform();
    fake.service.on('GET', DETAIL, answer);
    const page = await mountPage('pages/zhengzhao/drivercard-detail', { platform: fake, query });
    return { ...page, fake, captions: () => page.wrapper.findAll('figcaption').map((c) => c.text()) };
  }

  it('without id loads nothing and stays blank', async () => {
    const t = await openDetail({}, { code: 200 });
    expect(t.fake.service.calls).toEqual([]);
    expect(t.wrapper.find('img').exists()).toBe(false);
  });

  it('shows the pages on file and previews the one tapped', async () => {
    const t = await openDetail({ id: '31' }, { code: 200, data: { licenseImagePositive: 'https://f.test/a.jpg,https://f.test/b.jpg', licenseImageCopy: '' } });
    expect(t.captions()).toEqual(['驾驶证主页']);
    await t.wrapper.find('img').trigger('click');
    expect(t.fake.calls.find((c) => c.name === 'previewImage')?.args).toEqual([['https://f.test/a.jpg', 'https://f.test/b.jpg'], 0]);
  });

  // The refusal carries a picture on purpose: a page that read the data without checking the code
  // would show it.
  it.each([
    { what: 'a refusal', answer: { code: 500, msg: '驾驶证信息不存在', data: { licenseImagePositive: 'https://f.test/a.jpg' } } },
    { what: 'a record without pictures', answer: { code: 200, data: { licenseImagePositive: null } } },
  ])('stays blank after $what', async ({ answer }) => {
    const t = await openDetail({ id: '31' }, answer);
    expect(t.captions()).toEqual([]);
  });
});
