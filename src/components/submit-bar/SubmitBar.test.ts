/*
 * Mounts the submit bar and checks what its single button does with its label and with taps.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SubmitBar from './SubmitBar.vue';

describe('submit-bar', () => {
  it('shows its label on one button and reports each tap', async () => {
    const w = mount(SubmitBar, { slots: { default: '提交评价' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['提交评价']);
    await w.find('button').trigger('click');
    await w.find('button').trigger('click');
    expect(w.emitted('click')).toHaveLength(2);
  });

  it('disabled, its button takes no tap', async () => {
    const w = mount(SubmitBar, { slots: { default: '确认提交' }, props: { disabled: true } });
    expect(w.find('button').attributes('disabled')).toBeDefined();
    // The DOM's own click is used because the test library's trigger skips disabled elements,
    // which would leave the bar itself untested.
    w.find('button').element.click();
    expect(w.emitted('click')).toBeUndefined();
  });
});
