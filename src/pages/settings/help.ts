// The help centre's question list: texts as the service sends them, at most one answer open.
import { safeHtml } from '@/pages/news/notice';

export interface HelpText {
  id: number | string;
  /** The question. */
  title: string;
  /** The answer: HTML, sanitised before it is shown. */
  content: string;
}

/** The rows of a list answer that can be shown; anything that is no record is left out. */
export function readHelpTexts(rows: unknown): HelpText[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r, i) => ({
      id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : `row-${i}`,
      title: r.title === null || r.title === undefined ? '' : String(r.title),
      content: safeHtml(r.content),
    }));
}

/** The row to open after a tap on `index`: the tapped one, or none when it was the open one. */
export function toggled(open: number | null, index: number): number | null {
  return open === index ? null : index;
}
