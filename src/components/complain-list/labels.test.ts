/*
 * Runs the same values through both label lookups, since the type and result tables differ in
 * length.
 */
import { describe, expect, it } from 'vitest';
import { complainResultLabel, complainTypeLabel } from './labels';

describe('complaint labels', () => {
  // 6 has a type but no result. '01' passes the digit test and is read as 1, while '1.5' and
  // 'toString' fail it, so no inherited property name is ever looked up.
  it.each([
    { value: 1, type: '发货时间推迟', result: '未处理' },
    { value: '2', type: '收货时间严重滞后', result: '已确认' },
    { value: 3, type: '服务态度', result: '驳回' },
    { value: '4', type: '承运商需要开发票', result: '已处理' },
    { value: 5, type: '货物丢失', result: '已关闭' },
    { value: '6', type: '货物破损', result: '' },
    { value: 7, type: '', result: '' },
    { value: 0, type: '', result: '' },
    { value: '01', type: '发货时间推迟', result: '未处理' },
    { value: null, type: '', result: '' },
    { value: true, type: '', result: '' },
    { value: '1.5', type: '', result: '' },
    { value: 'toString', type: '', result: '' },
  ])('$value reads as type "$type" and result "$result"', ({ value, type, result }) => {
    expect(complainTypeLabel(value)).toBe(type);
    expect(complainResultLabel(value)).toBe(result);
  });
});
