/*
 * Mounts the bottom button and the bar beneath it and checks them through their rendered classes,
 * text and emitted events. The first group covers the button in its fixed and sticky forms,
 * including taps, the disabled state and modifiers; the second covers the bar alone with a page's
 * own markup in its slot. Each case mounts afresh, so none depends on another's order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BottomBar from './BottomBar.vue';
import BottomButton from './BottomButton.vue';

describe('bottom-button', () => {
  // The fixed form must render one spacer element and the sticky form none.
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
    // One entry is recorded per event, so two taps must give exactly two; a tap reported twice
    // would give four.
    expect(w.emitted('click')).toHaveLength(2);
  });

  it.each([false, true])('disabled (sticky %s), its button takes no tap', (sticky) => {
    const w = mount(BottomButton, { slots: { default: '确认提交' }, props: { disabled: true, sticky } });
    expect(w.find('button').attributes('disabled')).toBeDefined();
    // Uses the element's own click because `trigger` in the test utils skips disabled elements,
    // which would let this pass without trying the button.
    w.find('button').element.click();
    expect(w.emitted('click')).toBeUndefined();
  });

  // The last row shows that the primary tone adds no modifier, even when bold and sticky are set.
  it.each([
    { props: {}, modifiers: [] },
    { props: { tone: 'warning', bold: true }, modifiers: ['bottom-button--warning', 'bottom-button--bold'] },
    { props: { tone: 'primary', bold: true, sticky: true }, modifiers: ['bottom-button--bold'] },
  ] as const)('$props: the bar takes $modifiers, the button the page\'s own class', ({ props, modifiers }) => {
    const w = mount(BottomButton, { props: { ...props, buttonClass: 'page__submit' }, slots: { default: '取消报价' } });
    const bar = w.find('.bottom-button').classes().filter((c) => c === 'bottom-button--warning' || c === 'bottom-button--bold');
    // Compares order too: warning has to precede bold in the class list.
    expect(bar).toEqual(modifiers);
    expect(w.find('button').classes()).toEqual(['bottom-button__button', 'page__submit']);
  });

  it('the sticky one is the shared bar, the page\'s class on it', () => {
    const w = mount(BottomButton, { props: { sticky: true }, attrs: { class: 'page__bar' }, slots: { default: '添加车辆' } });
    expect(w.findAll('.bottom-bar')).toHaveLength(1);
    expect(w.find('.bottom-bar').classes()).toEqual(expect.arrayContaining(['bottom-button--sticky', 'page__bar']));
  });
});

describe('bottom-bar', () => {
  it('lays out what the page puts in it, with the page\'s class on the bar', () => {
    const w = mount(BottomBar, {
      attrs: { class: 'detail__bar' },
      slots: { default: '<div class="bottom-bar__row"><button class="bottom-bar__button is-plain">删除</button><button class="bottom-bar__button">重新编辑</button></div>' },
    });
    // An exact list, so any extra class on the bar fails here.
    expect(w.classes()).toEqual(['bottom-bar', 'detail__bar']);
    expect(w.findAll('.bottom-bar__row .bottom-bar__button').map((b) => b.text())).toEqual(['删除', '重新编辑']);
  });
});
