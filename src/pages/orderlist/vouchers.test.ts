/*
 * Exercises the loading and unloading voucher screens together with the shared rules in
 * voucher.ts: prefilled files, uploads, drafts, submission, and steps kept while there is no
 * connection. A Screen record holds what differs between the two, so most groups run once for each
 * of them through describe.each. openScreen registers the answers, mounts the page for waybill YD1
 * and returns helpers to pick, submit and read the bodies sent. Tests that reopen a screen carry
 * state over through the fake platform, either its storage alone or the whole fake with its kept
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { toPickedFile, withPrefill } from './voucher';

/**
 * Ends in the waybill that openScreen puts into the query by default; another id would ask for an
 * address that has no answer here.
 */
const DETAIL = '/express/express/waybill/waybillaccept/YD1';
const ENTRUCK = '/express/express/waybill/waybillaccept/applyEntruck';
const UNLOAD = '/express/express/waybill/waybillaccept/applyUnload';
/**
 * Three addresses joined by commas, the form in which the service both delivers and receives them.
 * One ending is in capitals and must come back unchanged.
 */
const ON_FILE = 'https://f.test/a.jpg,https://f.test/b.PNG,https://f.test/c.mp4';

const photo = (name: string, type = 'image/png') => new File(['x'], name, { type });
/** Cloud storage answered and refused the file (a connection that is merely gone keeps it instead). */
const refusedUpload = (message: string) => Object.assign(new Error(message), { status: 500 });
/**
 * Checks the shape only, since the real time of the tap goes into the body.
 */
const CLIENT_TIME = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

/**
 * The route and field say where the files end up, and code is the payload expected with
 * add_location: 3 after loading, 6 after unloading.
 */
interface Screen {
  path: 'pages/orderlist/zhuanghuo' | 'pages/orderlist/xiehuo';
  route: string;
  field: 'deliverImages' | 'dischargeImages';
  button: string;
  code: number;
}
const LOADING: Screen = { path: 'pages/orderlist/zhuanghuo', route: ENTRUCK, field: 'deliverImages', button: '已装货，确认提交', code: 3 };
const UNLOADING: Screen = { path: 'pages/orderlist/xiehuo', route: UNLOAD, field: 'dischargeImages', button: '已卸货，确认提交', code: 6 };

/**
 * The casts widen the types taken from the defaults, so a test can pass a refusal, a function or
 * another query. The detail answer is registered for both screens, although the unloading screen
 * is expected not to ask for it. A fake that already holds a draft, a session or kept steps goes
 * in as it is, because the mount reads them.
 */
