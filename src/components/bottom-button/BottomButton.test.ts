import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BottomButton from './BottomButton.vue';

describe('bottom-button', () => {
  it.each([
    { sticky: false, bar: 'bottom-button--fixed', spacers: 1 },
    { sticky: true, bar: 'bottom-button--sticky', spacers: 0 },
  ])('sticky $sticky: one button with its label reports each tap, the page\'s class on the bar', async ({ sticky, bar, spacers }) => {
    const w = mount(BottomButton, { props: { sticky }, attrs: { class: 'page__bar' }, slots: { default: '提交评价' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['提交评价']);
    expect(w.find('.bottom-button').classes()).toEqual(expect.arrayContaining([bar, 'page__bar']));
    expect(w.findAll('.bottom-button__space')).toHaveLength(spacers);
    await w.find('button').trigger('click');
    await w.find('button').trigger('click');
    expect(w.emitted('click')).toHaveLength(2);
  });

  it.each([false, true])('disabled (sticky %s), its button takes no tap', (sticky) => {
    const w = mount(BottomButton, { slots: { default: '确认提交' }, props: { disabled: true, sticky } });
    expect(w.find('button').attributes('disabled')).toBeDefined();
    w.find('button').element.click();
    expect(w.emitted('click')).toBeUndefined();
  });
});
