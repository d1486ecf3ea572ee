/*
 * Checks the QR drawing on its own, the address the code carries, and the sharing page that puts
 * both on screen. A recording painter takes the place of the canvas, so a drawing can be compared
 * as a list of filled rectangles. The page cases get their painters through the mocked canvas
 * module, which collects them in one array shared by the tests and emptied before each page case.
 * Timeouts are faked there, so the drawing delay and the long press are stepped through to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import QRCode from 'qrcode';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { settings } from '@/config/env';
import { QR_DARK, QR_LIGHT, QR_MARGIN, paintQr, shareAddress, type QrPainter } from './share';

interface Fill {
  color: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Records what is drawn; the page's canvases get one each (happy-dom has no canvas). */
class RecordingPainter implements QrPainter {
  side = 0;
  fills: Fill[] = [];
  /**
   * Sizing also discards earlier fills, as the painter's contract asks, so after a repaint the
   * first recorded fill is again the light background.
   */
  resize(side: number) {
    this.side = side;
    this.fills = [];
  }
  fill(color: string, x: number, y: number, width: number, height: number) {
    this.fills.push({ color, x, y, width, height });
  }
  /**
   * The address depends on the side alone: a 300-pixel painter encodes "qr300" whatever was
   * filled.
   */
  toDataUrl() {
    return `data:image/png;base64,${btoa(`qr${this.side}`)}`;
  }
}

/**
 * Vitest moves the mock above the imports, so the array its factory refers to must be hoisted as
 * well. Its items are unknown because the painter class is declared further down.
 */
const painters = vi.hoisted(() => [] as unknown[]);
vi.mock('./qrCanvas', () => ({
  // The class is touched only when a painter is requested, by which time the module has run and
  // the class exists.
  canvasPainter: () => {
    const p = new RecordingPainter();
    painters.push(p);
    return p;
  },
}));

describe('paintQr', () => {
  const text = 'https://app.test/static/pages/download.html';

  it('draws black modules of a level-H code on a white square of the given side', () => {
    const p = new RecordingPainter();
    paintQr(p, text, 300);
    expect(p.side).toBe(300);
    expect(p.fills[0]).toEqual({ color: QR_LIGHT, x: 0, y: 0, width: 300, height: 300 });
    // The first fill is the background; everything after it is a module.
    const dark = p.fills.slice(1);
    expect(dark.every((f) => f.color === QR_DARK)).toBe(true);

    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
    // The matrix has one entry per module, so equal counts mean one rectangle for each dark module
    // and none for light ones.
    const darkCount = Array.from(modules.data).filter(Boolean).length;
    expect(dark).toHaveLength(darkCount);
    // Level H needs more modules than a code of low correction for the same text.
    expect(modules.size).toBeGreaterThan(QRCode.create(text, { errorCorrectionLevel: 'L' }).modules.size);
  });

  it('leaves a light margin and lays the modules side by side without overlap', () => {
    const p = new RecordingPainter();
    // A side that does not divide evenly exercises the rounding. This text gives 37 modules, 41
    // with the margins, so a unit is about 7.1 pixels: the first dark module starts at 14, and
    // modules come out 7 or 8 pixels wide.
    paintQr(p, text, 291);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
    const unit = 291 / (modules.size + 2 * QR_MARGIN);
    const dark = p.fills.slice(1);
    // The finder pattern's corner module is the first dark one, just inside the margin.
    expect(dark[0]).toMatchObject({ x: Math.round(QR_MARGIN * unit), y: Math.round(QR_MARGIN * unit) });
    const rows = new Map<number, Fill[]>();
    // Modules of one row share their top edge, and they are drawn from left to right, so comparing
    // each with its predecessor is enough to find an overlap.
    for (const f of dark) rows.set(f.y, [...(rows.get(f.y) ?? []), f]);
    for (const row of rows.values()) {
      for (let i = 1; i < row.length; i++) expect(row[i].x).toBeGreaterThanOrEqual(row[i - 1].x + row[i - 1].width);
    }
    // The top right finder pattern reaches the last column, so the rightmost edge is where the
    // margin begins: 39 units of 291/41, rounded to 277.
    const right = Math.max(...dark.map((f) => f.x + f.width));
    expect(right).toBe(Math.round((modules.size + QR_MARGIN) * unit));
  });
});

describe('shareAddress', () => {
  it.each([
    { configured: './static/pages/download.html', address: 'https://app.test/m/static/pages/download.html' },
    { configured: 'https://dl.test/zelmora', address: 'https://dl.test/zelmora' },
  ])('$configured → $address', ({ configured, address }) => {
    // A relative address replaces the last path segment and the fragment of the base, so
    // "index.html#/pages/settings/share" goes and "/m/" stays. An absolute address ignores the
    // base.
    expect(shareAddress(configured, 'https://app.test/m/index.html#/pages/settings/share')).toBe(address);
  });
});

