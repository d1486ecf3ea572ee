// Sizes and colours of the shell's bars, shared by the bars and the page stack.
import type { RegistryPage } from './stack';

export const TITLE_BAR_HEIGHT = 44;
export const TAB_BAR_HEIGHT = 50;

/** Transparent bars lie over the page's top picture; drawn-by-page screens have none. */
export function barOverlaysPage(def: RegistryPage): boolean {
  return def.titleBar === 'transparent' || def.titleBar === 'custom';
}

export interface BarLook {
  visible: boolean;
  background: string;
  color: string;
  /** 0 … 1: how far a transparent bar has turned opaque. 1 for every other bar. */
  opacity: number;
  /** The title text fades in with a transparent bar unless the page asks for white text. */
  titleOpacity: number;
}

// The bar's colours are values, not the tokens' variables: the fade computes with them (a page's
// colour at a scroll-dependent opacity). They are the tokens' --zlm-bg-bar, --zlm-white and
// --zlm-black.

/** Scroll distance over which a transparent bar turns fully opaque. */
const FADE_DISTANCE = 100;
// The bar's white title needs 4.5:1: the primary of the tokens file (--zlm-primary), not the
// lighter brand blue (#007ef5, 3.96:1), which icons and lines keep.
const BRAND_BLUE = '#0070da';

function rgba(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Number(alpha.toFixed(3))})`;
}

export function barLook(def: RegistryPage, scrollTop: number): BarLook {
  switch (def.titleBar) {
    case 'custom':
      return { visible: false, background: 'transparent', color: '#000000', opacity: 0, titleOpacity: 0 };
    case 'white-bar':
      return { visible: true, background: '#FFFFFF', color: '#000000', opacity: 1, titleOpacity: 1 };
    case 'white-text':
      return { visible: true, background: def.opaqueColor ?? BRAND_BLUE, color: '#FFFFFF', opacity: 1, titleOpacity: 1 };
    case 'transparent': {
      const opacity = Math.min(1, Math.max(0, scrollTop / FADE_DISTANCE));
      const opaque = def.opaqueColor ?? (def.whiteText ? BRAND_BLUE : '#F8F8F8');
      return {
        visible: true,
        background: rgba(opaque, opacity),
        color: def.whiteText ? '#FFFFFF' : '#000000',
        opacity,
        titleOpacity: def.whiteText ? 1 : opacity,
      };
    }
    default:
      return { visible: true, background: '#F8F8F8', color: '#000000', opacity: 1, titleOpacity: 1 };
  }
}
