// Whether the page is the one on screen, for what it does once an answer is in: the driver may
// have gone back, or opened another page, while the call was on its way, and a late close or move
// would act on the page he is looking at now (a second page closed, a screen pushed over it).
import { onHide, onShow, onUnload } from '@/platform/runtime/page';

/** Call in a page's setup; the function it returns says whether the page is on top now. */
export function useOnScreen(): () => boolean {
  // A page being set up is the one coming on screen.
  let on = true;
  onShow(() => (on = true));
  onHide(() => (on = false));
  onUnload(() => (on = false));
  return () => on;
}
