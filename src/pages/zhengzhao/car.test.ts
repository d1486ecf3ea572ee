/*
 * These tests cover the driver's vehicles from the card helpers up to the mounted list, detail,
 * add and edit pages. Each page group has its own opener, which scripts the service answers on a
 * fake platform, mounts the page by its path and returns small readers for what is drawn. A test
 * then taps or types as a driver would and checks the page together with what the fake recorded:
 * requests, toasts, strip messages, dialogs and navigations. Answers given to the opener must be
 * scripted before mounting, since the pages fetch as they open; later ones replace the route's
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform, type FakePlatform, type ScriptedAnswer } from '@/testing/fakePlatform';
import { coverPicture, loadLine, type VehicleRecord } from '@/components/vehicle-form';
import { arrival } from '@/testing/arrival';

const LIST = '/express/tms/driversystruck/list';
const ONE = '/express/tms/driversystruck/2';
const SAVE = '/express/tms/driversystruck';
const OCR = '/system/common/vehicleLicenseOcr';
/**
 * Spread into the expected bodies of the licence reading and of both kinds of save, which must all
 * carry it.
 */
const APP = { zlmAppCode: 'ZLMq7Rk2PdXe' };
const TRUCK = './static/remote/home/truck.png';

/**
 * Three photographs share one comma-joined string, and the front of the transport permit is empty,
 * so the default record already covers a missing picture. Tests override single fields through
 * `change`.
 */
const vehicle = (change: Partial<VehicleRecord> = {}): VehicleRecord => ({
  id: 2,
  driverId: 1001,
  truckNum: '冀B67890',
  belongName: '张建国',
  truckCate: '半挂式平板',
  truckLoadWeight: '35',
  truckImage: 'https://f.test/1.jpg,https://f.test/2.jpg,https://f.test/3.jpg',
  drivingImagePositive: 'https://f.test/dm.jpg',
  drivingImageCopy: 'https://f.test/dc.jpg',
  roadTransportPositive: '',
  roadTransportBack: 'https://f.test/rb.jpg',
  ...change,
});
const listOf = (rows: VehicleRecord[]) => ({ code: 200, rows, total: rows.length });
const photo = (name: string) => picture(name, 'image/jpeg');

// Some tests fake the timeouts. Left in place, the fake clock would stop every later test's
// timeouts from firing by themselves.
afterEach(() => vi.useRealTimers());

describe('vehicle helpers', () => {
  // The first address before a comma is the cover. A comma in first position does not cut, so the
  // third row comes back whole; empty and null give the fallback picture.
  it.each([
    { truckImage: 'https://f.test/a.jpg,https://f.test/b.jpg', picture: 'https://f.test/a.jpg' },
    { truckImage: 'https://f.test/a.jpg', picture: 'https://f.test/a.jpg' },
    { truckImage: ',https://f.test/a.jpg', picture: ',https://f.test/a.jpg' },
    { truckImage: '', picture: TRUCK },
    { truckImage: null, picture: TRUCK },
  ])('the card picture of "$truckImage" is $picture', ({ truckImage, picture }) => {
    expect(coverPicture(truckImage, TRUCK)).toBe(picture);
  });

  // The category carries the line: without a weight it stands alone, but a weight of 32 without a
  // category yields null.
  it.each([
    { row: { truckCate: '重型货车', truckLoadWeight: 32 }, line: '重型货车 载重量：32吨' },
    { row: { truckCate: '重型货车', truckLoadWeight: '' }, line: '重型货车' },
    { row: { truckCate: '', truckLoadWeight: '32' }, line: null },
  ])('the load line of $row is $line', ({ row, line }) => {
    expect(loadLine(row)).toBe(line);
  });
});

