/*
 * Tests the file picker from the tap on the add tile to the stored value, with the platform faked.
 * A pick passes the format, size and limit checks, pictures then go through a photo step that may
 * ask the driver to retake them, and at most three uploads run at once. Stored files reach the
 * bound value, while waiting, failed and held ones live on their tiles alone. The helpers let a
 * test hold uploads, dialogs and photo checks open and settle them one by one, so the states in
 * between can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { FilePickerExpose } from './types';
import { mountComponentAsPage } from '@/testing/mountPage';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { picture } from '@/testing/files';
import FilePicker from './FilePicker.vue';
import type { PhotoCheck } from '@/platform';
import type { PickedFile, PickerDelete, PickerFail, PickerSuccess } from './types';

/**
 * Yields a file that passes the picture check, unlike the plain text files used further down,
 * whatever those are named.
 */
const photo = (name = 'a.jpg', type = 'image/jpeg') => picture(name, type);
const stored = (url: string, extname = url.slice(url.lastIndexOf('.'))): PickedFile => ({ url, name: url, extname });

/** Uploads that finish only when the test says so. */
function manualUploads(fake: FakePlatform) {
  // Indexed by the order in which uploads start. A retry adds a new run instead of reusing the old
  // one, so after one failure the second attempt is runs[1].
  const runs: Array<{ cloudPath: string; progress: (p: number) => void; done: (url: string) => void; fail: (e: Error) => void }> = [];
  // Has to be installed before the pick, because an upload starts within the pick itself.
  fake.uploadHandler = (_file, cloudPath, onProgress) =>
    new Promise<string>((resolve, reject) => {
      runs.push({ cloudPath, progress: (p) => onProgress?.(p), done: resolve, fail: reject });
    });
  return runs;
}

/**
 * Mounts the picker inside a small host page that binds its value both ways and collects its
 * events. The returned value can be read to see what a screen would hold, or assigned to play the
 * screen replacing it.
 */
