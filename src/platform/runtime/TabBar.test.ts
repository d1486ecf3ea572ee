// The second tap of a double tap that closed a page lands where the tab bar now is: the bar takes
// no tap in a screen's first moments, and takes the driver's next one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actionSettings } from './page';
import { mountShell, type TestShell } from '@/testing/testShell';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('tab bar after the page on top changed', () => {
  let shell: TestShell;
  beforeEach(() => {
    actionSettings.settleMs = 300;
  });
  afterEach(() => {
    actionSettings.settleMs = 0;
    shell?.wrapper.unmount();
  });

  const tapTab = async (index: number) => {
    await shell.wrapper.findAll('.zlm-tabbar__item')[index].trigger('click');
    await shell.settle();
  };

  it('ignores a tap just after a page above the tab closed, then switches on the next', async () => {
    shell = await mountShell();
    await wait(350);
    await shell.runtime.navigateTo('/pages/orderlist/orderDetail?id=3');
    await shell.settle();
    await shell.runtime.navigateBack();
    await shell.settle();
    // The thumb's second tap, moments after the close.
    await tapTab(2);
    expect(shell.runtime.top()!.path).toBe('pages/index/index');
    expect(shell.wrapper.find('.zlm-tabbar__item').attributes('disabled')).toBeDefined();
    await wait(350);
    expect(shell.wrapper.find('.zlm-tabbar__item').attributes('disabled')).toBeUndefined();
    await tapTab(2);
    expect(shell.runtime.top()!.path).toBe('pages/orderlist/orderlist');
  });
});
