/** How the page answers one request of the list. Answers to a superseded request are ignored. */
export interface PageReply<T> {
  /** Rows of the requested page and, when known, the number of records across all pages. */
  complete(rows: readonly T[], total?: number | string | null): void;
  /** The request failed; the list leaves its loading state and offers a retry. */
  error(): void;
}

/**
 * Asked for page 1 on start, on pull-down and on reset(), and for the next page at the end.
 * Answer through `reply`, or through the list's exposed complete()/error(), which answer the
 * newest request.
 */
export type PageQuery<T> = (pageNum: number, pageSize: number, reply: PageReply<T>) => void;

export interface PagedListExpose<T> extends PageReply<T> {
  /**
   * Starts again from page 1; an answer still on its way for an earlier request is ignored.
   * With `top`, page 1 is shown from the top of the screen, wherever it was scrolled to.
   */
  reset(options?: { top?: boolean }): void;
  /** The rows shown. */
  readonly rows: readonly T[];
}