describe('vehicle list', () => {
  // The second vehicle has no picture and no category, so one list shows both the full card and
  // the fallbacks. Passing a `fake` lets several visits share one storage.
  async function openList(answer: ScriptedAnswer = listOf([vehicle(), vehicle({ id: 1, truckNum: '冀A12345', truckImage: '', truckCate: '', truckLoadWeight: '32' })]), fake = createFakePlatform()) {
    fake.service.on('GET', LIST, answer).on('DELETE', ONE, { code: 200 });
    const page = await mountPage('pages/zhengzhao/car-list', { platform: fake });
    const cards = () => page.wrapper.findAll('.cars__card');
    return { ...page, fake, cards };
  }

  it("without a connection shows the driver's vehicles as last fetched under the note, never another driver's", async () => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-driver-Token', 'token');
    fake.storage.set('Vezad-Data-Owner', '1001');
    // `undefined` selects the default answer, so this first visit succeeds and leaves a copy of
    // the list for the offline visit that follows.
    await (await openList(undefined, fake)).unload();
    // A rejected promise stands for no connection at all, unlike an answer with a failing code.
    const down = () => Promise.reject(new Error('no connection'));
    const t = await openList(down, fake);
    expect(t.wrapper.find('.offline-note').text()).toBe('网络不可用，显示的是上次的数据');
    expect(t.cards().map((c) => c.find('.cars__plate').text())).toEqual(['冀B67890', '冀A12345']);
    await t.unload();
    // The kept copy belongs to driver 1001. With 1002 as owner, the same failure must show neither
    // the cards nor the note.
    fake.storage.set('Vezad-Data-Owner', '1002');
    const other = await openList(down, fake);
    expect(other.wrapper.find('.offline-note').exists()).toBe(false);
    expect(other.cards()).toHaveLength(0);
  });

  it('asks for every vehicle and draws a card for each', async () => {
    const t = await openList();
    // The whole query is compared, order of parameters included. One page of 10000 rows is how the
    // list asks for every vehicle.
    expect(t.fake.service.calls[0].url).toBe(`${LIST}?pageNum=1&pageSize=10000&orderByColumn=createTime&isAsc=desc&systemId=5&manageType=3`);
    // The second card has a weight of 32 but no category, so its load line is missing altogether,
    // not drawn empty.
    expect(t.cards().map((c) => [c.find('img').attributes('src'), c.find('.cars__plate').text(), c.find('.cars__load').exists() ? c.find('.cars__load').text() : null])).toEqual([
      ['https://f.test/1.jpg', '冀B67890', '半挂式平板 载重量：35吨'],
      [TRUCK, '冀A12345', null],
    ]);
    expect(t.cards()[0].findAll('button').map((b) => b.text())).toEqual(['修改', '删除']);
    expect(t.wrapper.find('.zz-form__submit').text()).toBe('添加车辆');
  });

  it('opens the detail from the card, the edit form from "修改", and neither from "删除"', async () => {
    const t = await openList();
    // The confirm is declined, so the tap on "删除" ends at the dialog and no request follows.
    t.fake.modalAnswer = false;
    await t.cards()[0].trigger('click');
    await t.cards()[0].find('.cars__edit').trigger('click');
    await t.cards()[0].find('.cars__delete').trigger('click');
    await flushPromises();
    await t.wrapper.find('.zz-form__submit').trigger('click');
    // Four taps give three navigations. The edit and delete buttons sit inside the card, so a tap
    // that bubbled up to it would add another car-detail entry here.
    expect(t.fake.navigations.map((n) => arrival(n.url))).toEqual([
      { path: '/pages/zhengzhao/car-detail', query: { id: '2', truckNum: '冀B67890' } },
      { path: '/pages/zhengzhao/car-edit', query: { id: '2' } },
      { path: '/pages/zhengzhao/car-add', query: {} },
    ]);
    expect(t.fake.service.callsTo(ONE)).toEqual([]);
  });

  it('keeps "加载中" up until the first answer with code 200, and only then shows "暂无数据"', async () => {
    // A code of 500 is an answer, yet it does not count as loaded: the indicator stays until an
    // answer with code 200.
    const t = await openList({ code: 500 });
    expect(t.wrapper.find('.cars__loading').text()).toBe('加载中');
    t.fake.service.on('GET', LIST, listOf([]));
    // Showing the page again fetches the list again, which is how the newly scripted answer
    // reaches it.
    await t.show();
    expect(t.wrapper.find('.cars__loading').exists()).toBe(false);
    expect(t.wrapper.find('.no-data').text()).toBe('暂无数据');
    // A later failure keeps the list as it was, without the indicator.
    t.fake.service.on('GET', LIST, { code: 500 });
    await t.show();
    expect(t.wrapper.find('.cars__loading').exists()).toBe(false);
  });

  it('deletes after the confirm: the toast at once, the list again one second later', async () => {
    const t = await openList();
    // Faked after the list has loaded, and limited to the two timeout functions, so promises still
    // settle while the one-second delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.cards()[0].find('.cars__delete').trigger('click');
    await flushPromises();
    expect(t.fake.modals).toEqual([{ title: '提示', content: '是否删除车辆？' }]);
    expect(t.fake.service.callsTo(ONE)).toHaveLength(1);
    expect(t.fake.toasts).toEqual([{ title: '删除车辆成功', icon: 'none', duration: 2000 }]);
    // This one call is the page's first load; the reload is still waiting on its timer.
    expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
    // The pair of steps pins the delay: nothing at 999 ms, the second fetch at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.fake.service.callsTo(LIST)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.fake.service.callsTo(LIST)).toHaveLength(2);
  });

  // A refusal gives the page's fixed text and not the service's own "车辆不存在"; a rejected request
  // gives the network text instead.
  it.each([
    { what: 'a refusal', answer: { code: 500, msg: '车辆不存在' } as ScriptedAnswer, says: '删除车辆失败' },
    { what: 'no answer', answer: (() => Promise.reject(new Error('offline'))) as ScriptedAnswer, says: '网络异常，请稍后重试' },
  ])('after $what says "$says" and keeps the list', async ({ answer, says }) => {
    const t = await openList();
    // Replaces the success that `openList` scripted for the same route.
    t.fake.service.on('DELETE', ONE, answer);
    await t.cards()[0].find('.cars__delete').trigger('click');
    await flushPromises();
    expect(t.fake.lastToast()).toBe(says);
    expect(t.cards()).toHaveLength(2);
  });

  it('a cancelled confirm deletes nothing', async () => {
    const t = await openList();
    t.fake.modalAnswer = false;
    await t.cards()[1].find('.cars__delete').trigger('click');
    await flushPromises();
    // Filtered by method and not by `ONE`: the tapped card is vehicle 1, whose address differs
    // from that of vehicle 2.
    expect(t.fake.service.calls.filter((c) => c.method === 'delete')).toEqual([]);
  });
});

