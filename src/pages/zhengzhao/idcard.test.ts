// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '@/testing/fakePlatform';
import { useUserStore } from '@/store';
import { faceEnded, FACE_MESSAGE } from './face';

const OCR = '/system/common/idcardOcr';
const FACE = '/system/realname/addZLMRealNameToFace';
const INFO = '/system/user/getUserInfo';
const CERT = '/system/realname/getLoginUserCertInfo';

const photo = (name: string) => picture(name, 'image/jpeg');
/**
 * The id matters beyond recognition: a later submission sends it back as ocrId, here 71.
 */
const READ = { code: 200, data: { id: 71, realName: '王建国', idcardNum: '130102198506153210' } };
/**
 * os selects the flow in startFaceVerification, and url is the address handed to the embedded
 * page.
 */
const STARTED = { code: 200, data: { recordId: 501, os: 'ios', url: '/sandbox/face/abc' } };
/**
 * Unlike the other answers, the session answer keeps its content under user at the top level, not
 * under data.
 */
const user = (isAuth: number) => ({ code: 200, user: { userId: 1002, userName: '13900000000', isAuth } });

/**
 * The defaults describe a run that succeeds: the card is read, the "ios" flow starts and the
 * refreshed session is verified. A test overrides only the answer it is about. Passing its own
 * fake lets it register the certificate answer or wrap a platform method before the page mounts.
 */
