/*
 * Drives the mounted cropper through picking, confirming and failing, with a fake platform for
 * files and toasts and a fake crop engine instead of cropperjs. setup wires the fakes to the
 * component and returns pick and confirm, which click and then wait for pending promises, so
 * assertions see the settled state. The engine's records show what the component asked for and
 * which surfaces it dropped. The second group also checks the format and naming helpers directly,
 * then the ways a picture is refused.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { picture } from '@/testing/files';
import AvatarCropper from './AvatarCropper.vue';
import { croppedPath, outputType } from './files';
import type { CreateCropEngine, CropEngineOptions } from './types';

/** A crop engine that records how it was made and hands out a fixed picture. */
function fakeEngine({ readyAtOnce = true, fails = false } = {}) {
  // Engines are known by their position here; destroyed holds those same positions in the order
  // the engines were dropped.
  const made: CropEngineOptions[] = [];
  const destroyed: number[] = [];
  const create: CreateCropEngine = (_image, options) => {
    // push answers the new length, so the first engine gets index 0.
    const index = made.push(options) - 1;
    // Runs before the engine is returned, so the component must cope with the ready signal
    // arriving while it does not yet hold the engine.
    if (readyAtOnce) options.onReady();
    return {
      crop: async () => {
        // Inside an async function this becomes a rejected promise, the same way a real export
        // reports failure.
        if (fails) throw new Error('no canvas');
        // The blob carries the type that was asked for, which lets a test read the chosen format
        // off the result.
        return new Blob(['cropped'], { type: options.type });
      },
      destroy: () => destroyed.push(index),
    };
  };
  return { create, made, destroyed };
}

/**
 * The default engine is built anew on each call, so the records of one test do not reach the next.
 */
function setup(engine = fakeEngine()) {
  const fake = createFakePlatform();
  // Set before mounting, so the component meets the fake platform from its first use.
  setPlatform(fake);
  const w = mount(AvatarCropper, { props: { createEngine: engine.create } });
  const pick = async (file: File | null) => {
    // An empty list stands for a cancelled picker.
    fake.nextFiles = file ? [file] : [];
    // The empty state and a shown picture have different buttons; choosing by what is on screen
    // lets one helper serve the first pick and later ones.
    await w.find(w.find('.avatar-cropper__empty').exists() ? '.avatar-cropper__empty' : '.avatar-cropper__again').trigger('click');
    await flushPromises();
  };
  const confirm = async () => {
    await w.find('.avatar-cropper__confirm').trigger('click');
    await flushPromises();
  };
  return { w, fake, engine, pick, confirm };
}

const photo = (name: string, type: string) => picture(name, type);


describe('avatar-cropper', () => {
  it('asks for one picture, crops it square and reports it under a name with its format', async () => {
    const t = setup();
    await t.pick(photo('IMG_2031.JPEG', 'image/jpeg'));
    expect(t.fake.calls.find((c) => c.name === 'chooseFiles')?.args[0]).toEqual({ count: 1, mediaType: 'image' });
    // setup passes no size or aspect ratio, so 480 and 1 are the component's own defaults.
    expect(t.engine.made).toEqual([expect.objectContaining({ aspectRatio: 1, size: 480, type: 'image/jpeg' })]);

    await t.confirm();
    // emitted holds one argument list per event, so the two levels of brackets take the first
    // argument of the first event.
    const [[picture]] = t.w.emitted('cropped') as [[{ file: Blob; path: string }]];
    // The name is cut at its last dot and the ending comes from the type, so ".JPEG" turns into
    // ".jpg".
    expect(picture.path).toBe('IMG_2031.jpg');
    expect(picture.file.type).toBe('image/jpeg');
  });

  it('reports nothing while the picture is not laid out yet', async () => {
    // This engine never calls onReady, so confirming has to do nothing.
    const t = setup(fakeEngine({ readyAtOnce: false }));
    await t.pick(photo('a.png', 'image/png'));
    await t.confirm();
    expect(t.w.emitted('cropped')).toBeUndefined();
  });

  it('stays empty when the picker is cancelled, and refuses a file that is no picture', async () => {
    const t = setup();
    await t.pick(null);
    expect(t.w.find('.avatar-cropper__empty').exists()).toBe(true);
    await t.pick(photo('contract.pdf', 'application/pdf'));
    expect(t.fake.lastToast()).toBe('请选择图片');
    // Covers both picks above: neither the cancelled one nor the PDF got as far as an engine.
    expect(t.engine.made).toHaveLength(0);
  });

  it('drops the old surface when another picture is picked, and on unmount', async () => {
    const t = setup();
    await t.pick(photo('a.png', 'image/png'));
    await t.pick(photo('b.webp', 'image/webp'));
    // Engine 0 went when the second picture came in, while engine 1 is still in use until the
    // unmount below.
    expect(t.engine.destroyed).toEqual([0]);
    expect(t.engine.made[1].type).toBe('image/webp');
    t.w.unmount();
    expect(t.engine.destroyed).toEqual([0, 1]);
  });

  it('says so when the picture cannot be exported', async () => {
    const t = setup(fakeEngine({ fails: true }));
    await t.pick(photo('a.png', 'image/png'));
    await t.confirm();
    expect(t.w.emitted('cropped')).toBeUndefined();
    expect(t.fake.lastToast()).toBe('图片处理失败，请重新选择');
  });
});

