/*
 * Checks both helpers against values a damaged answer can hold: a plain object counts as a record,
 * while a list, null, text or number does not.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, recordsOf } from './records';

describe('records in an answer', () => {
  it.each([
    { value: { id: 1 }, record: true },
    { value: {}, record: true },
    { value: [{ id: 1 }], record: false },
    { value: null, record: false },
    { value: 'text', record: false },
    { value: 7, record: false },
  ])('$value is a record: $record', ({ value, record }) => {
    expect(isRecord(value)).toBe(record);
  });

  it('keeps the records of a list in order and leaves out what a damaged answer carries instead', () => {
    // The nested list is dropped whole rather than flattened, so its id 9 does not surface: five
    // entries go in, two come out.
    const damaged = [{ id: 1 }, null, [{ id: 9 }], 'x', { id: 2 }] as unknown as { id: number }[];
    expect(recordsOf(damaged)).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it.each([{ list: null }, { list: undefined }, { list: { rows: [] } }])('reads $list as no records', ({ list }) => {
    expect(recordsOf(list as unknown as { id: number }[] | null)).toEqual([]);
  });
});