describe('vehicle detail', () => {
  // The list route is answered too, because a link that brings the plate without an id has to look
  // the record up there first.
  async function openDetail(query: Record<string, string>, answer: ScriptedAnswer = { code: 200, data: vehicle() }) {
    const fake = createFakePlatform();
    fake.service.on('GET', ONE, answer).on('GET', LIST, listOf([vehicle()]));
    const page = await mountPage('pages/zhengzhao/car-detail', { platform: fake, query });
    const rows = () => page.wrapper.findAll('.car__row').map((r) => [r.find('.car__label').text(), r.find('.car__value').text()]);
    const captions = () => page.wrapper.findAll('figcaption').map((c) => c.text());
    return { ...page, fake, rows, captions };
  }

  it('titles itself with the plate and shows what is on file', async () => {
    const t = await openDetail({ id: '2', truckNum: '冀B67890' });
    expect(t.fake.titles).toEqual(['冀B67890']);
    expect(t.rows()).toEqual([
      ['车牌号', '冀B67890'],
      ['车辆所有人', '张建国'],
      ['车辆类别', '半挂式平板'],
      ['载重量', '35吨'],
    ]);
    expect(t.wrapper.text()).toContain('行驶证和道路运输证照片');
    // Three captions for four possible pages: the record has no front of the transport permit, so
    // neither a frame nor a caption is drawn for it.
    expect(t.captions()).toEqual(['行驶证主页', '行驶证副页', '道路运输证副页']);
    expect(t.wrapper.find('.car__loading').exists()).toBe(false);
    expect(t.wrapper.text()).toContain('车辆照片');
    expect(t.wrapper.findAll('.files-list__picture').map((i) => i.attributes('src'))).toEqual(['https://f.test/1.jpg', 'https://f.test/2.jpg', 'https://f.test/3.jpg']);

    await t.wrapper.find('.zz-view__picture img').trigger('click');
    // The preview receives just the tapped licence page, at index 0, not the other papers or the
    // vehicle photographs.
    expect(t.fake.calls.find((c) => c.name === 'previewImage')?.args).toEqual([['https://f.test/dm.jpg'], 0]);
  });

  it('leaves out the rows and panels without values', async () => {
    const t = await openDetail(
      { id: '2', truckNum: '冀B67890' },
      { code: 200, data: vehicle({ belongName: '', truckLoadWeight: null, truckImage: '', drivingImagePositive: '', drivingImageCopy: '', roadTransportBack: '' }) },
    );
    // The plate and the category keep their values in this record, so their rows remain; the null
    // weight drops its row just as the empty owner does.
    expect(t.rows().map(([label]) => label)).toEqual(['车牌号', '车辆类别']);
    expect(t.wrapper.text()).not.toContain('行驶证和道路运输证照片');
    expect(t.wrapper.text()).not.toContain('车辆照片');
  });

  it('without a plate loads nothing; a refusal keeps "加载中"', async () => {
    const none = await openDetail({ id: '2' });
    // The plate is required: an id by itself sends no request at all.
    expect(none.fake.service.calls).toEqual([]);
    const refused = await openDetail({ id: '2', truckNum: '冀B67890' }, { code: 500, msg: '车辆不存在' });
    expect(refused.wrapper.find('.car__loading').text()).toBe('加载中');
  });

  it('a link with the plate only finds the record among the vehicles', async () => {
    const t = await openDetail({ truckNum: '冀B67890' });
    // The order matters: the list supplies the id belonging to the plate, and the record is then
    // fetched by that id.
    expect(t.fake.service.calls.map((c) => c.url.split('?')[0])).toEqual([LIST, ONE]);
    expect(t.rows()[0]).toEqual(['车牌号', '冀B67890']);
  });
});

