// Renders the launcher icons in public/icons/ from the logo (src/static/logo.svg) with the system
// Chromium, so they are drawn by the same engine that shows the logo everywhere else. Run after a
// change of the logo: `npm run icons`; the PNGs are committed, the build only copies them.
//   icon-<n>.png          the logo as it is, corners transparent (launchers that take any shape)
//   maskable-<n>.png      the mark on a full square of the brand colour, well inside the central
//                         circle of 80% that any mask a launcher cuts (circle, squircle) keeps
//   apple-touch-icon.png  180 px, full square (the phone rounds it itself; transparency turns black)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from '../server/build';
import { launchBrowser } from '../e2e/browser';

const logo = readFileSync(join(rootDir, 'src/static/logo.svg'), 'utf8');
const out = join(rootDir, 'public/icons');

/** The logo's background colour and its mark (everything but the background square). */
function partsOf(svg: string): { colour: string; mark: string } {
  const background = /<rect\b[^>]*\bfill="(#[0-9a-fA-F]{3,8})"[^>]*\/>/.exec(svg);
  if (!background) throw new Error('the logo has no background square to take the brand colour from');
  const inner = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!inner) throw new Error('the logo is not an svg document');
  return { colour: background[1], mark: inner[1].replace(background[0], '') };
}

const { colour, mark } = partsOf(logo);
// The logo's mark spans about 56% of its 96-unit square; scaled so it fills the maskable safe zone.
const fullSquare = (scale: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/>` +
  `<g transform="translate(48 48) scale(${scale}) translate(-48 -48)">${mark}</g></svg>`;

const icons: Array<{ file: string; size: number; svg: string }> = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-192.png', size: 192, svg: fullSquare(0.85) },
  { file: 'maskable-512.png', size: 512, svg: fullSquare(0.85) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullSquare(1) },
];

const browser = await launchBrowser();
try {
  mkdirSync(out, { recursive: true });
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    // The root element drawn at the icon's size, whatever size the source names.
    const body = icon.svg.replace(/<svg\b[^>]*>/, (root) => root.replace(/\s(width|height)="[^"]*"/g, '').replace(/^<svg/, `<svg width="${icon.size}" height="${icon.size}"`));
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${body}`);
    writeFileSync(join(out, icon.file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } }));
    await page.close();
    console.log(`public/icons/${icon.file}  ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
