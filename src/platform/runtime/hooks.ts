// The hook dispatcher: carries out a navigation's steps on the mounted pages, in the order the
// stack model gives them, firing each page's lifecycle hooks and keeping its shown flag.
import { nextTick } from 'vue';
import { fireHooks, type PageContext, type Query } from './page';
import type { StackPage, Transition } from './stackModel';

/** What the dispatcher needs of a mounted page. */
export interface HookedPage extends StackPage {
  readonly ctx: PageContext;
  readonly query: Query;
  /** True between onShow and onHide. */
  shown: boolean;
}

export interface DispatcherOptions<P extends HookedPage> {
  /** Told after the top page changed, before it is shown (the address bar follows it). */
  topChanged(): void;
  isTop(page: P): boolean;
  /** A page was closed (its channel ends). */
  closed(page: P): void;
}

export interface HookDispatcher<P extends HookedPage> {
  /** Runs the steps of a transition whose state the runtime has just taken on. */
  run(transition: Pick<Transition<P>, 'leave' | 'enter'>): Promise<void>;
}

export function createHookDispatcher<P extends HookedPage>(options: DispatcherOptions<P>): HookDispatcher<P> {
  function show(page: P) {
    if (page.shown) return;
    page.shown = true;
    fireHooks(page.ctx, 'show');
  }

  function hide(page: P) {
    if (!page.shown) return;
    page.shown = false;
    fireHooks(page.ctx, 'hide');
  }

  function unload(page: P) {
    page.shown = false;
    fireHooks(page.ctx, 'unload');
    options.closed(page);
  }

  /** The page was just put on top: let it render (its setup registers the hooks), then start it. */
  async function start(page: P) {
    await nextTick();
    fireHooks(page.ctx, 'load', { ...page.query });
    if (options.isTop(page)) show(page);
    await nextTick();
    fireHooks(page.ctx, 'ready');
  }

  return {
    async run({ leave, enter }) {
      for (const { step, page } of leave) (step === 'hide' ? hide : unload)(page);
      options.topChanged();
      if (enter.fresh) await start(enter.page);
      else show(enter.page);
    },
  };
}