describe('cropped picture format', () => {
  it.each([
    { picked: 'image/jpeg', out: 'image/jpeg' },
    { picked: 'image/png', out: 'image/png' },
    { picked: 'image/webp', out: 'image/webp' },
    { picked: 'image/gif', out: 'image/png' },
    { picked: 'image/heic', out: 'image/png' },
  ])('exports a $picked picture as $out', ({ picked, out }) => {
    // GIF and HEIC have no entry in the table of endings, so both fall back to PNG.
    expect(outputType(picked)).toBe(out);
  });

  it.each([
    { name: 'scan.jpeg', type: 'image/jpeg', path: 'scan.jpg' },
    { name: 'anim.gif', type: 'image/png', path: 'anim.png' },
    { name: 'my.photo.PNG', type: 'image/png', path: 'my.photo.png' },
    { name: 'noending', type: 'image/webp', path: 'noending.webp' },
    { name: '.hidden', type: 'image/png', path: '.hidden.png' },
    { name: '', type: 'image/jpeg', path: 'avatar.jpg' },
  ])('names $name exported as $type "$path"', ({ name, type, path }) => {
    // In ".hidden" the only dot is at index 0 and does not count as an ending, so the whole name
    // is kept. An empty name becomes "avatar".
    expect(croppedPath(name, type)).toBe(path);
  });

  // The second case claims image/png in both name and type and is still refused, so the declared
  // type alone must not decide. Files are built by functions, giving each run a fresh one.
  it.each([
    { what: 'a text file', file: () => new File(['hello'], 'notes.txt', { type: 'text/plain' }), toast: '请选择图片', opens: true },
    { what: 'a text file named .png', file: () => new File(['hello'], 'avatar.png', { type: 'image/png' }), toast: '请选择图片', opens: true },
    { what: 'a picture that will not open', file: () => photo('torn.jpg', 'image/jpeg'), toast: '图片无法打开，请重新选择', opens: false },
  ])('refuses $what with "$toast" and stays ready for another pick', async ({ file, toast, opens }) => {
    const t = setup();
    if (!opens) {
      // Makes decoding fail for the torn picture only; the text files have to be refused with the
      // fake's usual handler in place.
      t.fake.decodeHandler = async () => {
        throw new Error('broken');
      };
    }
    await t.pick(file());
    expect(t.fake.lastToast()).toBe(toast);
    expect(t.engine.made).toHaveLength(0);
    expect(t.w.find('.avatar-cropper__empty').exists()).toBe(true);
  });

  it('a picture the page cannot draw after all goes back to the chooser with a word', async () => {
    const t = setup(fakeEngine({ readyAtOnce: false }));
    await t.pick(photo('odd.png', 'image/png'));
    // Here the engine already exists when the image element reports the error, unlike the refusals
    // above, so the component also has to destroy it.
    await t.w.find('.avatar-cropper__image').trigger('error');
    expect(t.fake.lastToast()).toBe('图片无法打开，请重新选择');
    expect(t.w.find('.avatar-cropper__empty').exists()).toBe(true);
    expect(t.engine.destroyed).toEqual([0]);
  });
});
