/*
 * Checks the two page-code tables against the page registry: the start-up table must hold nothing
 * but the entry page, and the full one a file for every registered page.
 */
import { describe, expect, it } from 'vitest';
import { entryPage, pages } from '@/config/pages';
import { entryLoaders } from './entry';
import { pageLoaders } from './loaders';

describe('page code tables', () => {
  it('the start-up table holds exactly the entry page', () => {
    expect(Object.keys(entryLoaders)).toEqual([`/src/${entryPage}.vue`]);
  });

  it('the full table has a file for every registered page', () => {
    const files = new Set(Object.keys(pageLoaders));
    expect(pages.filter((p) => !files.has(`/src/${p.path}.vue`)).map((p) => p.path)).toEqual([]);
  });
});
