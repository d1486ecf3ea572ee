/*
 * Mounts the success page with a cash-out receipt as JSON text in its query, checks the table
 * built from it and then leaves by the done button.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';

describe('cash-out success', () => {
  it('fills its table from the receipt and puts the overview in its place on "完成"', async () => {
    const receipt = { fundId: 41, cashMoney: 150.5, accountType: 1, accountName: '中国工商银行 (1234)', userName: '张建国' };
    const { wrapper: w, platform } = await mountPage('pages/wallet/sucess/sucess', { query: { index: JSON.stringify(receipt) } });
    expect(w.text()).toContain('预计2小时内到账');
    // Values are formatted for display: 150.5 becomes ￥150.50 and account type 1 becomes 银行卡.
    expect(w.findAll('.sucess__row').map((r) => [r.find('.sucess__label').text(), r.find('.sucess__value').text()])).toEqual([
      ['流水号', '41'],
      ['提现金额', '￥150.50'],
      ['提现方式', '银行卡'],
      ['持卡人姓名', '张建国'],
      ['到账银行卡', '中国工商银行 (1234)'],
    ]);
    await w.find('.sucess__done').trigger('click');
    await flushPromises();
    // redirectTo replaces the current page, so going back from the overview does not return to
    // this receipt.
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/wallet/wallet' }]);
  });
});
