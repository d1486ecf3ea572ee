// The home screen's first page of cargo, asked for as the app starts, while the shell's and the
// home screen's code are still arriving: the cards are what the driver opens the app for.
import { publishOrders } from '@/api/express/cargo';
import { initialQuery } from './home';

/** An early answer older than this is not used: the screen asks again. */
const FRESH_MS = 10000;

let early: { answer: ReturnType<typeof publishOrders>; at: number } | null = null;

export function prefetchFirstPage(now = Date.now()): void {
  const answer = publishOrders({ ...initialQuery() });
  // Whoever takes it handles the outcome; until then a failure must not go unhandled.
  answer.catch(() => undefined);
  early = { answer, at: now };
}

/** The early first page, once, while it is fresh; null otherwise. */
export function takeFirstPage(now = Date.now()): ReturnType<typeof publishOrders> | null {
  const taken = early;
  early = null;
  return taken && now - taken.at < FRESH_MS ? taken.answer : null;
}
