// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { barLook } from './layout';
import type { RegistryPage } from './stack';

/** WCAG contrast of two colours given as #rrggbb or rgba(r, g, b, 1). */
function contrast(a: string, b: string): number {
  // Hex colours are cut into pairs at offsets 1, 3 and 5, so #0070da gives 0, 112, 218. For rgba
  // the first three whole numbers are taken and alpha is dropped.
  const channels = (c: string) => (c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) : c.match(/\d+/g)!.slice(0, 3).map(Number));
  const luminance = (c: string) => {
    const [r, g, bl] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever colour is passed first.
  // Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const page = (over: Partial<RegistryPage>): RegistryPage => ({ path: 'pages/x/x', title: '标题', tab: false, titleBar: 'default', ...over });

describe('title bar look', () => {
  it.each([
    { name: 'a white-text bar', def: page({ titleBar: 'white-text' }), scrollTop: 0 },
    { name: 'a transparent bar with white text, scrolled opaque', def: page({ titleBar: 'transparent', whiteText: true }), scrollTop: 400 },
    { name: 'a white bar', def: page({ titleBar: 'white-bar' }), scrollTop: 0 },
    { name: 'a transparent bar with dark text, scrolled opaque', def: page({ titleBar: 'transparent' }), scrollTop: 400 },
  ])('$name: its title reads at 4.5:1 or more', ({ def, scrollTop }) => {
    const look = barLook(def, scrollTop);
    // Checked before the contrast, which ignores alpha and only holds for an opaque bar. A scroll
    // of 400 gives 4, capped to 1.
    expect(look.opacity).toBe(1);
    expect(contrast(look.color, look.background)).toBeGreaterThanOrEqual(4.5);
  });

  it('fades a transparent bar in over the first 100 px of scrolling', () => {
    const def = page({ titleBar: 'transparent', whiteText: true });
    expect(barLook(def, 0).opacity).toBe(0);
    expect(barLook(def, 50).opacity).toBe(0.5);
    // At 50 of 100 px the bar is half opaque. A white title stays at full strength meanwhile; a
    // dark one fades in with the bar.
    expect(barLook(def, 50).titleOpacity).toBe(1);
    expect(barLook(page({ titleBar: 'transparent' }), 50).titleOpacity).toBe(0.5);
  });
});