async function mountPicker(props: Record<string, unknown> = {}, initial: PickedFile[] = []) {
  const fake = createFakePlatform();
  const value = ref<PickedFile[]>(initial);
  const picker = ref<FilePickerExpose | null>(null);
  const events = { success: [] as PickerSuccess[], delete: [] as PickerDelete[], fail: [] as PickerFail[] };
  // The render function reads the value, so an update from the picker or from the test draws the
  // host again with the new list. The extra props are spread last and therefore win over the
  // defaults above them.
  const Host = defineComponent({
    setup: () => () =>
      h(FilePicker, {
        ref: picker,
        modelValue: value.value,
        'onUpdate:modelValue': (v: PickedFile[]) => (value.value = v),
        onSuccess: (d: PickerSuccess) => events.success.push(d),
        onDelete: (d: PickerDelete) => events.delete.push(d),
        onFail: (d: PickerFail) => events.fail.push(d),
        ...props,
      }),
  });
  const page = await mountComponentAsPage('pages/test/picker', Host, { platform: fake });
  const w = page.wrapper;
  // The files must be queued before the click, since the click opens the chooser. The flush
  // afterwards lets the checks, the photo step and the start of the uploads run as far as they
  // can.
  const pick = async (...files: File[]) => {
    fake.nextFiles = files;
    await w.find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  // A function and not a stored list: tiles come and go, so each use has to query the page again.
  const tiles = () => w.findAll('.file-picker__tile');
  return { fake, value, events, w, pick, tiles, picker };
}

describe('file-picker', () => {
  beforeEach(() => {
    // Month 11 is December, which gives the folder 2026-12-22. Just the date is faked; timers stay
    // real so that flushPromises can still finish.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 9, 30), toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('uploads a picked file at once into a date folder, shows its progress and then stores it', async () => {
    const t = await mountPicker();
    const runs = manualUploads(t.fake);
    await t.pick(photo('Truck.JPG'));

    expect(t.fake.uploads).toHaveLength(1);
    // The cloud path replaces the picked name with twelve random-looking characters and keeps the
    // extension in lower case, while the stored name below remains "Truck.JPG".
    expect(runs[0].cloudPath).toMatch(/^driver\/2026-12-22\/[0-9a-z]{12}\.jpg$/);
    // The value stays empty while the upload runs, so a screen cannot submit a file that has no
    // address yet.
    expect(t.value.value).toEqual([]);
    runs[0].progress(42);
    await flushPromises();
    expect(t.tiles()[0].text()).toContain('42%');

    runs[0].done('https://files.test/a.jpg');
    await flushPromises();
    const file = { url: 'https://files.test/a.jpg', name: 'Truck.JPG', extname: '.jpg' };
    expect(t.value.value).toEqual([file]);
    // The success event carries the file that has just finished, in list form as well as singly.
    expect(t.events.success).toEqual([{ tempFiles: [file], tempFilePaths: ['https://files.test/a.jpg'], file }]);
    expect(t.tiles()[0].find('img').attributes('src')).toBe('https://files.test/a.jpg');
    expect(t.tiles()[0].text()).not.toContain('%');
  });

  it('runs at most three uploads at a time and starts the next as one finishes', async () => {
    const t = await mountPicker();
    const runs = manualUploads(t.fake);
    await t.pick(...['1', '2', '3', '4', '5'].map((n) => photo(`${n}.png`, 'image/png')));
    // Three of the five have started; the other two wait on their tiles for a free slot.
    expect(runs).toHaveLength(3);
    expect(t.w.text()).toContain('等待上传');

    runs[1].done('https://files.test/2.png');
    await flushPromises();
    expect(runs).toHaveLength(4);
    // A failure frees its slot just as a success does, so the fifth upload starts and the waiting
    // ones are not stuck behind a broken one.
    runs[0].fail(new Error('network'));
    await flushPromises();
    expect(runs).toHaveLength(5);

    // The runs left are those of files 3, 4 and 5, so index 0 of the slice maps to "3.png".
    runs.slice(2).forEach((r, i) => r.done(`https://files.test/${i + 3}.png`));
    await flushPromises();
    // The value keeps the order of picking and holds no trace of the failed one.
    expect(t.value.value.map((f) => f.name)).toEqual(['2.png', '3.png', '4.png', '5.png']);
  });

  it('shows a failed upload on its tile, keeps it out of the value, and a tap retries it', async () => {
    // A document needs the wider media type, because the default picture picker would refuse it
    // before any upload.
    const t = await mountPicker({ mediaType: 'all' });
    const runs = manualUploads(t.fake);
    await t.pick(photo('doc.pdf', 'application/pdf'));
    runs[0].fail(new Error('timeout'));
    await flushPromises();

    expect(t.tiles()[0].text()).toContain('上传失败，点击重试');
    // The failed file shows on its tile and through the fail event, but not in the value, which
    // holds files with an address.
    expect(t.value.value).toEqual([]);
    expect(t.events.fail).toHaveLength(1);
    expect(t.events.fail[0].tempFile.name).toBe('doc.pdf');

    await t.tiles()[0].trigger('click');
    await flushPromises();
    expect(runs).toHaveLength(2);
    runs[1].done('https://files.test/doc.pdf');
    await flushPromises();
    expect(t.value.value).toEqual([{ url: 'https://files.test/doc.pdf', name: 'doc.pdf', extname: '.pdf' }]);
    expect(t.w.text()).not.toContain('上传失败');
    expect(t.tiles()[0].text()).toContain('PDF');
  });

  it('says "服务器存储空间不足，请稍后再试" when the server has no room for the file; the tile stays for a later tap', async () => {
    const t = await mountPicker({}, [stored('https://f/1.jpg')]);
    const runs = manualUploads(t.fake);
    await t.pick(photo('b.jpg'));
    // The status on the error is what sets this case apart from a plain network failure and
    // selects the toast about storage space.
    runs[0].fail(Object.assign(new Error('upload: HTTP 507'), { status: 507 }));
    await flushPromises();

    expect(t.fake.lastToast()).toBe('服务器存储空间不足，请稍后再试');
    // The stored file takes tile 0, so the new upload is tile 1.
    expect(t.tiles()[1].text()).toContain('上传失败，点击重试');
    expect(t.value.value).toEqual([stored('https://f/1.jpg')]);
    await t.tiles()[1].trigger('click');
    await flushPromises();
    runs[1].done('https://files.test/b.jpg');
    await flushPromises();
    expect(t.value.value.map((f) => f.url)).toEqual(['https://f/1.jpg', 'https://files.test/b.jpg']);
  });

  it('shows a refusal for an ended session on its tile, keeping the stored files; after signing in a tap stores it', async () => {
    const t = await mountPicker({}, [stored('https://f/1.jpg')]);
    t.fake.storage.set('Vezad-driver-Token', 'ended');
    const runs = manualUploads(t.fake);
    await t.pick(photo('b.jpg'));
    // The session is read from storage for each upload and not once at mount, which is why the
    // retry further down goes out with the new one.
    expect(t.fake.uploads[0].header).toEqual({ Authorization: 'Bearer ended' });
    runs[0].fail(Object.assign(new Error('upload: HTTP 401'), { status: 401 }));
    await flushPromises();

    expect(t.tiles()[1].text()).toContain('暂未登录');
    expect(t.tiles()[1].text()).toContain('上传失败，点击重试');
    expect(t.fake.lastToast()).toBe('暂未登录');
    // A 401 also clears the stored session, so the app no longer acts as signed in. The files
    // stored earlier are left as they were.
    expect(t.fake.storage.has('Vezad-driver-Token')).toBe(false);
    expect(t.tiles()[0].classes()).toContain('is-done');
    expect(t.value.value).toEqual([stored('https://f/1.jpg')]);

    t.fake.storage.set('Vezad-driver-Token', 'fresh');
    await t.tiles()[1].trigger('click');
    await flushPromises();
    expect(t.fake.uploads[1].header).toEqual({ Authorization: 'Bearer fresh' });
    runs[1].done('https://files.test/b.jpg');
    await flushPromises();
    // The retry wipes the old refusal text from the tile.
    expect(t.w.text()).not.toContain('暂未登录');
    expect(t.value.value.map((f) => f.url)).toEqual(['https://f/1.jpg', 'https://files.test/b.jpg']);
  });

  it.each([
    { answer: '', what: 'an empty address' },
    { answer: undefined, what: 'no address' },
  ])('treats an upload answering with $what as failed', async ({ answer }) => {
    const t = await mountPicker();
    // The upload resolves without an error, yet there is no address to store. Taking it as done
    // would put an entry into the value that nobody can open.
    t.fake.uploadHandler = async () => answer as unknown as string;
    await t.pick(photo());
    expect(t.value.value).toEqual([]);
    expect(t.w.text()).toContain('上传失败，点击重试');
  });

  it('asks the chooser only for the room left under the limit and hides the add tile when full', async () => {
    // The limit may arrive as text. "3" with one file stored leaves room for 2, and the chooser
    // receives that as a number.
    const t = await mountPicker({ limit: '3', mediaType: 'all', sourceType: ['camera'] }, [stored('https://f/1.jpg')]);
    await t.pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    expect(t.fake.calls.find((c) => c.name === 'chooseFiles')?.args[0]).toEqual({ count: 2, mediaType: 'all', sourceType: ['camera'] });
    expect(t.value.value).toHaveLength(3);
    expect(t.w.find('.file-picker__add').exists()).toBe(false);
  });

  it('a chooser handing back more than asked for is cut to the limit', async () => {
    const t = await mountPicker({ limit: 1 });
    // Replaces the chooser itself, so the count it is asked for has no effect and the picker has
    // to do the cutting.
    t.fake.chooseFiles = async () => [photo('a.jpg'), photo('b.jpg')];
    await t.w.find('.file-picker__add').trigger('click');
    await flushPromises();
    expect(t.fake.uploads).toHaveLength(1);
    expect(t.value.value.map((f) => f.name)).toEqual(['a.jpg']);
  });

  it('draws a preset list with a tile per kind and skips an element with all fields empty', async () => {
    const t = await mountPicker({}, [
      { url: '', name: '', extname: '' },
      stored('https://f/photo.jpg'),
      stored('https://f/clip.MP4', '.MP4'),
      stored('https://f/note.docx'),
    ]);
    const tiles = t.tiles();
    // Four elements give three tiles, because the blank one is skipped. Tile 0 is therefore the
    // second element of the list.
    expect(tiles).toHaveLength(3);
    expect(tiles[0].find('img').attributes('src')).toBe('https://f/photo.jpg');
    // The extension is compared without regard to case: ".MP4" is still a video.
    expect(tiles[1].classes()).toContain('file-picker__tile--video');
    expect(tiles[1].text()).toContain('MP4');
    expect(tiles[2].classes()).toContain('file-picker__tile--file');
    expect(tiles[2].text()).toContain('DOCX');

    await tiles[0].trigger('click');
    // The preview receives the pictures alone, without the video and the document, and the index
    // counts within that shorter list.
    expect(t.fake.calls.filter((c) => c.name === 'previewImage').map((c) => c.args)).toEqual([[['https://f/photo.jpg'], 0]]);
  });

  it('deleting a stored file updates the value and reports it; deleting a running upload drops its result', async () => {
    const t = await mountPicker({}, [stored('https://f/1.jpg'), stored('https://f/2.jpg')]);
    const runs = manualUploads(t.fake);
    await t.tiles()[1].find('.file-picker__del').trigger('click');
    expect(t.value.value.map((f) => f.url)).toEqual(['https://f/1.jpg']);
    // The index is the file's position before it was removed.
    expect(t.events.delete).toEqual([{ tempFile: stored('https://f/2.jpg'), tempFilePath: 'https://f/2.jpg', index: 1 }]);

    await t.pick(photo('late.jpg'));
    await t.tiles()[1].find('.file-picker__del').trigger('click');
    // The upload finishes after its tile is gone. Its result must be dropped, or a deleted file
    // would come back into the value.
    runs[0].done('https://files.test/late.jpg');
    await flushPromises();
    expect(t.value.value.map((f) => f.url)).toEqual(['https://f/1.jpg']);
    expect(t.events.success).toEqual([]);
    // Still the one event from the stored file: removing an upload that had not reached the value
    // is not reported as a delete.
    expect(t.events.delete).toHaveLength(1);
  });

  it('read-only shows the files without add tile or delete marks, and still previews', async () => {
    const t = await mountPicker({ readonly: true }, [stored('https://f/1.jpg'), stored('https://f/2.jpg')]);
    expect(t.w.find('.file-picker__add').exists()).toBe(false);
    expect(t.w.find('.file-picker__del').exists()).toBe(false);
    await t.tiles()[1].trigger('click');
    // Tapping the second tile opens the whole set at index 1, so the driver can swipe to the
    // first.
    expect(t.fake.calls.find((c) => c.name === 'previewImage')?.args).toEqual([['https://f/1.jpg', 'https://f/2.jpg'], 1]);
  });

  it('without the delete mark the tiles cannot be removed', async () => {
    const t = await mountPicker({ delIcon: false }, [stored('https://f/1.jpg')]);
    expect(t.w.find('.file-picker__del').exists()).toBe(false);
    expect(t.w.find('.file-picker__add').exists()).toBe(true);
  });

  it('a cancelled chooser changes nothing', async () => {
    const t = await mountPicker();
    t.fake.chooseFiles = async () => {
      // Closing the chooser appears as a rejection. It is a choice and not an error, so no tile is
      // left and no fail event is sent.
      throw new Error('cancelled');
    };
    await t.w.find('.file-picker__add').trigger('click');
    await flushPromises();
    expect(t.tiles()).toHaveLength(0);
    expect(t.events.fail).toEqual([]);
  });

  it('follows a value the screen replaces after opening, keeping uploads under way', async () => {
    const t = await mountPicker();
    manualUploads(t.fake);
    await t.pick(photo('new.jpg'));
    // Plays a screen whose data arrives late. The new list replaces the stored tiles, while the
    // upload under way keeps its own tile after them.
    t.value.value = [stored('https://f/from-service.jpg')];
    await flushPromises();
    expect(t.tiles()).toHaveLength(2);
    expect(t.tiles()[0].find('img').attributes('src')).toBe('https://f/from-service.jpg');
    expect(t.tiles()[1].text()).toContain('%');
  });

  describe('what a pick must pass', () => {
    const VOUCHER_FORMATS = ['.png', '.jpg', '.jpeg', '.pdf', '.mp4'];
    /** A file of a given size without holding that many bytes. */
    const sized = (file: File, size: number) => Object.defineProperty(file, 'size', { value: size });
    // The content is plain text under whatever name and type the test gives, to show that neither
    // of them makes a file a picture.
    const text = (name: string, type = 'text/plain') => new File(['hello, not a picture'], name, { type });
    // Writes the given leading bytes followed by filler, for files that are recognised by how they
    // begin.
    const bytes = (name: string, type: string, head: number[]) => new File([new Uint8Array(head), 'rest'], name, { type });

    // The message depends on the check that fails: a picture picker asks for a picture, a format
    // list names the format, and size comes with its own text. The limit is 100 * 1024 * 1024 =
    // 104857600 bytes, and one byte more is refused.
    it.each([
      { what: 'a text file in a picture picker', props: {}, file: () => text('notes.txt'), refusal: '请选择图片' },
      { what: 'a text file named .png', props: {}, file: () => text('fake.png', 'image/png'), refusal: '请选择图片' },
      { what: 'a PDF in a picture picker', props: {}, file: () => bytes('scan.pdf', 'application/pdf', [0x25, 0x50, 0x44, 0x46]), refusal: '请选择图片' },
      { what: 'a picture over 100 MB', props: {}, file: () => sized(photo('huge.jpg'), 100 * 1024 * 1024 + 1), refusal: '文件不能超过100MB' },
      { what: 'a video over 100 MB on a voucher', props: { mediaType: 'all', formats: VOUCHER_FORMATS }, file: () => sized(bytes('clip.mp4', 'video/mp4', [0, 0, 0, 0x18]), 101 * 1024 * 1024), refusal: '文件不能超过100MB' },
      { what: 'an .exe on a voucher', props: { mediaType: 'all', formats: VOUCHER_FORMATS }, file: () => bytes('setup.exe', 'application/x-msdownload', [0x4d, 0x5a]), refusal: '不支持的文件格式' },
      { what: 'a .txt on a voucher', props: { mediaType: 'all', formats: VOUCHER_FORMATS }, file: () => text('list.txt'), refusal: '不支持的文件格式' },
    ])('refuses $what at pick time with "$refusal", uploading nothing', async ({ props, file, refusal }) => {
      const t = await mountPicker(props);
      await t.pick(file());
      expect(t.fake.uploads).toHaveLength(0);
      // A refused file leaves no tile, unlike a failed upload, because trying it again could not
      // help.
      expect(t.tiles()).toHaveLength(0);
      expect(t.fake.lastToast()).toBe(refusal);
    });

    // The accepted side of the same borders: exactly 104857600 bytes pass, a missing type is no
    // obstacle when the content is a picture, and ".PDF" matches ".pdf" in the format list.
    it.each([
      { what: 'a PNG', props: {}, file: () => photo('a.png', 'image/png') },
      { what: 'a camera JPEG without a type', props: {}, file: () => bytes('IMG_1.jpg', '', [0xff, 0xd8, 0xff, 0xe1]) },
      { what: 'a GIF', props: {}, file: () => bytes('a.gif', 'image/gif', Array.from('GIF89a', (c) => c.charCodeAt(0))) },
      { what: 'a picture of exactly 100 MB', props: {}, file: () => sized(photo('big.jpg'), 100 * 1024 * 1024) },
      { what: 'a PDF on a voucher', props: { mediaType: 'all', formats: VOUCHER_FORMATS }, file: () => bytes('note.PDF', 'application/pdf', [0x25, 0x50, 0x44, 0x46]) },
      { what: 'a text file in an any-file picker', props: { mediaType: 'all' }, file: () => text('notes.txt') },
    ])('takes $what', async ({ props, file }) => {
      const t = await mountPicker(props);
      await t.pick(file());
      expect(t.fake.uploads).toHaveLength(1);
      expect(t.fake.toasts).toEqual([]);
    });

    it('a picture whose bytes look right but that will not open says so and is not sent', async () => {
      const t = await mountPicker();
      // The leading bytes pass the first check, so it takes a real attempt at decoding to find the
      // damage.
      t.fake.decodeHandler = async () => {
        throw new Error('broken');
      };
      await t.pick(photo('torn.jpg'));
      expect(t.fake.uploads).toHaveLength(0);
      expect(t.fake.lastToast()).toBe('图片无法打开，请重新选择');
    });

    // Room is the limit less the files already there: 9 - 2 = 7 kept, and 12 - 7 = 5 ignored. The
    // message names the full limit of 9 and not the room that was left.
    it.each([
      { limit: 9, before: 0, picked: 12, kept: 9, toast: '最多选择9个文件，已忽略3个' },
      { limit: 9, before: 2, picked: 12, kept: 7, toast: '最多选择9个文件，已忽略5个' },
      { limit: 1, before: 0, picked: 3, kept: 1, toast: '最多选择1个文件，已忽略2个' },
    ])('picking $picked with $before of $limit taken keeps $kept and says "$toast"', async ({ limit, before, picked, kept, toast }) => {
      const preset = Array.from({ length: before }, (_, i) => stored(`https://f/${i}.jpg`));
      const t = await mountPicker({ limit }, preset);
      await t.pick(...Array.from({ length: picked }, (_, i) => photo(`p${i}.jpg`)));
      expect(t.fake.uploads).toHaveLength(kept);
      expect(t.value.value.map((f) => f.name)).toEqual([...preset.map((f) => f.name), ...Array.from({ length: kept }, (_, i) => `p${i}.jpg`)]);
      expect(t.fake.lastToast()).toBe(toast);
    });

    it('keeps the good files of a mixed pick, in order, and names each kind of refusal once', async () => {
      const t = await mountPicker();
      await t.pick(photo('1.jpg'), text('a.txt'), photo('2.jpg'), text('b.txt'));
      expect(t.value.value.map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
      // Two text files were refused for the same reason, and one toast covers both.
      expect(t.fake.toasts.map((x) => x.title)).toEqual(['请选择图片']);
    });
  });

  describe('what a screen reads before it submits', () => {
    it('is uploading from the pick until the last upload settles, and counts the failed ones', async () => {
      const t = await mountPicker();
      const runs = manualUploads(t.fake);
      expect(t.picker.value?.uploading).toBe(false);
      await t.pick(photo('1.jpg'), photo('2.jpg'));
      expect(t.picker.value?.uploading).toBe(true);

      let settled = false;
      // The promise is watched through a flag and not awaited, since awaiting it before the second
      // upload ends would block the test.
      void t.picker.value!.settled().then(() => (settled = true));
      runs[0].done('https://files.test/1.jpg');
      await flushPromises();
      expect(settled).toBe(false);
      runs[1].fail(new Error('cut'));
      await flushPromises();
      // A failed upload settles the wait too. A screen therefore has to look at the failed count
      // after waiting and cannot take the end of the wait as success.
      expect(settled).toBe(true);
      expect(t.picker.value?.uploading).toBe(false);
      expect(t.picker.value?.failed).toBe(1);

      // Retrying makes it an upload in progress again; removing it clears the count.
      await t.tiles()[1].trigger('click');
      expect(t.picker.value?.uploading).toBe(true);
      await t.tiles()[1].find('.file-picker__del').trigger('click');
      // Removing the tile ends the running upload for the screen, even though its promise is still
      // open in the fake.
      expect(t.picker.value?.uploading).toBe(false);
      expect(t.picker.value?.failed).toBe(0);
    });

    it('counts a file still being checked as in progress', async () => {
      const t = await mountPicker();
      let open!: () => void;
      // The resolver exists once the decoding has begun, so open() may be called only after the
      // flush that follows the pick.
      t.fake.decodeHandler = () => new Promise((resolve) => (open = () => resolve({ width: 8, height: 8 })));
      t.fake.nextFiles = [photo('slow.jpg')];
      await t.w.find('.file-picker__add').trigger('click');
      await flushPromises();
      expect(t.fake.uploads).toHaveLength(0);
      // No upload has started, but the file must already count, or a screen could submit during
      // the check and lose it.
      expect(t.picker.value?.uploading).toBe(true);
      open();
      await flushPromises();
      expect(t.fake.uploads).toHaveLength(1);
    });
  });
});

describe('file-picker: the photo step', () => {
  type Answer = { confirm: boolean; cancel: boolean };
  // Also the result for pictures a test does not list. The two flagged samples each change a
  // single reading, so each leads to one kind of question.
  const ok: PhotoCheck = { verdict: 'ok', sharpness: 900, brightness: 120 };
  const blurry: PhotoCheck = { verdict: 'blurry', sharpness: 20, brightness: 120 };
  const dark: PhotoCheck = { verdict: 'dark', sharpness: 900, brightness: 20 };

  /** Dialogs the test answers one by one. */
  function manualModals(fake: FakePlatform) {
    // Holds the dialogs not yet answered, oldest first. The fake's own list keeps all that were
    // shown, so the two together tell how many were asked and how many still wait.
    const open: Array<{ title?: string; answer: (a: Answer) => void }> = [];
    fake.showModal = (options) => {
      fake.modals.push(options);
      return new Promise<Answer>((resolve) => open.push({ title: options.title, answer: resolve }));
    };
    return {
      open,
      // Confirm stands for the retake and cancel for keeping the picture. The comma expression
      // returns the flush, so awaiting the helper also waits for what the answer sets off. With no
      // dialog open it throws, which fails the test.
      retake: async () => (open.shift()!.answer({ confirm: true, cancel: false }), flushPromises()),
      keep: async () => (open.shift()!.answer({ confirm: false, cancel: true }), flushPromises()),
    };
  }

  /** Each picture's check by its name; the prepared file is the name with ".jpg" and the text "small". */
  function scriptedPhotos(fake: FakePlatform, checks: Record<string, PhotoCheck | 'undecodable'>) {
    fake.photoHandler = (file) => {
      const check = checks[file.name] ?? ok;
      if (check === 'undecodable') {
        // The error's name marks a picture that cannot be opened. Other errors from this step are
        // treated as failures that can be tried again.
        const no = Promise.reject(Object.assign(new Error('cannot decode'), { name: 'PhotoDecodeError' }));
        return { check: no, file: no };
      }
      // The short text "small" lets a test tell the prepared copy from the original once it has
      // been uploaded.
      return { check: Promise.resolve(check), file: Promise.resolve(new File(['small'], file.name.replace(/\.\w+$/, '.jpg'), { type: 'image/jpeg' })) };
    };
  }

  it('a blurred picture waits on its tile for the driver; "仍然使用" sends its compressed copy', async () => {
    const t = await mountPicker();
    const modals = manualModals(t.fake);
    scriptedPhotos(t.fake, { 'ticket.png': blurry });
    await t.pick(photo('ticket.png', 'image/png'));

    expect(t.fake.modals).toEqual([{ title: '照片可能不清晰', content: '模糊的凭证可能被驳回，建议重新拍摄', confirmText: '重拍', cancelText: '仍然使用' }]);
    expect(t.tiles()[0].text()).toContain('待确认');
    // Nothing is sent before the answer, so a picture the driver retakes never reaches storage.
    expect(t.fake.uploads).toHaveLength(0);

    await modals.keep();
    expect(t.fake.uploads).toHaveLength(1);
    expect(await (t.fake.uploads[0].file as File).text()).toBe('small');
    expect(t.fake.uploads[0].cloudPath).toMatch(/\.jpg$/);
    // The stored name follows the prepared copy, so "ticket.png" becomes "ticket.jpg".
    expect(t.value.value).toEqual([{ url: expect.stringMatching(/\.jpg$/), name: 'ticket.jpg', extname: '.jpg' }]);
  });

  it('"重拍" opens the camera or album for one picture, which takes the flagged one\'s place and is checked in turn', async () => {
    const t = await mountPicker({ sourceType: ['camera'] });
    const modals = manualModals(t.fake);
    // The third shot, "b3.jpg", is not listed and so passes, which ends the round of questions.
    scriptedPhotos(t.fake, { 'b.jpg': dark, 'b2.jpg': blurry });
    await t.pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    expect(t.fake.modals.map((m) => m.title)).toEqual(['照片过暗']);

    // Queued before the answer, because the answer opens the chooser straight away.
    t.fake.nextFiles = [photo('b2.jpg')];
    await modals.retake();
    expect(t.fake.calls.filter((c) => c.name === 'chooseFiles').at(-1)?.args[0]).toEqual({ count: 1, mediaType: 'image', sourceType: ['camera'] });
    // The retake is blurred: asked again, this time about sharpness.
    expect(t.fake.modals.map((m) => m.title)).toEqual(['照片过暗', '照片可能不清晰']);
    t.fake.nextFiles = [photo('b3.jpg')];
    await modals.retake();

    // The final retake sits where "b.jpg" was picked, between its neighbours, although it was
    // uploaded after them.
    expect(t.value.value.map((f) => f.name)).toEqual(['a.jpg', 'b3.jpg', 'c.jpg']);
    expect(t.fake.calls.filter((c) => c.name === 'preparePhoto').map((c) => (c.args[0] as File).name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b2.jpg', 'b3.jpg']);
    // Three uploads for five prepared pictures: the two flagged shots were replaced before being
    // sent.
    expect(t.fake.uploads).toHaveLength(3);
  });

  it('a picture waiting for "重拍" / "仍然使用" counts as an upload in progress until it is stored', async () => {
    const t = await mountPicker();
    const modals = manualModals(t.fake);
    scriptedPhotos(t.fake, { 'a.jpg': blurry });
    await t.pick(photo('a.jpg'));
    // The driver's answer is still due, so a screen that waits for uploads also waits for the
    // dialog.
    expect(t.picker.value?.uploading).toBe(true);
    let settled = false;
    void t.picker.value!.settled().then(() => (settled = true));
    await flushPromises();
    expect(settled).toBe(false);
    await modals.keep();
    expect(settled).toBe(true);
    expect(t.picker.value?.uploading).toBe(false);
  });

  it('a retake the pick checks refuse is told and the question stands', async () => {
    // The picker itself would take a text file here, yet a retake has to be a picture, because it
    // stands in for one.
    const t = await mountPicker({ mediaType: 'all' });
    const modals = manualModals(t.fake);
    scriptedPhotos(t.fake, { 'a.jpg': blurry });
    await t.pick(photo('a.jpg'));
    t.fake.nextFiles = [new File(['not a picture'], 'notes.txt', { type: 'text/plain' })];
    await modals.retake();
    expect(t.fake.lastToast()).toBe('请选择图片');
    // The first dialog was answered and removed, so this is the same question put again, and the
    // blurred picture can still be kept.
    expect(modals.open).toHaveLength(1);
    await modals.keep();
    expect(t.value.value.map((f) => f.name)).toEqual(['a.jpg']);
  });

  it('closing the camera on "重拍" asks again instead of losing the picture', async () => {
    const t = await mountPicker();
    const modals = manualModals(t.fake);
    scriptedPhotos(t.fake, { 'a.jpg': blurry });
    await t.pick(photo('a.jpg'));
    // An empty pick plays the part of a camera closed without a photo.
    t.fake.nextFiles = [];
    await modals.retake();
    expect(modals.open).toHaveLength(1);
    expect(t.tiles()).toHaveLength(1);
    await modals.keep();
    expect(t.value.value.map((f) => f.name)).toEqual(['a.jpg']);
  });

  it('asks about several flagged pictures one at a time, and not about one deleted meanwhile', async () => {
    const t = await mountPicker();
    const modals = manualModals(t.fake);
    scriptedPhotos(t.fake, { 'a.jpg': blurry, 'b.jpg': dark, 'c.jpg': blurry });
    await t.pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
    expect(modals.open.map((m) => m.title)).toEqual(['照片可能不清晰']);

    // Deletes the dark picture while its question is still queued behind the first one.
    await t.tiles()[1].find('.file-picker__del').trigger('click');
    await modals.keep();
    // The title is the same as before, but the question is now about the third picture.
    expect(modals.open.map((m) => m.title)).toEqual(['照片可能不清晰']);
    await modals.keep();
    // Two dialogs for three flagged pictures: the deleted one was passed over and did not block
    // the queue.
    expect(t.fake.modals).toHaveLength(2);
    expect(t.value.value.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
  });

  it('a picture that cannot be decoded is dropped with "图片无法打开，请重新选择"', async () => {
    const t = await mountPicker();
    scriptedPhotos(t.fake, { 'broken.jpg': 'undecodable' });
    await t.pick(photo('broken.jpg'), photo('fine.jpg'));
    expect(t.fake.lastToast()).toBe('图片无法打开，请重新选择');
    // A new try with the same file could not succeed, so the tile goes away, and the good picture
    // beside it is stored as usual.
    expect(t.tiles()).toHaveLength(1);
    expect(t.value.value.map((f) => f.name)).toEqual(['fine.jpg']);
    expect(t.fake.uploads).toHaveLength(1);
  });

  it('the next pick goes on while earlier pictures are still being checked and compressed', async () => {
    const t = await mountPicker();
    const held: Array<(check: PhotoCheck) => void> = [];
    // The prepared file is ready at once, but the check stays open until the test releases it, and
    // the upload has to wait for both.
    t.fake.photoHandler = (file) => ({ check: new Promise((resolve) => held.push(resolve)), file: Promise.resolve(file) });
    await t.pick(photo('a.jpg'));
    await t.pick(photo('b.jpg'));
    expect(t.fake.calls.filter((c) => c.name === 'chooseFiles')).toHaveLength(2);
    expect(t.tiles()).toHaveLength(2);
    expect(t.fake.uploads).toHaveLength(0);
    // Releases the second picture first. It is uploaded without waiting for the first, so a slow
    // check holds up just its own file.
    held[1](ok);
    await flushPromises();
    expect(t.fake.uploads.map((u) => (u.file as File).name)).toEqual(['b.jpg']);
  });

  it('a step that failed for another reason (its code did not load) leaves a failed tile; a tap runs the step again', async () => {
    const t = await mountPicker();
    const original = photo('a.jpg');
    // A plain error without the decoding name: the picture may be fine, so it keeps its tile and
    // no toast blames it.
    const lost = Promise.reject(new Error('chunk failed to load'));
    t.fake.photoHandler = () => ({ check: lost, file: lost });
    await t.pick(original);
    expect(t.tiles()[0].text()).toContain('上传失败，点击重试');
    expect(t.fake.uploads).toHaveLength(0);
    expect(t.fake.toasts).toEqual([]);

    scriptedPhotos(t.fake, {});
    await t.tiles()[0].trigger('click');
    await flushPromises();
    // Both runs receive the picked original, so the picker has to keep it until the step has
    // succeeded.
    expect(t.fake.calls.filter((c) => c.name === 'preparePhoto').map((c) => c.args[0])).toEqual([original, original]);
    expect(await (t.fake.uploads[0].file as File).text()).toBe('small');
  });

  // Two ways to be offline: the photo step itself fails, or it works and the missing connection
  // stops the file after it. Both must end with a held file.
  it.each([
    { name: 'its code did not load', handler: () => ({ check: Promise.reject(new Error('chunk failed to load')), file: Promise.reject(new Error('chunk failed to load')) }) },
    { name: 'nothing failed', handler: undefined },
  ])('without a connection on a screen that keeps files ($name): the picture stays on the phone as "待上传", and goes up when the link is back', async ({ handler }) => {
    const t = await mountPicker({ keepOffline: true });
    t.fake.online = false;
    if (handler) {
      const failing = handler();
      // Both promises are rejected before the picker attaches its own handlers. These empty ones
      // stop the test run from reporting them as unhandled.
      failing.check.catch(() => undefined);
      failing.file.catch(() => undefined);
      t.fake.photoHandler = () => failing;
    }
    await t.pick(photo('a.jpg'));
    expect(t.tiles()[0].classes()).toContain('is-held');
    expect(t.tiles()[0].text()).toBe('待上传');
    expect(t.picker.value!.uploading).toBe(false);
    expect(t.picker.value!.failed).toBe(0);
    // A held file counts neither as running nor as failed, so it does not block a screen. It is
    // listed with its content in place of an address.
    expect(t.picker.value!.files().map((f) => [f.name, f.blob instanceof Blob])).toEqual([['a.jpg', true]]);
    expect(t.events.fail).toEqual([]);

    scriptedPhotos(t.fake, {});
    t.fake.online = true;
    // Reports the returned connection, and the held file goes up without a tap.
    t.fake.resume('online');
    await flushPromises();
    expect(t.tiles()[0].classes()).toContain('is-done');
    expect(t.fake.uploads).toHaveLength(1);
    expect(t.value.value).toHaveLength(1);
  });

  it('videos and documents skip the step and go as they are', async () => {
    const t = await mountPicker({ mediaType: 'all' });
    const clip = photo('clip.mp4', 'video/mp4');
    const doc = photo('note.pdf', 'application/pdf');
    await t.pick(clip, doc);
    expect(t.fake.calls.filter((c) => c.name === 'preparePhoto')).toEqual([]);
    // The picked files themselves are sent, with no prepared copy in between.
    expect(t.fake.uploads.map((u) => u.file)).toEqual([clip, doc]);
  });

  it('the tile shows the original picture while its compressed copy uploads', async () => {
    const created: Blob[] = [];
    // push returns the new length, so the addresses are numbered in order of creation, starting at
    // "blob:local/1".
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:local/${created.push(blob as Blob)}`);
    try {
      const t = await mountPicker();
      scriptedPhotos(t.fake, {});
      const runs = manualUploads(t.fake);
      const original = photo('big.jpg');
      await t.pick(original);
      runs[0].progress(30);
      await flushPromises();
      // One address was made, and for the original, so the tile does not change its picture when
      // the compressed copy is ready.
      expect(created).toEqual([original]);
      expect(t.tiles()[0].find('img').attributes('src')).toBe('blob:local/1');
      expect(t.tiles()[0].text()).toContain('30%');
      expect(await (t.fake.uploads[0].file as File).text()).toBe('small');
    } finally {
      // The spy sits on the global URL object, so it is removed even when an expectation above
      // fails.
      createObjectURL.mockRestore();
    }
  });
});
