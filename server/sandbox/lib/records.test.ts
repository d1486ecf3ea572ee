/*
 * Runs recordOf over a table of rows, checking member names, time texts, null handling and the
 * order of members in one shared body.
 */
import { describe, expect, it } from 'vitest';
import { recordOf } from './records.ts';
import { formatTime } from './time.ts';

/**
 * 02:30 UTC is 10:30 in China time, so formatTime gives 2027-01-04 10:30:00, the same text the
 * client_time case passes through untouched.
 */
const MS = Date.UTC(2027, 0, 4, 2, 30, 0);

describe('recordOf', () => {
  it.each([
    { name: 'names in camelCase, other names kept', row: { user_id: 7, truckNum: '冀B1', bank_card_no: '6222' }, keys: undefined, record: { userId: 7, truckNum: '冀B1', bankCardNo: '6222' } },
    { name: 'a time in milliseconds as its text', row: { id: 1, create_time: MS }, keys: undefined, record: { id: 1, createTime: formatTime(MS) } },
    { name: 'a time not yet set stays null', row: { review_time: null }, keys: undefined, record: { reviewTime: null } },
    { name: 'only the members named, in their order', row: { id: 1, secret: 'x', user_name: '张' }, keys: ['user_name', 'id'], record: { userName: '张', id: 1 } },
    { name: 'a member that only ends like a time is a time too; text is left alone', row: { client_time: '2027-01-04 10:30:00', update_time: MS }, keys: undefined, record: { clientTime: '2027-01-04 10:30:00', updateTime: formatTime(MS) } },
  ])('$name', ({ row, keys, record }) => {
    const made = recordOf(row as Record<string, unknown>, keys as string[] | undefined);
    expect(made).toEqual(record);
    // toEqual ignores member order, so the names are compared as lists too: keys user_name, id
    // must give userName before id.
    expect(Object.keys(made)).toEqual(Object.keys(record));
  });
});
