/*
 * Checks the signing pad from the pure rules up to the mounted page. The canvas surface is
 * replaced by one that writes its calls into the shared pad.ops list, so drawing is judged by the
 * recorded calls and their order, while uploads, toasts, storage writes and navigation are read
 * from the fake platform. openPad resets the shared record, mounts the page and returns the finger
 * and button helpers the page tests use. The record lives at module level, so a test that skipped
 * openPad would see the calls of the one before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { signatureName, toPadPoint, turnsSideways } from './signature';
import type { Surface } from './surface';

// happy-dom has no canvas: the pad draws on a recording surface instead.
const pad = vi.hoisted(() => {
  const state = {
    ops: [] as Array<{ op: string; args: unknown[] }>,
    pngFails: false,
  };
  return state;
});

vi.mock('./surface', () => ({
  createCanvasSurface: (): Surface => ({
    // happy-dom does no layout and would report a size of zero, so the mock gives the pad a fixed
    // size.
    measure: () => ({ width: 600, height: 300 }),
    // The void operator drops the new length that push returns, which lets these arrows match the
    // void methods of Surface.
    resize: (...args) => void pad.ops.push({ op: 'resize', args }),
    fillRect: (...args) => void pad.ops.push({ op: 'fillRect', args }),
    clear: () => void pad.ops.push({ op: 'clear', args: [] }),
    line: (...args) => void pad.ops.push({ op: 'line', args }),
    toPng: async () => {
      // The flag is read at export time, so a test can draw first and make the export fail
      // afterwards.
      if (pad.pngFails) throw new Error('export failed');
      return new Blob(['png'], { type: 'image/png' });
    },
  }),
}));

async function openPad() {
  // Emptied before mounting, because preparing the page already records calls, such as the white
  // fill that one test looks for.
  pad.ops.length = 0;
  pad.pngFails = false;
  const page = await mountPage('pages/orderlist/qianshou');
  const { wrapper, platform } = page;
  const canvas = wrapper.find('canvas').element;
  const pointer = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, cancelable: true }));
  // Sends down, moves and up with one pointer id, so they count as the same finger. With a single
  // point there is no move: down and up land on the same spot, which is how a tap without a line
  // is made.
  const stroke = async (...points: Array<[number, number]>) => {
    const [first, ...rest] = points;
    pointer('pointerdown', ...first);
    for (const p of rest) pointer('pointermove', ...p);
    pointer('pointerup', ...points[points.length - 1]);
    await flushPromises();
  };
  const tap = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text);
    // Failing here names the missing button instead of leaving an unclear error on the click.
    if (!button) throw new Error(`no button ${text}`);
    await button.trigger('click');
    await flushPromises();
  };
  const lines = () => pad.ops.filter((o) => o.op === 'line').map((o) => o.args);
  const chartWrites = () => platform.storageWrites.filter((w) => w.key === 'chart').map((w) => w.value);
  const backs = () => platform.navigations.filter((n) => n.kind === 'navigateBack');
  return { ...page, stroke, tap, lines, chartWrites, backs };
}

afterEach(() => {
  // Restores the clock even when a test that faked Date fails halfway, so the fixed time can't
  // reach the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('signing rules', () => {
  it('names the picture by the time in base 36', () => {
    expect(signatureName(1700000000000)).toBe('loyw3v28.png');
  });

  it.each([
    { turned: false, client: [110, 220], point: { x: 100, y: 200 } },
    // Turned clockwise: the pad's origin is at the screen box's top right corner.
    { turned: true, client: [390, 20], point: { x: 0, y: 0 } },
    { turned: true, client: [290, 520], point: { x: 500, y: 100 } },
  ])('maps the finger at $client to $point when turned is $turned', ({ turned, client, point }) => {
    // Upright, the box's left and top are subtracted: 110 - 10 = 100 and 220 - 20 = 200. Turned, x
    // comes from the height on the screen, 520 - 20 = 500, and y from the distance to the right
    // edge, 390 - 290 = 100.
    const box = turned ? { left: 10, top: 20, right: 390, bottom: 820 } : { left: 10, top: 20, right: 810, bottom: 400 };
    expect(toPadPoint(client[0], client[1], box, turned)).toEqual(point);
  });

  it.each([
    { w: 390, h: 800, turns: true },
    { w: 844, h: 346, turns: false },
    { w: 0, h: 0, turns: false },
  ])('turns the layout for a $w × $h screen: $turns', ({ w, h, turns }) => {
    expect(turnsSideways(w, h)).toBe(turns);
  });
});

describe('signing pad', () => {
  it('paints the white background when it is prepared', async () => {
    await openPad();
    expect(pad.ops).toContainEqual({ op: 'fillRect', args: ['#fff', 0, 0, 600, 296] });
  });

  it('saves the signature named by the time, stores its address under "chart" and goes back', async () => {
    // Only Date is faked: the picture's name becomes predictable while timers and promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000000);
    const t = await openPad();
    await t.stroke([10, 10], [40, 30], [80, 35]);
    await t.tap('完成');

    expect(t.platform.uploads.map((u) => u.cloudPath)).toEqual(['loyw3v28.png']);
    expect(t.platform.uploads[0].file.type).toBe('image/png');
    // What is stored is the address the upload returned, not the bare name the picture was
    // uploaded under.
    expect(t.chartWrites()).toEqual(['https://files.test/loyw3v28.png']);
    expect(t.backs()).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    { when: 'right after opening', before: async () => undefined },
    { when: 'a tap that drew no line', before: async (t: Awaited<ReturnType<typeof openPad>>) => t.stroke([10, 10]) },
    {
      when: 'right after 重写',
      // A line is drawn first, so this case passes only if 重写 also makes the pad count as empty
      // again, besides wiping the picture.
      before: async (t: Awaited<ReturnType<typeof openPad>>) => {
        await t.stroke([10, 10], [60, 60]);
        await t.tap('重写');
      },
    },
  ])('refuses an empty pad $when with 不能为空!', async ({ before }) => {
    const t = await openPad();
    await before(t);
    await t.tap('完成');
    expect(t.platform.lastToast()).toBe('不能为空!');
    expect(t.platform.uploads).toEqual([]);
    expect(t.backs()).toEqual([]);
  });

  it('clears and repaints on 重写', async () => {
    const t = await openPad();
    await t.stroke([10, 10], [60, 60]);
    // Drops the calls from opening and drawing, so the exact comparison covers the tap alone. The
    // order matters: clearing after the fill would remove the white background.
    pad.ops.length = 0;
    await t.tap('重写');
    expect(pad.ops).toEqual([
      { op: 'clear', args: [] },
      { op: 'fillRect', args: ['#fff', 0, 0, 600, 296] },
    ]);
  });

  it('keeps the drawing when the upload fails offline, says so, and saves it on the next 完成', async () => {
    const t = await openPad();
    t.platform.uploadHandler = async () => {
      throw new Error('upload: network error');
    };
    await t.stroke([10, 10], [40, 30]);
    await t.tap('完成');

    expect(t.platform.lastToast()).toBe('签名上传失败，请检查网络后重试');
    expect(t.chartWrites()).toEqual([]);
    expect(t.backs()).toEqual([]);
    // A clear at this point would lose the signature, and the second 完成 below would have nothing
    // to send.
    expect(pad.ops.some((o) => o.op === 'clear')).toBe(false);

    // Back online: the same drawing goes up without being drawn again.
    t.platform.uploadHandler = async (_file, cloudPath) => `https://files.test/${cloudPath}`;
    await t.tap('完成');
    // The failed attempt is counted too, hence two uploads but one stored address and one step
    // back.
    expect(t.platform.uploads).toHaveLength(2);
    expect(t.chartWrites()).toHaveLength(1);
    expect(t.backs()).toHaveLength(1);
  });

  it('keeps the drawing when the picture cannot be exported', async () => {
    const t = await openPad();
    await t.stroke([10, 10], [40, 30]);
    // The export fails before there is a picture to upload, so no upload is recorded, yet the
    // driver reads the same message as for a network failure.
    pad.pngFails = true;
    await t.tap('完成');
    expect(t.platform.uploads).toEqual([]);
    expect(t.platform.lastToast()).toBe('签名上传失败，请检查网络后重试');
    expect(pad.ops.some((o) => o.op === 'clear')).toBe(false);
  });

  it('draws in black, and in red from the stroke after the red swatch is chosen', async () => {
    const t = await openPad();
    await t.stroke([10, 10], [20, 20]);
    await t.wrapper.find('[aria-label="红色"]').trigger('click');
    await t.stroke([30, 30], [40, 40]);
    // Each two-point stroke gives exactly one segment, so lifting the finger adds none. The first
    // keeps its black, since choosing red affects later strokes only.
    expect(t.lines()).toEqual([
      [{ x: 10, y: 10 }, { x: 20, y: 20 }, '#1A1A1A', 5],
      [{ x: 30, y: 30 }, { x: 40, y: 40 }, '#ca262a', 5],
    ]);
    expect(t.wrapper.find('[aria-label="红色"]').classes()).toContain('is-selected');
  });
});