async function openFiling({ ocr = READ as ScriptedAnswer, face = STARTED as ScriptedAnswer, info = user(1) as ScriptedAnswer, fake = createFakePlatform() as FakePlatform } = {}) {
  fake.service.on('POST', OCR, ocr).on('POST', FACE, face).on('GET', INFO, info);
  // Addresses name the file picked, so a test can tell the two sides apart.
  fake.uploadHandler = async (file) => `https://files.test/${(file as File).name}`;
  const page = await mountPage('pages/zhengzhao/idcard-add', { platform: fake });
  const w = page.wrapper;
  // Queried again on each use, because picking and deleting change what a side contains.
  const sides = () => w.findAll('.zz-form__side');
  // Resolves only after the flush, so the upload and, once both sides are present, the recognition
  // answer have been handled unless that answer is held back.
  const pick = async (side: 0 | 1, name: string) => {
    fake.nextFiles = [photo(name)];
    await sides()[side].find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  const remove = async (side: 0 | 1) => {
    await sides()[side].find('.file-picker__del').trigger('click');
    await flushPromises();
  };
  const inputs = () => w.findAll('input');
  // Index 0 is the name and 1 the identity number, the order in which the form shows them.
  const type = async (index: 0 | 1, value: string) => {
    await inputs()[index].setValue(value);
  };
  const submit = async () => {
    await w.find('.zz-form__submit').trigger('click');
    await flushPromises();
  };
  // Keeps the type beside the text, so a message shown with the wrong severity fails as well.
  const strip = () => fake.notifies.map((n) => [n.type, n.message]);
  const sent = (path: string) => fake.service.callsTo(path).map((c) => c.data);
  return { ...page, w, fake, pick, remove, inputs, type, submit, strip, sent };
}

describe('real-name filing screen', () => {
  it('shows its texts and the four photographing samples', async () => {
    const t = await openFiling();
    const text = t.w.text();
    for (const literal of [
      '上传身份证正面',
      '上传身份证反面',
      '拍摄身份证要求：',
      '大陆公民持有的本人有效二代身份证；',
      'Zelmora物流保证你的信息安全，信息仅用于身份验证',
      '1. 请上传本人清晰彩色完整的证件原件；',
      '2. 照片应清晰可见容易识别，且边框完整；',
      '3. 必须真实拍摄，不能使用复印件；',
      '4. 仅支持 png、jpg、jpeg，大小不超过 10M。',
    ]) {
      expect(text).toContain(literal);
    }
    expect(t.w.find('.zz-form__red').text()).toBe('边框完整，字体清晰，亮度均匀；');
    expect(t.w.findAll('figcaption').map((c) => c.text())).toEqual(['标准', '边框缺失', '边框模糊', '闪光强烈']);
    expect(t.inputs().map((i) => i.attributes('placeholder'))).toEqual(['请输入您的姓名', '请输入身份证号']);
    expect(t.w.find('.zz-form__submit').text()).toBe('确认提交');
  });

  it('recognises once both sides are up, under "识别中...", overwriting what was typed', async () => {
    const t = await openFiling();
    await t.type(0, '张三');
    await t.pick(0, 'front.jpg');
    // One side is not enough to start recognition, so the typed name is still untouched at this
    // point.
    expect(t.sent(OCR)).toEqual([]);
    await t.pick(1, 'back.jpg');
    // Comparing the whole list also proves that the pair caused a single request, not one per
    // side.
    expect(t.sent(OCR)).toEqual([{ sendFrom: 3, frontImage: 'https://files.test/front.jpg', backImage: 'https://files.test/back.jpg', zlmAppCode: 'ZLMq7Rk2PdXe' }]);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['王建国', '130102198506153210']);

    // Replacing a side reads again.
    await t.remove(1);
    await t.pick(1, 'back-2.jpg');
    // The count is two, not three: removing the side sent nothing, and only completing the pair
    // again did.
    expect(t.sent(OCR)).toHaveLength(2);
  });

  it('keeps the indicator up while recognising and reports a refusal in the message strip', async () => {
    let release!: () => void;
    // The answer is held back until release is called, which leaves a moment in which the
    // indicator can be observed. The executor assigns release when the request arrives, so both
    // sides must be picked first.
    const t = await openFiling({ ocr: () => new Promise((resolve) => (release = () => resolve({ code: 500, msg: '无法识别，请重新拍摄' }))) });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    expect(t.fake.loadingShown).toBe(true);
    release();
    await flushPromises();
    expect(t.fake.loadingShown).toBe(false);
    // The flush after release is needed before this, since the page handles the answer in later
    // promise steps.
    expect(t.strip()).toEqual([['error', '无法识别，请重新拍摄']]);
    expect(t.fake.notifies[0].duration).toBe(2000);
  });

  it('a refusal without a message shows nothing; the typed data can still be sent without ocrId', async () => {
    const t = await openFiling({ ocr: { code: 500, msg: '' } });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    expect(t.strip()).toEqual([]);
    // Typed after the failed recognition, these values are the only source of name and number for
    // the request.
    await t.type(0, '李四');
    await t.type(1, '110101199001011237');
    await t.submit();
    // Without a recognition result there is no id to refer to, and the field is sent as null
    // rather than left out.
    expect(t.sent(FACE)).toEqual([{ ocrId: null, realName: '李四', idcardNum: '110101199001011237', frontImage: 'https://files.test/front.jpg', backImage: 'https://files.test/back.jpg', zlmAppCode: 'ZLMq7Rk2PdXe' }]);
  });

  it('deleting the front side clears name and number, typed or read', async () => {
    const t = await openFiling();
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    // Recognition had filled both inputs by now, so the empty values afterwards come from the
    // deletion.
    await t.remove(0);
    expect(t.inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '']);
    await t.submit();
    // Name and number are missing too, yet only the front side is named: the pictures are checked
    // before the text, and the first gap ends the submission.
    expect(t.strip()).toEqual([['error', '请上传身份证正面']]);
  });

  // Each row fills one more gap than the row before, which fixes the order of the checks: front,
  // back, name, number.
  it.each([
    { what: 'nothing', steps: [] as string[], msg: '请上传身份证正面' },
    { what: 'the front only', steps: ['front'], msg: '请上传身份证反面' },
    { what: 'both sides, no name', steps: ['front', 'back', 'no-name'], msg: '请输入您的真实姓名' },
    { what: 'a name, no number', steps: ['front', 'back', 'no-number'], msg: '请输入您的身份证号' },
  ])('with $what the submission says "$msg" and sends nothing', async ({ steps, msg }) => {
    const t = await openFiling();
    if (steps.includes('front')) await t.pick(0, 'front.jpg');
    if (steps.includes('back')) await t.pick(1, 'back.jpg');
    // Clearing has to follow the picks. Recognition writes both fields once the second side is up
    // and would undo an earlier clearing.
    if (steps.includes('no-name')) await t.type(0, '');
    if (steps.includes('no-number')) await t.type(1, '');
    await t.submit();
    expect(t.strip().at(-1)).toEqual(['error', msg]);
    expect(t.sent(FACE)).toEqual([]);
  });

  it('an "ios" answer hides the button, opens the face page and hands it the address', async () => {
    const fake = createFakePlatform();
    const handed: unknown[] = [];
    // Bound before the method is replaced, so that the wrapper below calls the original and not
    // itself.
    const navigateTo = fake.navigateTo.bind(fake);
    // Plays the part of the opened page by subscribing to its channel. openFacePage emits as soon
    // as navigateTo has resolved, so the listener is attached before the result is returned.
    fake.navigateTo = async (url, options) => {
      const result = await navigateTo(url, options);
      result.eventChannel?.on('webview_url', (payload) => handed.push(payload));
      return result;
    };
    const t = await openFiling({ fake });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    // The id comes from the recognition answer, which shows that the submission refers to the
    // reading it was filled from.
    expect(t.sent(FACE)[0]).toMatchObject({ ocrId: 71, realName: '王建国', idcardNum: '130102198506153210' });
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/zhengzhao/iosface' }]);
    // The address travels over the channel only; the navigation above carries no query.
    expect(handed).toEqual([{ webview_url: '/sandbox/face/abc' }]);
    expect(t.w.find('.zz-form__submit').exists()).toBe(false);
  });

  // "android" shares the embedded page with "ios", while startFaceVerification returns false for
  // "harmony" before it opens anything.
  it.each([
    { os: 'android', opens: ['/pages/zhengzhao/iosface'] },
    { os: 'harmony', opens: [] },
  ])('an "$os" answer opens $opens', async ({ os, opens }) => {
    const t = await openFiling({ face: { code: 200, data: { recordId: 501, os, url: '/sandbox/face/abc' } } });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    expect(t.fake.navigations.map((n) => n.url)).toEqual(opens);
    // The button goes in both rows, so hiding it depends on the accepted submission and not on
    // whether a page was opened.
    expect(t.w.find('.zz-form__submit').exists()).toBe(false);
  });

  it('a refused submission keeps everything and the button, and shows the reason', async () => {
    const t = await openFiling({ face: { code: 500, msg: '该身份证号已被其他账号认证' } });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    expect(t.strip().at(-1)).toEqual(['error', '该身份证号已被其他账号认证']);
    expect(t.fake.loadingShown).toBe(false);
    // Keeping the button is what allows another attempt; only an accepted submission takes it
    // away.
    expect(t.w.find('.zz-form__submit').exists()).toBe(true);
    expect((t.inputs()[0].element as HTMLInputElement).value).toBe('王建国');
  });

  it('a submission that brings no answer says 网络异常，请稍后重试 and keeps everything and the button', async () => {
    // A rejected promise, unlike a refusal with a code, brings no text from the service, so the
    // page supplies its own.
    const t = await openFiling({ face: () => Promise.reject(new Error('socket hang up')) });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    expect(t.strip().at(-1)).toEqual(['error', '网络异常，请稍后重试']);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.w.find('.zz-form__submit').exists()).toBe(true);
    expect((t.inputs()[1].element as HTMLInputElement).value).toBe('130102198506153210');
  });

  it('on "Auth" refreshes the session and goes back once the driver is verified', async () => {
    const t = await openFiling();
    // Emitted directly on the fake's events, in place of the face page that raises it when the
    // verification ends.
    t.fake.events.emit('Auth');
    await flushPromises();
    expect(t.fake.service.callsTo(INFO)).toHaveLength(1);
    // Read through the pinia instance of the mounted page, since another instance would hold its
    // own separate state.
    expect(useUserStore(t.pinia).isAuth).toBe(1);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // The same event with isAuth 0 separates the two effects: the session is refreshed, but leaving
  // depends on what it then says.
  it('stays when the refreshed session is still not verified', async () => {
    const t = await openFiling({ info: user(0) });
    t.fake.events.emit('Auth');
    await flushPromises();
    expect(t.fake.navigations).toEqual([]);
  });

  it.each([
    { why: 'with its reason', result: { remark: '人脸与身份证照片不符' }, says: '实名认证未通过：人脸与身份证照片不符' },
    { why: 'without a reason', result: {}, says: '实名认证未通过' },
  ])('a face check the platform rejected ($why) is said, and the button comes back to file again', async ({ result, says }) => {
    const fake = createFakePlatform();
    // Reassigned during the test. The handler reads the variable at each request, so the state can
    // move from 0 to 3 to 2 without registering again.
    let cert: unknown = { code: 200, data: { code: 0, status: 0 } };
    fake.service.on('POST', CERT, () => cert);
    const t = await openFiling({ info: user(0), fake });
    // A baseline with nothing on file, so that the reason found later must come from the changed
    // certificate.
    expect(t.w.find('.zz-form__rejected').exists()).toBe(false);
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    expect(t.w.find('.zz-form__submit').exists()).toBe(false);

    // State 3 makes rejectionText produce a sentence. The spread adds a remark in the first row,
    // giving the text, a full-width colon and the reason; in the second the remark is undefined
    // and the bare text remains.
    cert = { code: 200, data: { code: 3, status: 1, result: { realName: '王建国', idcardNum: '130102198506153210', ...result } } };
    t.fake.events.emit('Auth');
    await flushPromises();
    expect(t.w.find('.zz-form__rejected').text()).toBe(says);
    // The rejection is told twice, in the form and in the message strip, because it arrives while
    // the driver is waiting on this screen.
    expect(t.strip().at(-1)).toEqual(['error', says]);
    expect(t.w.find('.zz-form__submit').exists()).toBe(true);

    // Filing again sends the same entries; the old reason goes with a new submission.
    cert = { code: 200, data: { code: 2, status: 1, result: {} } };
    await t.submit();
    // No picture was picked again in between, so a second request proves that the form kept its
    // entries through the rejection.
    expect(t.sent(FACE)).toHaveLength(2);
    expect(t.w.find('.zz-form__rejected').exists()).toBe(false);
  });

  it('learns of a rejection on coming back from the face page without its end, and says nothing while the check runs', async () => {
    const fake = createFakePlatform();
    // State 2 is a check still running, for which rejectionText returns null.
    let cert: unknown = { code: 200, data: { code: 2, status: 1, result: {} } };
    fake.service.on('POST', CERT, () => cert);
    const t = await openFiling({ info: user(0), fake });
    await t.pick(0, 'front.jpg');
    await t.pick(1, 'back.jpg');
    await t.submit();
    // Shows the page again without any "Auth" event, as when the driver leaves the face page
    // early. The screen therefore has to ask for the certificate on showing as well.
    await t.show();
    expect(t.w.find('.zz-form__submit').exists()).toBe(false);
    expect(t.w.find('.zz-form__rejected').exists()).toBe(false);

    // Only the answer changes between the two showings, so the reason and the returning button
    // follow from the second query alone.
    cert = { code: 200, data: { code: 3, status: 1, result: { remark: '核验超时' } } };
    await t.show();
    expect(t.w.find('.zz-form__rejected').text()).toBe('实名认证未通过：核验超时');
    expect(t.w.find('.zz-form__submit').exists()).toBe(true);
  });

  it('opened after a rejection shows its reason above the form', async () => {
    const fake = createFakePlatform();
    // Registered before the page opens, because the state is asked for during opening.
    fake.service.on('POST', CERT, { code: 200, data: { code: 3, status: 1, result: { remark: '人脸与身份证照片不符' } } });
    const t = await openFiling({ fake });
    expect(t.w.find('.zz-form__rejected').text()).toBe('实名认证未通过：人脸与身份证照片不符');
    // A rejection already known at opening appears only above the form; the strip is for one that
    // arrives later.
    expect(t.strip()).toEqual([]);
    expect(t.w.find('.zz-form__submit').exists()).toBe(true);
  });

  it('leaves no subscription behind: after several openings one "Auth" refreshes once and goes back once', async () => {
    const fake = createFakePlatform();
    // All openings share one fake and so one set of events. A subscription that outlived its page
    // would still react to the "Auth" below.
    for (let i = 0; i < 3; i++) await (await openFiling({ fake })).unload();
    const last = await openFiling({ fake });
    fake.events.emit('Auth');
    await flushPromises();
    // Three leftover subscriptions plus the open page would give four requests here instead of
    // one.
    expect(fake.service.callsTo(INFO)).toHaveLength(1);
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1);
    await last.unload();
  });
});

