/*
 * Drives the delivery-note screen from picking pictures to the submitted body, first with a
 * connection and then on a phone without one. openNote mounts the screen for waybill 88 over a
 * fake platform; its pick hands files straight to the picker's model, while the upload tests go
 * through the add button and the platform's chooser. What was sent is read from the recorded
 * calls, and the toasts, events and the way back from the fake's own lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { FilePicker, type PickedFile } from '@/components/file-picker';

const SUBMIT = '/express/express/waybill/waybillaccept/submitSonghuodan';

async function openNote(answer: unknown = { code: 200, msg: '操作成功' }) {
  const fake = createFakePlatform();
  fake.service.on('POST', SUBMIT, answer);
  const page = await mountPage('pages/orderlist/songhuodan', { platform: fake, query: { id: '88' } });
  const confirm = async () => {
    await page.wrapper.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  const pick = async (files: PickedFile[]) => {
    // Replaces the picker's whole value through its model event. Nothing is chosen or uploaded on
    // this path, so each file must already bring its address.
    page.wrapper.findComponent(FilePicker).vm.$emit('update:modelValue', files);
    await flushPromises();
  };
  const sent = () => fake.service.callsTo(SUBMIT).map((c) => c.data);
  return { ...page, fake, confirm, pick, sent };
}

const note = (n: number): PickedFile => ({ url: `https://files.test/n${n}.jpg`, extname: '.jpg', name: `n${n}.jpg` });

// Runs after a failed test too, so its fake timers and leftover elements do not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('delivery-note screen', () => {
  it('titles itself 上传送货单 and offers up to nine pictures in a grid', async () => {
    const t = await openNote();
    expect(t.fake.titles).toEqual(['上传送货单']);
    expect(t.wrapper.find('.songhuodan__heading').text()).toBe('*请上传送货单图片');
    expect(t.wrapper.findComponent(FilePicker).props()).toMatchObject({ limit: 9, grid: 3 });
  });

  it('sends the picked files as JSON text, raises add_location 7 and goes back after 1000 ms', async () => {
    // Only the timeout functions are faked. Promises still settle, so confirm can wait for the
    // answer while the 1000 ms before the way back stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = await openNote();
    await t.pick([note(1), note(2)]);
    await t.confirm();

    // The pictures travel as one JSON string, so even the order of the keys counts: url, extname,
    // name, as note builds them.
    expect(t.sent()).toEqual([expect.objectContaining({ acceptId: '88', songhuodanImages: JSON.stringify([note(1), note(2)]) })]);
    expect(t.fake.emitted).toContainEqual({ name: 'add_location', payload: 7 });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(t.fake.loadingShown).toBe(false);
    vi.advanceTimersByTime(999);
    expect(t.fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends the text null when nothing was picked', async () => {
    const t = await openNote();
    await t.confirm();
    // This is text of four letters, not a JSON null and not an empty list.
    expect(t.sent()[0].songhuodanImages).toBe('null');
  });

  // An empty message falls back to the screen's own text; a filled one is shown as it came.
  it.each([
    { answer: { code: 500, msg: '' }, toast: '提交失败！' },
    { answer: { code: 400, msg: '运单状态不允许' }, toast: '运单状态不允许' },
  ])('shows $toast on a refusal and keeps the pictures', async ({ answer, toast }) => {
    const t = await openNote(answer);
    await t.pick([note(1)]);
    await t.confirm();
    expect(t.fake.lastToast()).toBe(toast);
    expect(t.fake.emitted.filter((e) => e.name === 'add_location')).toEqual([]);
    expect(t.fake.navigations).toEqual([]);
    expect(t.fake.loadingShown).toBe(false);
    expect(t.wrapper.findComponent(FilePicker).props('modelValue')).toEqual([note(1)]);
  });

  it('closes the loading indicator when the call is rejected', async () => {
    const t = await openNote();
    // Takes the place of the answer openNote registered. A throw is not a refusal but a call
    // without an answer, and add_location is raised only after an accepted one, so no event may
    // appear.
    t.fake.service.on('POST', SUBMIT, () => {
      throw new Error('relay: unreachable');
    });
    await t.confirm();
    expect(t.fake.loadingShown).toBe(false);
    expect(t.fake.emitted).toEqual([]);
  });

  it('waits for a picture still uploading and sends it with the others', async () => {
    const t = await openNote();
    let finish!: () => void;
    // finish gets its value only when an upload begins, so it can be called only after the add
    // button was clicked.
    t.fake.uploadHandler = (_f, cloudPath) => new Promise((resolve) => (finish = () => resolve(`https://files.test/${cloudPath}`)));
    t.fake.nextFiles = [new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'note.jpg', { type: 'image/jpeg' })];
    await t.wrapper.find('.file-picker__add').trigger('click');
    await flushPromises();
    expect(t.wrapper.find('.bottom-button__button').text()).toBe('上传中…');
    // This tap waits inside the submission for the upload. Nothing goes out until finish resolves
    // it, and no second tap follows.
    await t.confirm();
    expect(t.sent()).toEqual([]);
    finish();
    await flushPromises();
    expect(JSON.parse(String(t.sent()[0].songhuodanImages))).toEqual([expect.objectContaining({ name: 'note.jpg', url: expect.stringMatching(/^https:\/\/files\.test\/driver\//) })]);
  });

  it('keeps the picked pictures as a draft of the waybill until they are accepted', async () => {
    const t = await openNote({ code: 500, msg: '' });
    await t.pick([note(1)]);
    expect(JSON.parse(t.fake.storage.get('Vezad-Draft-songhuodan-88')!)).toEqual({ files: [note(1)] });
    await t.unload();

    // A fresh platform that is given only the draft entry, so the pictures can come from nowhere
    // else.
    const fake = createFakePlatform();
    fake.storage.set('Vezad-Draft-songhuodan-88', t.fake.storage.get('Vezad-Draft-songhuodan-88')!);
    fake.service.on('POST', SUBMIT, { code: 200 });
    const again = await mountPage('pages/orderlist/songhuodan', { platform: fake, query: { id: '88' } });
    expect(again.wrapper.findComponent(FilePicker).props('modelValue')).toEqual([note(1)]);
    await again.wrapper.find('.bottom-button__button').trigger('click');
    await flushPromises();
    expect(fake.service.callsTo(SUBMIT)[0].data.songhuodanImages).toBe(JSON.stringify([note(1)]));
    expect(fake.storage.has('Vezad-Draft-songhuodan-88')).toBe(false);
  });

  it('a double tap on "确认提交" sends one delivery note', async () => {
    const t = await openNote();
    await t.pick([note(1)]);
    const button = t.wrapper.find('.bottom-button__button');
    await button.trigger('click');
    // Comes before the first answer was flushed, so the guard around the submission has to swallow
    // it.
    await button.trigger('click');
    await flushPromises();
    expect(t.sent()).toHaveLength(1);
  });
});

describe('delivery-note screen without a connection', () => {
  it('keeps a picked picture on the phone ("待上传") and the note as a step; the sender later sends the same JSON text', async () => {
    const fake = createFakePlatform();
    fake.storage.set('Vezad-driver-Token', 'token');
    fake.storage.set('Vezad-Data-Owner', '1001');
    // Set before the pick, so the picture finds no connection and stays on the phone instead of
    // being uploaded.
    fake.online = false;
    fake.service.on('POST', SUBMIT, { code: 200 });
    const page = await mountPage('pages/orderlist/songhuodan', { platform: fake, query: { id: '88' } });
    fake.nextFiles = [new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'note.jpg', { type: 'image/jpeg' })];
    await page.wrapper.find('.file-picker__add').trigger('click');
    await flushPromises();
    expect(page.wrapper.find('.is-held').text()).toBe('待上传');
    await page.wrapper.find('.bottom-button__button').trigger('click');
    await flushPromises();
    expect(fake.service.callsTo(SUBMIT)).toEqual([]);
    expect(fake.toasts.at(-1)?.title).toBe('已保存，网络恢复后自动提交');
    const [kept] = [...fake.kept.values()] as Array<Record<string, unknown>>;
    expect(kept).toMatchObject({ kind: 'songhuodan', waybillId: '88', nothingPicked: false });

    fake.online = true;
    const { sendPendingSteps } = await import('@/utils/stepSender');
    await sendPendingSteps();
    const [call] = fake.service.callsTo(SUBMIT);
    const sent = JSON.parse(String(call.data.songhuodanImages));
    // Exactly three fields per picture: the file kept on the phone has given way to the address of
    // its upload.
    expect(sent).toEqual([{ url: expect.stringMatching(/^https:\/\/files\.test\/driver\/.+\.jpg$/), extname: '.jpg', name: 'note.jpg' }]);
    // The key and the time of the tap are those of the kept step, so a service that honours the
    // key can tell a repeat from a second note.
    expect(call.header['Idempotency-Key']).toBe(kept.key);
    expect(call.data.clientTime).toBe(kept.clientTime);
    expect(fake.kept.size).toBe(0);
  });
});