describe('vehicle form', () => {
  interface Open {
    path: 'pages/zhengzhao/car-add' | 'pages/zhengzhao/car-edit';
    query?: Record<string, string>;
    record?: ScriptedAnswer;
    ocr?: ScriptedAnswer;
    save?: ScriptedAnswer;
  }

  // The licence reading fails by default, so uploading a main page in an unrelated test does not
  // overwrite the fields. `save` answers both the POST of adding and the PUT of editing.
  async function openForm({ path, query = {}, record = { code: 200, data: vehicle() }, ocr = { code: 500, msg: '' }, save = { code: 200, msg: '新增成功' } }: Open) {
    const fake: FakePlatform = createFakePlatform();
    fake.service.on('GET', ONE, record).on('POST', OCR, ocr).on('POST', SAVE, save).on('PUT', SAVE, save);
    // The returned address is built from the file name, so a test can predict what the form will
    // send for each picture it picks.
    fake.uploadHandler = async (file) => `https://files.test/${(file as File).name}`;
    const page = await mountPage(path, { platform: fake, query });
    const w = page.wrapper;
    const box = (name: 'front' | 'back' | 'road-front' | 'road-back') => w.find(`.vehicle-form__${name}`);
    const pick = async (where: 'front' | 'back' | 'road-front' | 'road-back' | 'photos', ...names: string[]) => {
      // Set before the tap, as the picker takes its files from here when it opens.
      fake.nextFiles = names.map(photo);
      const root = where === 'photos' ? w.find('.vehicle-form__photos') : box(where);
      await root.find('.file-picker__add').trigger('click');
      await flushPromises();
    };
    const value = (name: 'plate' | 'owner' | 'cate' | 'weight') => (w.find(`.vehicle-form__${name} input`).element as HTMLInputElement).value;
    const submit = async () => {
      await w.find('.zz-form__submit').trigger('click');
      await flushPromises();
    };
    // Adding and editing share one address, so the method tells their bodies apart.
    const sent = (method: 'post' | 'put') => fake.service.calls.filter((c) => c.url === SAVE && c.method === method).map((c) => c.data);
    // The strip's messages are recorded apart from the toasts, which lets a test require that a
    // message went to one and not the other.
    return { ...page, w, fake, box, pick, value, submit, sent, strip: () => fake.notifies.map((n) => n.message) };
  }

  it('the add form shows its texts and takes the plate of its query', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add', query: { truckNum: '冀C11111' } });
    const text = t.w.text();
    for (const literal of [
      '温馨提示：',
      '上传行驶证和道路运输证',
      '上传行驶证主页',
      '上传行驶证副页',
      '上传道路运输证主页',
      '上传道路运输证副页',
      '使用行驶证原件拍摄，不可用电子证件/复印件/临时证件在等代替',
      '行驶证上所有文字信息和免冠照清晰可见证件无遮挡，无反光，不可伪造，涂改',
      '上传车辆照片',
      '吨',
    ]) {
      expect(text).toContain(literal);
    }
    expect(t.w.findAll('.van-field__label').map((l) => l.text())).toEqual(['车牌号', '车辆所有人', '车辆类别', '载重量']);
    expect(t.w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入车牌号', '请输入车辆所有人', '请选择货车类型', '请输入载重量']);
    expect(t.value('plate')).toBe('冀C11111');
    expect(t.w.find('.zz-form__submit').text()).toBe('确认提交');
  });

  it('reads the licence when its main page is uploaded, sending both pages, overwriting the fields but not the shown choice', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add', ocr: { code: 200, data: { carNo: '鲁B66666', ownerName: '李四', carType: '重型半挂牵引车', alc: '40' } } });
    await t.pick('back', 'copy.jpg');
    // The second page alone starts no reading; it is sent along once the main page arrives.
    expect(t.fake.service.callsTo(OCR)).toEqual([]);
    // A typed plate comes first, so the later check proves that the reading replaces what the
    // driver entered.
    await t.w.find('.vehicle-form__plate input').setValue('冀A00000');
    await t.pick('front', 'main.jpg');
    expect(t.fake.service.callsTo(OCR).map((c) => c.data)).toEqual([{ sendFrom: 3, fileImage: 'https://files.test/main.jpg', otherImage: 'https://files.test/copy.jpg', ...APP }]);
    // The category read is not one of the five choices, so its field still looks empty. The value
    // is held all the same, and the submit below sends it.
    expect([t.value('plate'), t.value('owner'), t.value('cate'), t.value('weight')]).toEqual(['鲁B66666', '李四', '', '40']);
    expect(t.fake.loadingShown).toBe(false);

    await t.submit();
    expect(t.sent('post')[0]).toMatchObject({ truckNum: '鲁B66666', belongName: '李四', truckCate: '重型半挂牵引车', truckLoadWeight: '40' });
  });

  it('a failed reading leaves the form and tells the message as a toast', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add', query: { truckNum: '冀C11111' }, ocr: { code: 500, msg: '行驶证识别失败' } });
    await t.pick('front', 'main.jpg');
    expect(t.fake.lastToast()).toBe('行驶证识别失败');
    expect(t.value('plate')).toBe('冀C11111');
    // The message went out as a toast, so the strip must stay empty.
    expect(t.strip()).toEqual([]);
  });

  it.each([
    { index: 0, cate: '普通货车' },
    { index: 4, cate: '集装箱车' },
  ])('choosing entry $index sets the category "$cate"', async ({ index, cate }) => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add' });
    // The action sheet's answer is set ahead of the tap that opens it; 0 and 4 are the first and
    // last of the five entries.
    t.fake.actionSheetAnswer = index;
    await t.w.find('.vehicle-form__cate').trigger('click');
    await flushPromises();
    expect(t.fake.calls.find((c) => c.name === 'showActionSheet')?.args[0]).toMatchObject({ itemList: ['普通货车', '重型货车', '全挂式平板', '半挂式平板', '集装箱车'] });
    expect(t.value('cate')).toBe(cate);
    // Both licence pages are needed before the form will send. The default failed reading leaves
    // the chosen category as it is.
    await t.pick('front', 'main.jpg');
    await t.pick('back', 'copy.jpg');
    await t.submit();
    expect(t.sent('post')[0].truckCate).toBe(cate);
  });

  // The main page is checked before the copy, so with neither uploaded the message names the main
  // page alone.
  it.each([
    { pages: [] as Array<'front' | 'back'>, msg: '请上传行驶证主页' },
    { pages: ['front'] as Array<'front' | 'back'>, msg: '请上传行驶证副页' },
  ])('with $pages says "$msg" and sends nothing', async ({ pages, msg }) => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add' });
    for (const p of pages) await t.pick(p, `${p}.jpg`);
    await t.submit();
    expect(t.strip()).toEqual([msg]);
    expect(t.sent('post')).toEqual([]);
  });

  it('adds: every field, the photographs joined, a plain toast and back two seconds later', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add', query: { truckNum: '冀C11111' } });
    await t.pick('front', 'main.jpg');
    await t.pick('back', 'copy.jpg');
    await t.pick('road-back', 'rb.jpg');
    await t.pick('photos', 'p1.jpg', 'p2.jpg');
    await t.w.find('.vehicle-form__owner input').setValue('张建国');
    await t.w.find('.vehicle-form__weight input').setValue('32');
    // Faked once the uploads are done and just before the submit, so the timer that leads back is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.submit();
    // An exact comparison: the page that was not uploaded and the category that was not chosen go
    // out as empty strings, not as absent keys.
    expect(t.sent('post')).toEqual([
      {
        truckNum: '冀C11111',
        belongName: '张建国',
        truckCate: '',
        truckLoadWeight: '32',
        truckImage: 'https://files.test/p1.jpg,https://files.test/p2.jpg',
        drivingImagePositive: 'https://files.test/main.jpg',
        drivingImageCopy: 'https://files.test/copy.jpg',
        roadTransportPositive: '',
        roadTransportBack: 'https://files.test/rb.jpg',
        systemId: 5,
        manageType: 3,
        ...APP,
      },
    ]);
    // The toast is the page's own text; the "新增成功" in the service's answer is not shown.
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none' });
    vi.advanceTimersByTime(1999);
    expect(t.fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a removed picture is not sent', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add' });
    await t.pick('front', 'main.jpg');
    await t.pick('back', 'copy.jpg');
    await t.pick('road-front', 'rf.jpg');
    await t.pick('photos', 'p1.jpg', 'p2.jpg');
    await t.box('road-front').find('.file-picker__del').trigger('click');
    // `find` takes the first delete mark, so p1 goes and p2 alone remains, with no comma left over
    // in the joined string.
    await t.w.find('.vehicle-form__photos .file-picker__del').trigger('click');
    await t.submit();
    expect(t.sent('post')[0]).toMatchObject({ roadTransportPositive: '', truckImage: 'https://files.test/p2.jpg' });
  });

  it('a refusal shows its message in the strip and keeps everything', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-add', query: { truckNum: '冀C11111' }, save: { code: 500, msg: '该车牌号已添加' } });
    await t.pick('front', 'main.jpg');
    await t.pick('back', 'copy.jpg');
    await t.submit();
    // Unlike a failed licence reading, a refused save speaks through the strip, and the driver
    // stays on the filled form.
    expect(t.strip()).toEqual(['该车牌号已添加']);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.value('plate')).toBe('冀C11111');
    expect(t.fake.navigations).toEqual([]);
  });

  it('the edit form loads the record once and fills every picker, with one entry per photograph', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-edit', query: { id: '2' } });
    expect(t.fake.service.callsTo(ONE)).toHaveLength(1);
    expect(t.w.text()).toContain('上传行驶证');
    // The short heading is contained in the long one, so the check above would pass for the add
    // form's text as well; this one tells them apart.
    expect(t.w.text()).not.toContain('上传行驶证和道路运输证');
    expect(t.w.find('.zz-form__submit').text()).toBe('确 认 修 改');
    expect([t.value('plate'), t.value('owner'), t.value('cate'), t.value('weight')]).toEqual(['冀B67890', '张建国', '半挂式平板', '35']);
    // A bare attribute reads as an empty string, so its presence is tested and not its value. The
    // plate and the owner cannot be edited here.
    expect(t.w.find('.vehicle-form__plate input').attributes('readonly')).toBeDefined();
    expect(t.w.find('.vehicle-form__owner input').attributes('readonly')).toBeDefined();
    expect(t.w.findAll('.vehicle-form__photos .file-picker__tile img').map((i) => i.attributes('src'))).toEqual(['https://f.test/1.jpg', 'https://f.test/2.jpg', 'https://f.test/3.jpg']);
    expect(t.box('front').find('.file-picker__tile img').attributes('src')).toBe('https://f.test/dm.jpg');
    // An empty address must give no tile, not a tile with a broken picture.
    expect(t.box('road-front').find('.file-picker__tile').exists()).toBe(false);
    expect(t.box('road-back').find('.file-picker__tile img').attributes('src')).toBe('https://f.test/rb.jpg');
  });

  it('sends an unchanged record back as it came, a category outside the five included, with driverId and id last', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-edit', query: { id: '2' }, record: { code: 200, data: vehicle({ truckCate: '重型仓栅式货车' }) }, save: { code: 200 } });
    // The category lies outside the five choices, so the field shows nothing, yet the untouched
    // record must still send it back.
    expect(t.value('cate')).toBe('');
    await t.submit();
    const [body] = t.sent('put');
    // The key order is checked separately, since `toEqual` ignores it. The app code follows `id`
    // as the very last key.
    expect(Object.keys(body).slice(-3)).toEqual(['driverId', 'id', 'zlmAppCode']);
    expect(body).toEqual({
      truckNum: '冀B67890',
      belongName: '张建国',
      truckCate: '重型仓栅式货车',
      truckLoadWeight: '35',
      truckImage: 'https://f.test/1.jpg,https://f.test/2.jpg,https://f.test/3.jpg',
      drivingImagePositive: 'https://f.test/dm.jpg',
      drivingImageCopy: 'https://f.test/dc.jpg',
      roadTransportPositive: '',
      roadTransportBack: 'https://f.test/rb.jpg',
      systemId: 5,
      manageType: 3,
      driverId: 1001,
      id: 2,
      ...APP,
    });
    expect(t.fake.toasts.at(-1)?.title).toBe('修改成功');
  });

  it('the edit form without id loads nothing', async () => {
    const t = await openForm({ path: 'pages/zhengzhao/car-edit' });
    // Without an id there is no record to ask for, so the form stays empty and the service is left
    // alone.
    expect(t.fake.service.calls).toEqual([]);
    expect(t.value('plate')).toBe('');
  });
});