describe('face page', () => {
  // No platform is passed in, so the tests read the one that mountPage returns.
  async function openFace() {
    const page = await mountPage('pages/zhengzhao/iosface');
    return { ...page, frame: () => page.wrapper.find('iframe') };
  }

  // A blank page stands in for the verification page: nothing is fetched, and its origin is "null".
  // A web page of the app's own origin, as the sandbox answers (frames load nothing in these tests).
  const BLANK = `${window.location.origin}/sandbox/face`;

  // Builds the message event by hand because the page judges the sender too: source and origin can
  // be chosen separately, with the app's own origin as the default.
  function post(frameWindow: Window | null, data: unknown, origin = window.location.origin) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: frameWindow }));
  }

  it('shows nothing until the address is handed over, then the page filling the screen', async () => {
    const t = await openFace();
    expect(t.frame().exists()).toBe(false);
    // The same event name and payload shape that openFacePage emits, so the two ends must change
    // together.
    t.ctx.channel.emit('webview_url', { webview_url: BLANK });
    await flushPromises();
    expect(t.frame().attributes('src')).toBe(BLANK);
  });

  it('closes itself and raises "Auth" once when its own page reports the end', async () => {
    const t = await openFace();
    t.ctx.channel.emit('webview_url', { webview_url: BLANK });
    await flushPromises();
    // Frames load nothing here: the frame is given a window of its own to post from.
    const own = {} as Window;
    // Done after the flush, since the frame exists only once the address has arrived. From here
    // on, messages with this object as source count as coming from the page's own frame.
    Object.defineProperty(t.frame().element, 'contentWindow', { value: own });

    // This and the next two messages each break one condition and meet the others: wrong window,
    // wrong type, wrong origin. None may raise the event.
    post(window, { type: FACE_MESSAGE, status: 'passed' });
    post(own, { type: 'other', status: 'passed' });
    post(own, { type: FACE_MESSAGE, status: 'passed' }, 'https://elsewhere.test');
    expect(t.platform.emitted).toEqual([]);

    // The extra field is harmless, as faceEnded looks only at type and status.
    post(own, { type: FACE_MESSAGE, status: 'passed', certifyId: 501 });
    // A second valid end must change nothing: another "Auth" would refresh the session again, and
    // another step back would leave one page too many.
    post(own, { type: FACE_MESSAGE, status: 'failed' });
    expect(t.platform.emitted.map((e) => e.name)).toEqual(['Auth']);
    expect(t.platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    await t.unload();
  });

  // The bare string equals the message type but is no object, so it does not count. null has its
  // own row because typeof null is 'object' and needs a separate guard.
  it.each([
    { data: { type: FACE_MESSAGE, status: 'passed' }, ended: true },
    { data: { type: FACE_MESSAGE, status: 'failed' }, ended: true },
    { data: { type: FACE_MESSAGE, status: 'progress' }, ended: false },
    { data: 'zlm-face-verify', ended: false },
    { data: null, ended: false },
  ])('$data ends the verification: $ended', ({ data, ended }) => {
    expect(faceEnded(data)).toBe(ended);
  });
});

