// The informational screens as a driver meets them: about us, the help centre with an answer
// opened, feedback with a screenshot that reaches the operator, the sharing page's QR code, and
// the agreements of the login screen in the embedded page.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { useWorld } from './signedIn';
import { chromiumPath, phoneContext } from './browser';
import { openApp, openAs, signIn } from './stack';
import { hasText, hides, shows } from './assert';

const TEL = '13800000000';
/**
 * Has to match the key under which the app stores its session: under another name the reads below
 * give null, the loop runs through all its rounds and the setup throws.
 */
const TOKEN_KEY = 'Vezad-driver-Token';

/**
 * One row as the operator's side returns it. The type is erased at run time, so the assertions on
 * the row do the actual checking.
 */
interface OpsFeedback {
  tel: string;
  mobile: string;
  content: string;
  images: Array<{ url: string; extname: string; name: string }>;
}

describe.skipIf(!chromiumPath)('about, help, feedback, sharing and the agreements in the browser', () => {
  const world = useWorld();
  // Filled once by `beforeAll` and shared by the tests; `open` reads it at the moment of each
  // call, so it must not be called before the setup is over.
  let token = '';

  beforeAll(async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await openApp(page, world.stack, '#/pages/login/login');
    await signIn(page, world.stack, TEL);
    await shows(page.locator('.home__name'));
    // The home name showing is not taken as proof that the token is stored already. A missing key
    // reads as null, becomes '' and keeps the loop going: up to 100 rounds with 100 ms pauses,
    // about ten seconds.
    for (let i = 0; i < 100 && !token; i++) {
      token = (await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '';
      if (!token) await page.waitForTimeout(100);
    }
    await context.close();
    // The `+` refuses the empty string too, so a loop that ran out fails here, in the setup,
    // rather than later as screens opened for a visitor.
    if (!/^[0-9a-f]+$/.test(token)) throw new Error('the driver could not sign in');
  });

  /** The app at `hash` for the signed-in driver, or for a visitor. */
  const open = (hash: string, signedIn = true): Promise<Page> => openAs(world.browser, world.stack, hash, signedIn ? token : undefined);

  // `:visible` leaves out pages that are in the document but hidden. The locator is resolved at
  // each use, so after a navigation the same call finds the page then shown.
  const top = (page: Page) => page.locator('.zlm-page:visible');
  const title = (page: Page) => page.locator('.zlm-titlebar__title:visible');

  it('reads about us: the article under its own header', async () => {
    const page = await open('#/pages/settings/abouts?id=1');
    await hasText(top(page).locator('.abouts__title'), '关于我们');
    await hasText(top(page).locator('.abouts__article-title'), '钢材大宗货运撮合平台');
    await hasText(top(page).locator('.abouts__content'), /^Zelmora是面向钢材大宗物流的货运撮合平台/);
    // Drawn by the page: no system title bar above it.
    expect(await page.locator('.zlm-titlebar').count()).toBe(0);
    await page.context().close();
  });

  it('opens an answer in the help centre, then sends feedback with a screenshot that the operator reads', async () => {
    const page = await open('#/pages/settings/help');
    await hasText(title(page), '帮助中心');
    const question = top(page).locator('.help__item', { hasText: '装货凭证被驳回怎么办？' });
    await question.locator('.help__question').click();
    await shows(question.locator('.help__answer-text li', { hasText: '车牌号须清晰可见' }));
    // A second tap on the same question has to fold the answer away again.
    await question.locator('.help__question').click();
    await hides(question.locator('.help__answer'));

    await top(page).locator('.help__shortcut--feedback').click();
    await hasText(title(page), '给点建议');
    await top(page).locator('.jianyi__chip', { hasText: 'BUG反馈' }).click();
    await top(page).locator('textarea').fill('运单详情页上传凭证后没有刷新');
    // The wait for the chooser starts before the click; begun afterwards, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page).locator('.file-picker__add').click()]);
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    await chooser.setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: readFileSync('public/static/sandbox/truck-1.png') });
    // The form is sent only after the tile is marked done, since the stored row is expected to
    // carry the picture.
    await shows(top(page).locator('.file-picker__tile.is-done'), 15000);
    await top(page).locator('.jianyi__mobile input').fill('13612345678');
    await top(page).locator('.submit-bar__button').click();

    await shows(page.getByText('提交成功', { exact: true }));
    await hasText(title(page), '帮助中心');
    const { rows } = await world.stack.ops<{ rows: OpsFeedback[] }>('GET', '/sandbox/ops/info/feedback');
    // Exactly one row: a form sent twice would fail here, and so would feedback sent by another
    // test in this same world.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ tel: TEL, mobile: '13612345678', content: '运单详情页上传凭证后没有刷新' });
    // Without PUBLIC_BASE_URL the stored file is addressed root-relative, on the front server.
    expect(rows[0].images).toEqual([{ url: expect.stringMatching(/^\/cloud\/files\/.+\.png$/), extname: '.png', name: 'screen.png' }]);
    // The operator can look at the picture the driver sent.
    const picture = await fetch(new URL(rows[0].images[0].url, world.stack.url));
    // `fetch` does not reject on an error status such as 404, so the status needs a check of its
    // own.
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/png/);
    await page.context().close();
  });

  it('draws the download QR code on the sharing page and saves it', async () => {
    const page = await open('#/pages/settings/share');
    await hasText(title(page), '分享');
    const canvas = top(page).locator('.share__qr').first();
    // Black modules appear once the one-second delay is over.
    await expect
      .poll(
        () =>
          canvas.evaluate((el: HTMLCanvasElement) => {
            // `getImageData` throws on a zero width; answering 0 lets the poll try again.
            if (!el.width) return 0;
            const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
            let dark = 0;
            // Four bytes a pixel, red first and alpha last. An untouched canvas is transparent
            // black (0, 0, 0, 0), so without the alpha test a blank one would count as fully dark.
            for (let i = 0; i < data.length; i += 4) if (data[i] === 0 && data[i + 3] === 255) dark++;
            return dark;
          }),
        { timeout: 10000 },
      )
      .toBeGreaterThan(1000);
    const box = await canvas.boundingBox();
    // 40% of a 390 px wide screen is 156 CSS px; the pixel reads use `el.width`, the canvas's own
    // resolution, instead.
    expect(Math.round(box!.width)).toBe(Math.round(390 * 0.4));

    // Read back module by module, the picture is the level-H code of the download page's address.
    const { modules } = QRCode.create(new URL('static/pages/download.html', world.stack.url).href, { errorCorrectionLevel: 'H' });
    const drawn = await canvas.evaluate((el: HTMLCanvasElement, { size, margin }) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      // Canvas pixels per module, quiet margin included. With 33 modules, a margin of 2 and a
      // width of 370, a unit is 370 / 37 = 10, and column 0 is sampled at floor(2.5 × 10) = 25,
      // the middle of its cell from 20 to 30.
      const unit = el.width / (size + 2 * margin);
      const dark: boolean[] = [];
      for (let row = 0; row < size; row++) {
        for (let col = 0; col < size; col++) {
          const x = Math.floor((col + margin + 0.5) * unit);
          const y = Math.floor((row + margin + 0.5) * unit);
          // Red alone is enough for a black and white code. Rows go in the outer loop because
          // `modules.data` is compared in that same row by row order.
          dark.push(data[(y * el.width + x) * 4] < 128);
        }
      }
      return dark;
    }, { size: modules.size, margin: 2 });
    expect(drawn).toEqual(Array.from(modules.data, Boolean));

    const [download] = await Promise.all([page.waitForEvent('download'), top(page).locator('.share__button--save').click()]);
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    await shows(page.getByText('图片已经保存到您的相册~', { exact: true }));
    await page.context().close();
  });

  it('opens both agreements of the login screen in the embedded page', async () => {
    const page = await open('#/pages/login/login', false);
    const agreements = [
      { link: '《用户协议》', file: 'user-agreement.html', heading: 'Zelmora司机端服务协议' },
      { link: '《隐私政策》', file: 'privacy-policy.html', heading: /隐私政策/ },
    ];
    for (const { link, file, heading } of agreements) {
      await top(page).getByText(link, { exact: true }).click();
      await hasText(title(page), '浏览网页');
      const frame = top(page).locator('iframe');
      // `replace` with a string changes the first dot only, which is enough as each file name has
      // one. The closing `$` also refuses an address with anything after the name.
      await expect.poll(() => frame.getAttribute('src')).toMatch(new RegExp(`/static/pages/${file.replace('.', '\\.')}$`));
      await hasText(top(page).frameLocator('iframe').locator('h1'), heading);
      // Our own page, yet sealed off from the app's storage and session.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      await page.goBack();
      // The next round taps a link on the login screen, so that screen has to be back first.
      await shows(top(page).locator('.login__agreement'));
    }
    await page.context().close();
  });
});
