// Whether the page is the one on screen, for what it does once an answer is in: the driver may
// have gone back, or opened another page, while the call was on its way, and a late close or move
// would act on the page he is looking at now (a second page closed, a screen pushed over it).
import { getCurrentScope, hasInjectionContext, inject, onScopeDispose } from 'vue';
import { PAGE_CONTEXT } from '@/platform/runtime/page';

/**
 * Call in the setup of a page or of a component on one; the function it returns says whether the
 * page is on top now. Outside a page (a widget alone in a test) only its own end counts.
 */
export function useOnScreen(): () => boolean {
  // A page being set up is the one coming on screen.
  let on = true;
  const page = hasInjectionContext() ? inject(PAGE_CONTEXT, null) : null;
  if (page) {
    page.hooks.show.push(() => (on = true));
    page.hooks.hide.push(() => (on = false));
    page.hooks.unload.push(() => (on = false));
  }
  if (getCurrentScope()) onScopeDispose(() => (on = false));
  return () => on;
}
