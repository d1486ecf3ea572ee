import { describe, expect, it } from 'vitest';
import { listOf, recordOf } from './answer';

describe('parts of an answer', () => {
  it.each([
    ['a record', { id: 1 }, { id: 1 }],
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a list in its place', [{ id: 1 }], {}],
    ['a text in its place', '坏', {}],
  ])('recordOf %s', (_name, value, expected) => {
    expect(recordOf(value as { id: number } | undefined)).toEqual(expected);
  });

  it.each([
    ['records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['nothing', undefined, []],
    ['a record in its place', { id: 1 }, []],
    ['holes and texts among the records', [null, { id: 1 }, '坏', 3, { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('listOf %s', (_name, value, expected) => {
    expect(listOf(value as Array<{ id: number }> | undefined)).toEqual(expected);
  });
});
