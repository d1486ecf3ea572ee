/*
 * Mounts the fund detail with a record as JSON text in its query, the form in which the fund flow
 * hands it over. One test gives a record with a field left out, the other a text that cannot be
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';

describe('fund detail', () => {
  it('shows the record exactly as received, a missing field as empty', async () => {
    const record = { id: 2, bizType: 2, status: 1, money: -500, changeReason: '提现至中国建设银行 (4567)', createTime: '2025-01-06 09:00:00' };
    const { wrapper: w } = await mountPage('pages/wallet/liushui-detail/liushui-detail', { query: { index: JSON.stringify(record) } });
    expect(w.find('.fund-detail__money').text()).toBe('-500');
    expect(w.find('.fund-detail__badge').text()).toBe('提现中');
    // The record carries no endMoney, so the balance row stays in place with an empty value.
    expect(w.findAll('.fund-detail__row').map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['流水号', '2'],
      ['类型', '提现至中国建设银行 (4567)'],
      ['余额', ''],
      ['时间', '2025-01-06 09:00:00'],
    ]);
  });

  it('shows empty rows for a text that is no record', async () => {
    const { wrapper: w } = await mountPage('pages/wallet/liushui-detail/liushui-detail', { query: { index: 'oops' } });
    // The second span of each row holds the value; all four rows remain even without a record.
    expect(w.findAll('.fund-detail__row').map((r) => r.findAll('span')[1].text())).toEqual(['', '', '', '']);
    // Without a status there is no label, and the badge is left out altogether.
    expect(w.find('.fund-detail__badge').exists()).toBe(false);
  });
});
