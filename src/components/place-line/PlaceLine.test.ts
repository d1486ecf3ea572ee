/*
 * Mounts the component with different props and slots, then checks the badge, classes and text
 * that reach the DOM.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PlaceLine from './PlaceLine.vue';

describe('place-line', () => {
  it.each([
    { kind: 'load', badge: '装' },
    { kind: 'unload', badge: '卸' },
  ] as const)('draws the $badge badge for $kind, coloured by its end', ({ kind, badge }) => {
    const w = mount(PlaceLine, { props: { kind, text: '天津市东丽区津塘公路1号' } });
    expect(w.find('.place-line__badge').text()).toBe(badge);
    expect(w.classes()).toContain(`place-line--${kind}`);
    // Exact equality also fixes the order: badge first, address straight after it, with nothing in
    // between.
    expect(w.text()).toBe(`${badge}天津市东丽区津塘公路1号`);
  });

  it('ends a long address in one line unless told to wrap', async () => {
    const w = mount(PlaceLine, { props: { kind: 'load', text: 'x' } });
    expect(w.classes()).not.toContain('place-line--wrap');
    // Vue updates the DOM asynchronously, so the new class can be read only after this await.
    await w.setProps({ wrap: true });
    expect(w.classes()).toContain('place-line--wrap');
  });

  it('puts the title above the address, the rest under it, and the screen’s hooks on badge and address', () => {
    const w = mount(PlaceLine, {
      props: { kind: 'unload', text: '地址', badgeClass: 'a__badge', textClass: 'a__place' },
      slots: { title: '<b class="company">公司</b>', default: '<i class="contact">张三</i>' },
    });
    expect(w.find('.place-line__body').element.children.length).toBe(3);
    // Compares whole class strings in order, so the address must keep its own class beside the
    // screen's hook.
    expect([...w.find('.place-line__body').element.children].map((e) => e.className)).toEqual(['company', 'place-line__text a__place', 'contact']);
    expect(w.find('.a__badge').text()).toBe('卸');
  });

  // Vue fills in a prop's default for undefined but not for null, so the two cases reach the
  // component differently.
  it.each([null, undefined])('shows an empty address for %s without failing', (text) => {
    const w = mount(PlaceLine, { props: { kind: 'load', text } });
    expect(w.find('.place-line__text').text()).toBe('');
  });
});