describe('sharing page', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array.
    painters.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  async function openShare() {
    const fake = createFakePlatform();
    const page = await mountPage('pages/settings/share', { platform: fake });
    // A painter may exist before anything is drawn on it, so only those with fills count.
    const drawn = () => (painters as RecordingPainter[]).filter((p) => p.fills.length > 0);
    return { ...page, w: page.wrapper, fake, drawn };
  }

  it('shows two pictures, each with a frame for the code, and the two buttons', async () => {
    const { w } = await openShare();
    expect(w.findAll('.share__picture').map((i) => i.attributes('src'))).toEqual([
      `${settings.assetHost}/info/share-1.svg`,
      `${settings.assetHost}/info/share-2.svg`,
    ]);
    expect(w.findAll('.share__frame canvas')).toHaveLength(2);
    expect(w.findAll('.share__bar button').map((b) => b.text())).toEqual(['保存二维码', '分享二维码']);
  });

  it('draws the download page\'s code only one second after it is ready, behind a blocking indicator', async () => {
    const { fake, drawn } = await openShare();
    expect(fake.loadingShown).toBe(true);
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(drawn()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.loadingShown).toBe(false);
    expect(drawn()).toHaveLength(2);
    const expected = new RecordingPainter();
    // The side is taken from the page's own painter, so the comparison covers the address and the
    // module layout without assuming a screen width.
    paintQr(expected, new URL(settings.downloadPageUrl, document.baseURI).href, drawn()[0].side);
    expect(drawn()[0].fills).toEqual(expected.fills);
  });

  it('saves the code to the album from the button and from a long press, then says so in the strip', async () => {
    const { w, fake, drawn } = await openShare();
    vi.advanceTimersByTime(1000);
    await w.find('.share__button--save').trigger('click');
    await flushPromises();
    const saved = fake.calls.filter((c) => c.name === 'saveImageToAlbum').map((c) => c.args[0]);
    expect(saved).toEqual([drawn()[0].toDataUrl()]);
    expect(fake.notifies).toEqual([{ type: 'success', message: '图片已经保存到您的相册~', duration: 2000 }]);

    const frame = w.find('.share__frame');
    await frame.trigger('pointerdown', { clientX: 100, clientY: 100 });
    // The press counts as long at 600 ms. At 599 the only save is still the button's, and one more
    // millisecond adds the second.
    vi.advanceTimersByTime(599);
    expect(fake.calls.filter((c) => c.name === 'saveImageToAlbum')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(fake.calls.filter((c) => c.name === 'saveImageToAlbum')).toHaveLength(2);
    expect(fake.notifies).toHaveLength(2);
  });

  it.each([
    { what: 'lifting the finger', end: 'pointerup', at: {} },
    { what: 'swiping on', end: 'pointermove', at: { clientX: 160, clientY: 100 } },
  ])('does not save on a short press ending by $what', async ({ end, at }) => {
    const { w, fake } = await openShare();
    vi.advanceTimersByTime(1000);
    const frame = w.find('.share__frame');
    await frame.trigger('pointerdown', { clientX: 100, clientY: 100 });
    vi.advanceTimersByTime(300);
    await frame.trigger(end, at);
    // By now 1300 ms have passed since the press began, well beyond 600, so a press timer that was
    // still running would have saved.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fake.calls.filter((c) => c.name === 'saveImageToAlbum')).toEqual([]);
  });

  it('stays as it was, without a message, when saving fails or the code is not drawn yet', async () => {
    const { w, fake } = await openShare();
    // No time has been advanced yet, so the one-second delay is pending and there is no picture to
    // save.
    await w.find('.share__button--save').trigger('click');
    await flushPromises();
    expect(fake.calls.filter((c) => c.name === 'saveImageToAlbum')).toEqual([]);

    vi.advanceTimersByTime(1000);
    fake.saveImageToAlbum = async () => {
      throw new Error('album closed');
    };
    await w.find('.share__button--save').trigger('click');
    await flushPromises();
    expect(fake.notifies).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('"分享二维码" does nothing; leaving before the code is drawn takes the indicator away', async () => {
    const { w, fake, unload, drawn } = await openShare();
    await w.find('.share__button--share').trigger('click');
    expect(fake.calls).toEqual([]);
    // The page is left while the drawing is still pending; the two seconds advanced below would
    // reveal a timeout that outlived it.
    await unload();
    expect(fake.loadingShown).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(drawn()).toHaveLength(0);
  });
});
