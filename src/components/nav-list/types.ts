import type { ConfigEntry } from '@/utils/zlmutil';

/** A configured shortcut entry. */
export interface NavEntry extends ConfigEntry {
  /** Picture address; shown in front of the title when set. */
  image?: string | null;
  /** Icon-font glyph name, used when there is no picture. */
  icon?: string | null;
}

export interface NavListProps {
  /** @default [] */
  resdata?: readonly NavEntry[] | null;
}
