/*
 * Runs recordOf over a real record, two kinds of nothing, a list and a text, expecting an empty
 * object for all but the record.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from './answer';

describe('a record of an answer', () => {
  it.each([
    ['a record', { id: 1 }, { id: 1 }],
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a list in its place', [{ id: 1 }], {}],
    ['a text in its place', '坏', {}],
  ])('recordOf %s', (_name, value, expected) => {
    expect(recordOf(value as { id: number } | undefined)).toEqual(expected);
  });
});
