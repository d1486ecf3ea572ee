// Windowing for a long paged list: only the blocks of rows near the view are in the document, the
// rest are two spacers of their measured height, so appending page 100 costs what page 2 did.
// Loaded once a list has grown past a few pages: the first screen does not carry it.
import { computed, effectScope, onScopeDispose, ref, type Ref } from 'vue';
import { useVirtualizer } from '@tanstack/vue-virtual';

export interface PageWindowOptions {
  /** Number of blocks listed. */
  count: Ref<number>;
  /** The element that scrolls the list (the page's scroller). */
  scroller: () => HTMLElement | null;
  /** The element at the top of the list (the spacer before the first shown block): where the list starts. */
  start: () => HTMLElement | null;
  /** Height of a block not measured yet, px. */
  estimate: number;
}

export interface PageWindow {
  /** Indexes of the blocks in the document, in order. */
  readonly shown: Ref<number[]>;
  /** Space standing in for the blocks above and below them, px. */
  readonly before: Ref<number>;
  readonly after: Ref<number>;
  /** Ref callback for each shown block's element (carrying data-index). */
  measure(el: unknown): void;
  dispose(): void;
}

export function createPageWindow(options: PageWindowOptions): PageWindow {
  const scope = effectScope();
  const result = scope.run(() => {
    // Where the list starts within the scrolled content: the header and banners above it.
    const margin = ref(0);
    const virtualizer = useVirtualizer(
      computed(() => ({
        count: options.count.value,
        getScrollElement: options.scroller,
        estimateSize: () => options.estimate,
        // A block either side: a fling finds rows drawn.
        overscan: 1,
        scrollMargin: margin.value,
        // A screen hidden under another one of the stack has no layout box: keep the last height.
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined, instance: any) => {
          const box = entry?.borderBoxSize?.[0]?.blockSize ?? (el as HTMLElement).offsetHeight;
          if (box > 0 || (el as HTMLElement).offsetParent !== null) return Math.round(box);
          const key = instance.options.getItemKey(instance.indexFromElement(el));
          return instance.itemSizeCache.get(key) ?? options.estimate;
        },
      })),
    );

    const placeStart = () => {
      const scroller = options.scroller();
      const start = options.start();
      if (!scroller || !start || start.offsetParent === null) return;
      const at = Math.round(start.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
      if (at !== margin.value) margin.value = at;
    };
    const scroller = options.scroller();
    scroller?.addEventListener('scroll', placeStart, { passive: true });
    // The banners arrive after the list has started, moving it down.
    const watcher = typeof ResizeObserver === 'undefined' || !scroller?.firstElementChild ? null : new ResizeObserver(placeStart);
    if (watcher && scroller?.firstElementChild) watcher.observe(scroller.firstElementChild);
    placeStart();
    onScopeDispose(() => {
      scroller?.removeEventListener('scroll', placeStart);
      watcher?.disconnect();
    });

    // A screen hidden under another one of the stack has no viewport: nothing would be in view
    // and the spacers would fold, so the screen could not return to its place. Keep the last.
    let kept = { shown: [] as number[], before: 0, after: 0 };
    const view = computed(() => {
      const items = virtualizer.value.getVirtualItems();
      const last = items.at(-1);
      if (!last) return options.count.value > 0 ? kept : (kept = { shown: [], before: 0, after: 0 });
      kept = {
        shown: items.map((item) => item.index),
        before: Math.max(0, items[0].start - margin.value),
        after: Math.max(0, virtualizer.value.getTotalSize() + margin.value - last.end),
      };
      return kept;
    });
    return {
      shown: computed(() => view.value.shown),
      before: computed(() => view.value.before),
      after: computed(() => view.value.after),
      measure: (el: unknown) => {
        if (el instanceof Element) virtualizer.value.measureElement(el);
      },
    };
  })!;
  return { ...result, dispose: () => scope.stop() } as PageWindow;
}
