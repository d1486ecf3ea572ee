/*
 * Drives the feedback form through its real controls on a fake platform and checks the request
 * bodies, messages and navigations that come out. openForm scripts the submit endpoint, mounts the
 * page and returns helpers that read the chips, pick pictures and submit. The later tests hold an
 * answer or an upload open to look at the states in between, and carry storage from one fake
 * platform to another to reopen a draft.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform } from '@/testing/fakePlatform';
import { imagesText } from './jianyi';

const SUBMIT = '/app/app/appfeedback/submitSuggestion';

/**
 * The answer is either a fixed reply or a function run for the call. A caller passes its own fake
 * when storage must already be filled before the page is mounted, as the draft test does.
 */
async function openForm(answer: unknown = { code: 200, msg: '提交成功' }, fake = createFakePlatform()) {
  fake.service.on('POST', SUBMIT, answer);
  const page = await mountPage('pages/settings/jianyi', { platform: fake });
  const w = page.wrapper;
  const chips = () => w.findAll('.jianyi__chip');
  // Returns a list and not a single name, so a second chip left highlighted would fail the
  // comparison too.
  const active = () => chips().filter((c) => c.classes('is-active')).map((c) => c.text());
  const pick = async (...names: string[]) => {
    // The files are queued before the tap, because the tap is what makes the picker ask for them.
    fake.nextFiles = names.map((n) => picture(n, 'image/png'));
    await w.find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  // The bodies of the submit calls in order; an empty list means that nothing was sent.
  const sent = () => fake.service.callsTo(SUBMIT).map((c) => c.data);
  return { ...page, w, fake, chips, active, pick, submit, sent };
}

describe('feedback form', () => {
  it('lays out the six categories, the first highlighted, and the form texts', async () => {
    const t = await openForm();
    expect(t.chips().map((c) => c.text())).toEqual(['功能建议', '内容建议', 'BUG反馈', '界面建议', '优化建议', '其他建议']);
    expect(t.active()).toEqual(['功能建议']);
    expect(t.w.findAll('.jianyi__label').map((l) => l.text())).toEqual(['*反馈类别', '*问题说明', '*上传相关截图', '*联系方式']);
    expect(t.w.find('textarea').attributes('placeholder')).toBe('请详细说明，以便我们解决问题,提高产品质量.');
    expect(t.w.find('.jianyi__hint').text()).toBe('请留下您的联系方式，以便我们及时反馈');
    expect(t.w.find('.jianyi__mobile input').attributes('placeholder')).toBe('请输入您的联系方式');
    expect(t.w.find('.bottom-button__button').text()).toBe('确认提交');
  });

  it('sends contact, pictures as JSON text and the text, without the chosen category, then says "提交成功" and goes back', async () => {
    const t = await openForm();
    await t.chips()[2].trigger('click');
    expect(t.active()).toEqual(['BUG反馈']);
    await t.w.find('textarea').setValue('报价后列表没有刷新');
    await t.pick('a.png', 'b.png');
    await t.w.find('.jianyi__mobile input').setValue('13612345678');
    await t.submit();

    const [body] = t.sent();
    // The exact key list shows that the category stays on the phone: BUG反馈 was chosen above, yet
    // no key carries it. The form has no field for zlmAppCode, which is added on the way out.
    expect(Object.keys(body).sort()).toEqual(['content', 'images', 'mobile', 'zlmAppCode']);
    expect(body).toMatchObject({ mobile: '13612345678', content: '报价后列表没有刷新' });
    // The pictures travel as text inside the body, so they are parsed before comparing. The
    // addresses are matched by host and ending only, while the name keeps what the driver picked.
    expect(JSON.parse(body.images as string)).toEqual([
      { url: expect.stringMatching(/^https:\/\/files\.test\/.+\.png$/), extname: '.png', name: 'a.png' },
      { url: expect.stringMatching(/^https:\/\/files\.test\/.+\.png$/), extname: '.png', name: 'b.png' },
    ]);
    expect(t.fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('can be sent with every field empty: the picture list is "[]"', async () => {
    // The code arrives here as the text '200' and has to count as success just like the number.
    const t = await openForm({ code: '200' });
    await t.submit();
    expect(t.sent()).toEqual([{ mobile: '', images: '[]', content: '', zlmAppCode: 'ZLMq7Rk2PdXe' }]);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Three ways to fail, told apart by where the message appears: a 500 shows its own text as a
  // toast, a 601 shows nothing although it has a text, and a rejected call uses the notify strip
  // with fixed words.
  it.each([
    { what: 'a refusal with a message', answer: { code: 500, msg: '请填写问题说明' }, toasts: [{ title: '请填写问题说明', icon: 'none', position: 'bottom' }], notifies: [] },
    { what: 'another code', answer: { code: 601, msg: '不显示' }, toasts: [], notifies: [] },
    {
      what: 'a lost connection',
      // In the driver's words, never the relay's.
      answer: () => Promise.reject(new Error('relay: unreachable (Failed to fetch)')),
      toasts: [],
      notifies: [{ type: 'error', message: '网络异常，请稍后重试', duration: 2000 }],
    },
  ])('keeps everything typed and picked after $what', async ({ answer, toasts, notifies }) => {
    const t = await openForm(answer);
    await t.chips()[4].trigger('click');
    await t.w.find('textarea').setValue('卡顿');
    await t.pick('a.png');
    await t.submit();
    expect(t.fake.toasts).toEqual(toasts);
    expect(t.fake.notifies).toEqual(notifies);
    // A failed submission must not leave the page, or the input checked below would be gone from
    // the screen.
    expect(t.fake.navigations).toEqual([]);
    expect(t.active()).toEqual(['优化建议']);
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('卡顿');
    expect(t.w.findAll('.file-picker__tile.is-done')).toHaveLength(1);
  });

  it('sends once however often the button is tapped while the answer is on its way', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the endpoint's handler
    // runs, so the answer stays open during both taps.
    let release: (v: unknown) => void = () => {};
    const t = await openForm(() => new Promise((resolve) => (release = resolve)));
    await t.w.find('.bottom-button__button').trigger('click');
    await t.w.find('.bottom-button__button').trigger('click');
    release({ code: 200 });
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
  });

  it('reports a failed picture upload in the message strip and sends nothing until it is retried or removed', async () => {
    const t = await openForm();
    // Replaced after mounting but before the pick, since picking starts the upload.
    t.fake.uploadHandler = async () => {
      throw new Error('storage down');
    };
    await t.pick('broken.png');
    expect(t.fake.notifies).toEqual([{ type: 'error', message: 'broken.png上传失败，请点击重试' }]);
    await t.submit();
    expect(t.sent()).toEqual([]);
    // Removing the failed tile lifts the block: the next submit goes out with an empty list, as if
    // no picture had been picked.
    await t.w.find('.file-picker__tile .file-picker__del').trigger('click');
    await t.submit();
    expect(t.sent()[0].images).toBe('[]');
  });
});

describe('imagesText', () => {
  it('writes only the three fields of each picked file', () => {
    // The cast lets an object with a surplus field past the type check. The expected text also
    // fixes the key order: url, extname, name.
    const file = { url: 'https://f.test/a.png', extname: '.png', name: 'a.png', extra: 1 } as never;
    expect(imagesText([file])).toBe('[{"url":"https://f.test/a.png","extname":".png","name":"a.png"}]');
  });
});

describe('feedback draft', () => {
  it('brings back the category, the text, the pictures and the contact, and drops them once accepted', async () => {
    // The refusal keeps the draft alive, because only an accepted submission drops it.
    const t = await openForm({ code: 500, msg: '' });
    await t.chips()[3].trigger('click');
    await t.w.find('textarea').setValue('列表卡顿');
    await t.pick('shot.png');
    await t.w.find('.jianyi__mobile input').setValue('13800000000');
    await t.submit();
    await t.unload();

    const fake = createFakePlatform();
    // The second platform gets the first one's storage before the page is mounted, which imitates
    // reopening the form on the same phone.
    for (const [k, v] of t.fake.storage) fake.storage.set(k, v);
    // Passing undefined selects the default 200 answer, so this submission is accepted and the
    // draft key must be gone afterwards.
    const again = await openForm(undefined, fake);
    expect(again.active()).toEqual(['界面建议']);
    expect((again.w.find('textarea').element as HTMLTextAreaElement).value).toBe('列表卡顿');
    expect(again.w.findAll('.file-picker__tile')).toHaveLength(1);
    await again.submit();
    expect(again.sent()[0]).toMatchObject({ mobile: '13800000000', content: '列表卡顿' });
    expect(JSON.parse(String(again.sent()[0].images))).toHaveLength(1);
    expect(fake.storage.has('Vezad-Draft-jianyi')).toBe(false);
  });

  it('waits for a screenshot still uploading, and refuses while one failed', async () => {
    const t = await openForm();
    let finish!: (ok: boolean) => void;
    // Each upload hangs until finish is called, and each new upload replaces finish. The retry
    // below therefore needs its own call, finish(true), after the first one was ended with
    // finish(false).
    t.fake.uploadHandler = (_f, cloudPath) => new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(`https://files.test/${cloudPath}`) : reject(new Error('cut')))));
    await t.pick('a.png');
    expect(t.w.find('.bottom-button__button').text()).toBe('上传中…');
    // Submitting during the upload neither sends nor fails at once; the outcome of the upload
    // decides. Here it fails, so the toast appears and no request leaves.
    await t.submit();
    finish(false);
    await flushPromises();
    expect(t.sent()).toEqual([]);
    expect(t.fake.lastToast()).toBe('有文件上传失败，请重试或删除');

    // Tapping the failed tile uploads it again. The submit that follows waits for it and sends by
    // itself once finish(true) arrives, without another tap.
    await t.w.find('.is-failed').trigger('click');
    await t.submit();
    finish(true);
    await flushPromises();
    expect(JSON.parse(String(t.sent()[0].images))).toHaveLength(1);
  });
});