describe('real-name detail', () => {
  // The number has 18 characters: six stay, eight are masked and four stay, giving
  // 130102********321X. The empty back address yields no picture.
  const result = { realName: '张建国', idcardNum: '13010219850615321X', frontImage: 'https://f.test/front.jpg', backImage: '' };

  // The status 0 row carries a complete result, so a page that went by the presence of data alone
  // would fail it.
  it.each([
    { what: 'a record on file', answer: { code: 200, data: { code: 1, status: 1, result } }, pictures: ['https://f.test/front.jpg'], lines: ['张建国', '130102********321X'] },
    { what: 'status 0', answer: { code: 200, data: { code: 0, status: 0, result } }, pictures: [], lines: [] },
    { what: 'no result', answer: { code: 200, data: { code: 1, status: 1 } }, pictures: [], lines: [] },
    { what: 'a refusal', answer: { code: 500, msg: 'x' }, pictures: [], lines: [] },
  ])('with $what shows $lines', async ({ answer, pictures, lines }) => {
    const fake = createFakePlatform();
    fake.service.on('POST', CERT, answer);
    const page = await mountPage('pages/zhengzhao/idcard-detail', { platform: fake });
    expect(page.wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(pictures);
    expect(page.wrapper.findAll('.zz-view__line').map((l) => l.text())).toEqual(lines);
    expect(fake.service.callsTo(CERT)).toHaveLength(1);
    // Only the first row has a picture to tap. Its address holds no comma, so the preview list has
    // a single entry.
    if (pictures.length) {
      await page.wrapper.find('img').trigger('click');
      expect(fake.calls.find((c) => c.name === 'previewImage')?.args).toEqual([[pictures[0]], 0]);
    }
  });
});