async function openScreen(
  screen: Screen,
  { detail = { code: 200, data: { model: { id: 'YD1', deliverImages: ON_FILE } } } as unknown, answer = { code: 200 } as unknown, fake = createFakePlatform() as FakePlatform, query = { id: 'YD1' } as Record<string, string> } = {},
) {
  fake.service.on('GET', DETAIL, detail);
  fake.service.on('POST', screen.route, answer);
  const page = await mountPage(screen.path, { platform: fake, query });
  const w = page.wrapper;
  const tiles = () => w.findAll('.file-picker__tile');
  const pick = async (...files: File[]) => {
    // The chooser's result has to be set before the click that opens it. After the flush the
    // uploads are finished, unless the test holds them back.
    fake.nextFiles = files;
    await w.find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  const sent = () => fake.service.callsTo(screen.route).map((c) => c.data);
  return { ...page, w, fake, tiles, pick, submit, sent };
}

afterEach(() => vi.useRealTimers());

describe('voucher addresses', () => {
  it('presets a stored address with the address as its name and the ending from the last "."', () => {
    // The dot inside the folder name x.y is passed over because the last one counts, and the
    // capitals of the ending stay. Without a dot the ending is empty.
    expect(toPickedFile('https://f.test/x.y/scan.JPG')).toEqual({ url: 'https://f.test/x.y/scan.JPG', name: 'https://f.test/x.y/scan.JPG', extname: '.JPG' });
    expect(toPickedFile('noext')).toEqual({ url: 'noext', name: 'noext', extname: '' });
  });

  it('puts the files on record first and keeps what was picked before they arrived, each once', () => {
    const early = { url: 'https://f.test/new.png', name: 'new.png', extname: '.png' };
    const again = toPickedFile('https://f.test/a.jpg');
    // The picked copy of a.jpg is dropped because its address is already on file; new.png is not
    // and follows after it.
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
    expect(t.w.find('.bottom-button__button').text()).toBe('已装货，确认提交');
  });

  it('reopens with the three vouchers on file and sends them unchanged, the remark as null', async () => {
    const t = await openScreen(LOADING);
    expect(t.tiles()).toHaveLength(3);
    await t.submit();
    // An exact comparison of the body. The remark was never touched and goes out as null, not as
    // an empty text.
    expect(t.sent()).toEqual([{ id: 'YD1', deliverImages: ON_FILE, remark: null, clientTime: CLIENT_TIME, zlmAppCode: 'ZLMq7Rk2PdXe' }]);
  });

  it('drops empty pieces of the stored text and adds new uploads after the stored ones', async () => {
    // Splitting this text at its commas gives four pieces, two of them empty, so two tiles remain.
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
    // A remark field that was used and emptied counts like an untouched one: null is sent.
    await t.w.find('textarea').setValue('');
    await t.submit();
    expect(t.sent()[0]).toMatchObject({ id: 'YD1', deliverImages: '', remark: null });
  });

  it('a failed upload refuses the submission, keeps everything, and a tap on the tile retries it', async () => {
    const t = await openScreen(LOADING, { detail: { code: 500 } });
    let fail = true;
    t.fake.uploadHandler = async (_f, cloudPath) => {
      // The flag is read on each upload, so the same handler refuses the first try and lets the
      // retry through.
      if (fail) throw refusedUpload('network');
      return `https://files.test/${cloudPath}`;
    };
    await t.pick(photo('a.png'));
    await t.w.find('textarea').setValue('第一车');
    expect(t.w.find('.is-failed').exists()).toBe(true);
    await t.submit();
    // The upload gate refuses before any call is made, so no body is recorded and the loading
    // indicator is not left open.
    expect(t.sent()).toEqual([]);
    expect(t.fake.lastToast()).toBe('有文件上传失败，请重试或删除');
    expect(t.fake.loadingShown).toBe(false);
    expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('第一车');
    fail = false;
    await t.w.find('.is-failed').trigger('click');
    await flushPromises();
    await t.submit();
    expect(t.sent()[0].deliverImages).toMatch(/^https:\/\/files\.test\/driver\/.+\.png$/);
  });
});

/** Uploads held until the test lets them finish. */
function heldUploads(fake: FakePlatform) {
  // One entry per upload in the order they started, so runs[0] belongs to the first file picked.
  // An entry appears only once its upload has begun. fail rejects with a status, which makes the
  // tile a failed one and not one that waits for a connection.
  const runs: Array<{ done: () => void; fail: () => void }> = [];
  fake.uploadHandler = (_file, cloudPath) =>
    new Promise<string>((resolve, reject) => {
      runs.push({ done: () => resolve(`https://files.test/${cloudPath}`), fail: () => reject(refusedUpload('cut')) });
    });
  return runs;
}

describe.each([LOADING, UNLOADING])('a file still uploading on $path', (screen) => {
  it('the button says "上传中…", a tap waits for the upload and then sends every file', async () => {
    // The refused detail makes the loading screen start without vouchers on file, so both screens
    // hold just the files picked here.
    const t = await openScreen(screen, { detail: { code: 500 } });
    const runs = heldUploads(t.fake);
    await t.pick(photo('weighbridge.png'), new File(['....ftypmp42'], 'clip.mp4', { type: 'video/mp4' }));
    // One of two uploads is finished; the label must stay until the last one is.
    runs[0].done();
    await flushPromises();
    expect(t.w.find('.bottom-button__button').text()).toBe('上传中…');

    await t.submit();
    // The tap is waiting in the gate at this point: neither a body nor a refusal has come out of
    // it.
    expect(t.sent()).toEqual([]);
    expect(t.fake.toasts).toEqual([]);
    runs[1].done();
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
    // The addresses follow the order in which the files were picked.
    expect(String(t.sent()[0][screen.field]).split(',')).toEqual([expect.stringMatching(/\.png$/), expect.stringMatching(/\.mp4$/)]);
    expect(t.fake.lastToast()).toBe('提交成功');
    expect(t.w.find('.bottom-button__button').text()).toBe(screen.button);
  });

  it('an upload that fails while the submission waits refuses it and sends nothing', async () => {
    const t = await openScreen(screen, { detail: { code: 500 } });
    const runs = heldUploads(t.fake);
    await t.pick(photo('a.png'));
    await t.submit();
    runs[0].fail();
    await flushPromises();
    expect(t.sent()).toEqual([]);
    expect(t.fake.lastToast()).toBe('有文件上传失败，请重试或删除');
    expect(t.fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    // The tile of the failed file stays, so the driver can retry or delete it.
    expect(t.tiles()).toHaveLength(1);
  });

  it('leaving the screen while the submission waits sends nothing, and the draft keeps what was uploaded', async () => {
    const t = await openScreen(screen, { detail: { code: 500 } });
    const runs = heldUploads(t.fake);
    await t.pick(photo('first.png'), photo('second.png'));
    runs[0].done();
    await flushPromises();
    await t.submit();
    // The screen goes away before the second upload ends. The submission still waiting must not go
    // on when that upload resolves.
    await t.unload();
    runs[1].done();
    await flushPromises();
    expect(t.sent()).toEqual([]);
    // The draft key is built from the last part of the page path and the waybill, for example
    // Vezad-Draft-xiehuo-YD1.
    const key = `Vezad-Draft-${screen.path.split('/').pop()}-YD1`;
    expect(JSON.parse(t.fake.storage.get(key)!).files.map((f: { name: string }) => f.name)).toEqual(['first.png']);
  });

  it('refuses a format the notice does not list, at pick time', async () => {
    const t = await openScreen(screen, { detail: { code: 500 } });
    await t.pick(new File(['MZ'], 'tool.exe', { type: 'application/x-msdownload' }));
    // The format is turned down before an upload starts, so the refusal costs no transfer.
    expect(t.fake.uploads).toHaveLength(0);
    expect(t.fake.lastToast()).toBe('不支持的文件格式');
  });
});

/** The same phone opening the screen again: a fresh page over what storage kept. */
function samePhone(before: FakePlatform): FakePlatform {
  // Only storage is carried over. Answers, toasts, recorded calls and kept steps start afresh, so
  // what the second page shows beyond the service's answer comes from storage.
  const fake = createFakePlatform();
  for (const [key, value] of before.storage) fake.storage.set(key, value);
  return fake;
}

describe('drafts of the voucher screens', () => {
  it('the loading voucher reopens with the vouchers on file, then the new files of its draft, and the remark', async () => {
    const t = await openScreen(LOADING);
    await t.pick(photo('new.png'));
    await t.w.find('textarea').setValue('第二车');
    const added = t.fake.uploads.length;
    expect(added).toBe(1);
    const stored = JSON.parse(t.fake.storage.get('Vezad-Draft-zhuanghuo-YD1') ?? '{}');
    // Only what the driver added: the vouchers on file come from the service.
    expect(stored.files.map((f: { name: string }) => f.name)).toEqual(['new.png']);
    await t.unload();

    const again = await openScreen(LOADING, { fake: samePhone(t.fake) });
    // Three vouchers from the service and one from the draft.
    expect(again.tiles()).toHaveLength(4);
    expect((again.w.find('textarea').element as HTMLTextAreaElement).value).toBe('第二车');
    await again.submit();
    const sent = String(again.sent()[0].deliverImages).split(',');
    expect(sent.slice(0, 3)).toEqual(ON_FILE.split(','));
    expect(sent[3]).toMatch(/^https:\/\/files\.test\/driver\/.+\.png$/);
    expect(again.sent()[0].remark).toBe('第二车');
    // Once the submission is accepted the draft is gone, so a later visit does not offer the same
    // file again.
    expect(again.fake.storage.has('Vezad-Draft-zhuanghuo-YD1')).toBe(false);
  });

  it('a draft holding an address that is also on file shows it once', async () => {
    const fake = createFakePlatform();
    // The entry for a.jpg has another name than the one made from the stored address. The address
    // alone decides, so three on file and one new file make four tiles.
    fake.storage.set('Vezad-Draft-zhuanghuo-YD1', JSON.stringify({ files: [{ url: 'https://f.test/a.jpg', name: 'a.jpg', extname: '.jpg' }, { url: 'https://f.test/n.png', name: 'n.png', extname: '.png' }], remark: '' }));
    const t = await openScreen(LOADING, { fake });
    expect(t.tiles()).toHaveLength(4);
    await t.submit();
    expect(t.sent()[0].deliverImages).toBe(`${ON_FILE},https://f.test/n.png`);
  });

  // The garbled text lacks its closing brackets and cannot be parsed, so the screen starts empty
  // instead of failing. Of the six entries in the damaged draft, the one with a number as address,
  // the bare text, the null and the one without an extname are dropped, which leaves u.png and
  // w.png.
  it.each([
    { what: 'its draft', draft: JSON.stringify({ files: [{ url: 'https://f.test/u.png', name: 'u.png', extname: '.png' }] }), tiles: 1 },
    { what: 'nothing without a draft', draft: undefined, tiles: 0 },
    { what: 'nothing with a garbled draft', draft: '{"files":[{"url":7}, "x"]', tiles: 0 },
    {
      what: 'the sound files of a draft with damaged entries',
      draft: JSON.stringify({ files: [{ url: 'https://f.test/u.png', name: 'u.png', extname: '.png' }, { url: 7 }, 'x', null, { url: 'https://f.test/v.png', name: 'v.png' }, { url: 'https://f.test/w.png', name: 'w.png', extname: '.png' }] }),
      tiles: 2,
    },
  ])('the unloading voucher starts from $what', async ({ draft, tiles }) => {
    const fake = createFakePlatform();
    if (draft) fake.storage.set('Vezad-Draft-xiehuo-YD1', draft);
    const t = await openScreen(UNLOADING, { fake });
    expect(t.tiles()).toHaveLength(tiles);
  });

  it('a refused submission keeps the draft; drafts of other waybills are not touched', async () => {
    const fake = createFakePlatform();
    // A draft of another waybill, there to show that the work on YD1 leaves it alone.
    fake.storage.set('Vezad-Draft-xiehuo-YD2', JSON.stringify({ files: [{ url: 'https://f.test/o.png', name: 'o.png', extname: '.png' }] }));
    const t = await openScreen(UNLOADING, { fake, answer: { code: 601, msg: '凭证不全' } });
    await t.pick(photo('u.png'));
    await t.submit();
    expect(JSON.parse(fake.storage.get('Vezad-Draft-xiehuo-YD1')!).files).toHaveLength(1);
    expect(t.tiles()).toHaveLength(1);
    expect(fake.storage.has('Vezad-Draft-xiehuo-YD2')).toBe(true);
  });
});

describe.each([LOADING, UNLOADING])('submitting on $path', (screen) => {
  it('blocks the screen while sending, then add_location, "提交成功" and back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let seenLoading: boolean | null = null;
    const fake = createFakePlatform();
    // Spied on before the mount, so the first time the indicator opens is recorded with its
    // options.
    const shown = vi.spyOn(fake, 'showLoading');
    const t = await openScreen(screen, {
      fake,
      answer: () => {
        // Read from inside the answer, the one moment when the call is surely under way; after
        // submit returns the indicator is closed again.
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
    // The screen stays through 999 ms and goes back on the next one.
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // An empty message, a missing one and the text null all give way to the screen's own refusal
  // text.
  it.each([
    { answer: { code: 601, msg: '' }, toasts: ['提交失败！'] },
    { answer: { code: 601, msg: 'null' }, toasts: ['提交失败！'] },
    { answer: { code: 601 }, toasts: ['提交失败！'] },
    { answer: { code: 601, msg: '凭证不全' }, toasts: ['凭证不全'] },
    // The request client shows a 500 message first; the screen repeats it as its own refusal.
    { answer: { code: 500, msg: '状态不允许' }, toasts: ['状态不允许', '状态不允许'] },
  ])('refusal $answer shows $toasts and keeps the entries', async ({ answer, toasts }) => {
    const t = await openScreen(screen, { answer });
    // Three tiles on the loading screen and none on the unloading screen, so the count is taken
    // and not written down.
    const before = t.tiles().length;
    await t.submit();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.tiles()).toHaveLength(before);
    expect(t.fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
  });

  it('a double tap sends once, a tap in the second before the screen closes sends nothing, and the call carries its attempt key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer!: (v: unknown) => void;
    // The answer is held back, so the second click falls into the time when the first call is
    // still open. The resolver is set when the call reaches the service.
    const t = await openScreen(screen, { answer: () => new Promise((resolve) => (answer = resolve)) });
    const button = t.w.find('.bottom-button__button');
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
    answer({ code: 200 });
    await flushPromises();
    // Halfway through the 1000 ms before the way back. The guard stays closed after an accepted
    // submission, so the click that follows must send nothing.
    vi.advanceTimersByTime(500);
    await button.trigger('click');
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
    const [call] = t.fake.service.callsTo(screen.route);
    // Accepts a random id written with or without its hyphens.
    expect(call.header['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/);
  });

  it('a refused submission leaves the button usable, with a fresh attempt key after the answer', async () => {
    const t = await openScreen(screen, { answer: { code: 601, msg: '凭证不全' } });
    await t.submit();
    await t.submit();
    const keys = t.fake.service.callsTo(screen.route).map((c) => c.header['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    // Both bodies hold the same entries, but the first attempt was answered. Keeping its key would
    // make the new try look like a repeat of the refused one.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a call that gets no answer closes the indicator; without a session nothing is kept and it says the link failed', async () => {
    // No token and no data owner are stored here. The call fails, keeping the step fails as well,
    // and the catch in useVoucherSubmit shows the single network message.
    const t = await openScreen(screen, { answer: () => Promise.reject(new Error('down')) });
    await t.submit();
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.kept.size).toBe(0);
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['网络异常，请稍后重试']);
    expect(t.fake.navigations).toEqual([]);
  });
});

describe.each([LOADING, UNLOADING])('without a connection on $path', (screen) => {
  /** A driver signed in on a phone that has no connection. */
  function offlinePhone() {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-driver-Token', 'token');
    fake.storage.set('Vezad-Data-Owner', '1001');
    fake.online = false;
    return fake;
  }
  // Read afresh on each call, so steps added or removed since then are seen.
  const keptSteps = (fake: FakePlatform) => [...fake.kept.values()] as Array<Record<string, any>>;

  it('keeps the picked photos on their tiles as "待上传" and the step on the phone, then goes back as after a success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = offlinePhone();
    const t = await openScreen(screen, { fake, detail: { code: 500 } });
    await t.pick(photo('ticket.png'), photo('truck.png'));
    expect(t.w.findAll('.is-held')).toHaveLength(2);
    expect(t.w.find('.is-held').text()).toBe('待上传');
    expect(t.w.find('.is-failed').exists()).toBe(false);
    await t.submit();
    expect(t.sent()).toEqual([]);
    // A held picture is not uploaded in the background either; it goes out with the step later.
    expect(fake.uploads).toEqual([]);
    const [kept] = keptSteps(fake);
    expect(kept).toMatchObject({ kind: screen.path.endsWith('zhuanghuo') ? 'zhuanghuo' : 'xiehuo', waybillId: 'YD1', owner: '1001', clientTime: CLIENT_TIME, key: expect.any(String) });
    // The content itself is kept along with the name, since there is no address yet that could
    // stand for the file.
    expect(kept.files.map((f: { name: string; blob?: Blob }) => [f.name, f.blob instanceof Blob])).toEqual([
      ['ticket.png', true],
      ['truck.png', true],
    ]);
    expect(fake.toasts.at(-1)?.title).toBe('已保存，网络恢复后自动提交');
    // The service has not accepted anything yet, so the event that follows an accepted step must
    // not be raised.
    expect(fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a call that gets no answer keeps the step with the key and time it was sent with', async () => {
    const fake = offlinePhone();
    // Signed in and connected, so the call really goes out and then gets no answer. That path ends
    // in keepStep just like a submission without a connection.
    fake.online = true;
    const t = await openScreen(screen, { fake, answer: () => Promise.reject(new Error('socket cut')) });
    await t.pick(photo('ticket.png'));
    await t.submit();
    const [call] = fake.service.callsTo(screen.route);
    const [kept] = keptSteps(fake);
    // The service may have handled the call although its answer was lost. With the same key and
    // time the later sending is the same request and not a new one.
    expect(kept.key).toBe(call.header['Idempotency-Key']);
    expect(kept.clientTime).toBe(call.data.clientTime);
    // On the loading screen these are the three vouchers on file and the new photo, on the
    // unloading screen the photo alone.
    expect(kept.files.map((f: { url?: string }) => f.url)).toEqual(String(call.data[screen.field]).split(',').filter(Boolean));
    expect(fake.toasts.at(-1)?.title).toBe('已保存，网络恢复后自动提交');
  });

  it('重新编辑 of a refused kept step: its files (uploaded now) and remark, and what is submitted takes its place', async () => {
    const fake = offlinePhone();
    fake.online = true;
    const kind = screen === LOADING ? 'zhuanghuo' : 'xiehuo';
    // Put in place before the mount, because the pending number in the query makes the screen
    // start from this step. One file already has its address, the other still lies on the phone as
    // a blob.
    fake.kept.set('step:1001-5', {
      id: '1001-5',
      owner: '1001',
      seq: 5,
      waybillId: 'YD1',
      kind,
      files: [
        { url: 'https://f.test/on-file.jpg', name: 'on-file.jpg', extname: '.jpg' },
        { blob: photo('kept.png'), name: 'kept.png', extname: '.png' },
      ],
      remark: '第二车',
      key: 'old-key',
      clientTime: '2026-03-01 08:00:00',
      refused: '运单状态已变更',
    });
    const t = await openScreen(screen, { fake, query: { id: 'YD1', pending: '1001-5' } });
    // The files come from the kept step, so the vouchers on file are not fetched and cannot mix
    // with them.
    expect(fake.service.callsTo(DETAIL)).toHaveLength(0);
    // Both tiles are done because the blob was uploaded when the screen opened.
    expect(t.w.findAll('.file-picker__tile.is-done')).toHaveLength(2);
    if (screen === LOADING) expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('第二车');
    await t.submit();
    const [body] = t.sent();
    expect(String(body[screen.field]).split(',')).toEqual(['https://f.test/on-file.jpg', expect.stringMatching(/^https:\/\/files\.test\/driver\/.+\.png$/)]);
    // An edited step is a new request, so it must not travel under the key of the refused one.
    expect(fake.service.callsTo(screen.route)[0].header['Idempotency-Key']).not.toBe('old-key');
    // The old step is removed after the accepted submission; otherwise it would stay beside the
    // one that took its place.
    expect(fake.kept.size).toBe(0);
    expect(fake.toasts.at(-1)?.title).toBe('提交成功');
  });

  it('a full phone keeps nothing, says so, and leaves everything entered on the screen', async () => {
    const fake = offlinePhone();
    // Lets every attempt to keep a step fail for want of room, which useVoucherSubmit tells apart
    // from other failures by its own message.
    fake.keptFull = true;
    const t = await openScreen(screen, { fake, detail: { code: 500 } });
    await t.pick(photo('ticket.png'));
    if (screen === LOADING) await t.w.find('textarea').setValue('第一车');
    await t.submit();
    expect(fake.kept.size).toBe(0);
    expect(fake.lastToast()).toBe('手机存储空间不足，无法保存');
    expect(fake.navigations).toEqual([]);
    expect(t.w.findAll('.is-held')).toHaveLength(1);
    if (screen === LOADING) expect((t.w.find('textarea').element as HTMLTextAreaElement).value).toBe('第一车');
    // Room again: the same tap keeps it.
    fake.keptFull = false;
    // The failed attempt returned false and so left the button usable; the files and the remark
    // are still there for this one.
    await t.submit();
    expect(fake.kept.size).toBe(1);
  });
});

describe('a loading voucher resubmitted without a connection', () => {
  it('starts from the vouchers on file of the detail as last fetched, and keeps them in the step', async () => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-driver-Token', 'token');
    fake.storage.set('Vezad-Data-Owner', '1001');
    // Stands for an earlier visit with a connection. The key names the owner and the waybill, and
    // both have to match the session and the query below.
    fake.storage.set('Vezad-Kept-W-1001-waybill-YD1', JSON.stringify({ at: 1, value: { model: { id: 'YD1', deliverImages: ON_FILE } } }));
    fake.online = false;
    const t = await openScreen(LOADING, { fake, detail: () => Promise.reject(new Error('no connection')) });
    expect(t.tiles()).toHaveLength(3);
    await t.pick(photo('again.png'));
    await t.submit();
    const [kept] = [...fake.kept.values()] as Array<{ files: Array<{ url?: string; name: string }> }>;
    // Files on record are known by address and the new photo only by name, because it could not be
    // uploaded. The order stays: on file first, then picked.
    expect(kept.files.map((f) => f.url ?? f.name)).toEqual([...ON_FILE.split(','), 'again.png']);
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
    // The names are sorted before the comparison, so only their set counts. There is no remark
    // among them, as this screen has no field for one.
    expect(Object.keys(body).sort()).toEqual(['clientTime', 'dischargeImages', 'id', 'zlmAppCode']);
    // Neither address may contain a comma, so the pattern fits exactly two addresses with one
    // comma between them.
    expect(String(body.dischargeImages)).toMatch(/^https:\/\/files\.test\/driver\/[^,]+\.png,https:\/\/files\.test\/driver\/[^,]+\.pdf$/);
  });

  it('asks the chooser for camera or album, any of the listed kinds, at most 9', async () => {
    const t = await openScreen(UNLOADING);
    // Called without files, as when the chooser is left with nothing picked; only the arguments it
    // was opened with matter here.
    await t.pick();
    expect(t.fake.calls.find((c) => c.name === 'chooseFiles')?.args[0]).toEqual({ count: 9, mediaType: 'all', sourceType: ['camera', 'album'] });
  });
});
