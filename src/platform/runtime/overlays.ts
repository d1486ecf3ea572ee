// What lies over a page (the image preview, an action sheet, a dialog, a page's own popup): the back
// key closes the newest of them and nothing else, so the page under it, its tiles and what was typed stay.
import type { InjectionKey } from 'vue';

export interface Overlays {
  /**
   * Records an open overlay with the call that closes it; the result forgets it once it closed itself.
   * A close that answers `false` could not close now (busy): the overlay stays, and so does its entry.
   */
  open(close: () => unknown): () => void;
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean;
  readonly size: number;
}

export function createOverlays(): Overlays {
  const open: Array<{ close: () => unknown }> = [];
  return {
    open(close) {
      const entry = { close };
      open.push(entry);
      return () => {
        const at = open.indexOf(entry);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const entry = open.pop();
      if (!entry) return false;
      if (entry.close() === false) open.push(entry);
      return true;
    },
    get size() {
      return open.length;
    },
  };
}

export const OVERLAYS: InjectionKey<Overlays> = Symbol('overlays');
