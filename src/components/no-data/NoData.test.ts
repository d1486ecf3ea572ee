/*
 * Mounts the empty-list placeholder with its defaults, with its look overridden, and switched off,
 * and checks the picture, inline styles and text that result.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NoData from './NoData.vue';

/**
 * Sizes are expected as CSS in design units: unit(420) gives "calc(420 * var(--u))".
 */
const unit = (n: number) => `calc(${n} * var(--u))`;

describe('no-data', () => {
  it('shows the shipped picture at 420 × 347 design units and no text by default', () => {
    const w = mount(NoData);
    const img = w.find('img');
    // A file of its own (fetched only when a list is empty), never inlined into the code.
    expect(img.attributes('src')).toMatch(/nodata[^/]*\.svg(\?no-inline)?$/);
    expect(img.attributes('style')).toContain(`width: ${unit(420)}`);
    expect(img.attributes('style')).toContain(`height: ${unit(347)}`);
    expect(w.find('.no-data__text').exists()).toBe(false);
  });

  it('uses the given picture, sizes, text, colours and background', () => {
    const w = mount(NoData, {
      props: { loadicon: '/static/empty.png', iconwidth: 200, iconheight: '100', text: '暂无车辆', textcolor: '#999999', textsize: 26, bgcolor: '#f5f5f5' },
    });
    expect(w.find('img').attributes('src')).toBe('/static/empty.png');
    // The height was passed as the string '100' and must give the same CSS as the number 100.
    expect(w.find('img').attributes('style')).toContain(`height: ${unit(100)}`);
    const text = w.find('.no-data__text');
    expect(text.text()).toBe('暂无车辆');
    expect(text.attributes('style')).toContain(`font-size: ${unit(26)}`);
    // Either spelling passes, since a DOM may rewrite a hex colour as rgb(): 99 in hex is 153.
    expect(text.attributes('style')).toMatch(/color: (#999999|rgb\(153, 153, 153\))/);
    expect(w.find('.no-data').attributes('style')).toMatch(/background: (#f5f5f5|rgb\(245, 245, 245\))/);
  });

  it('shows nothing while noData is false', () => {
    // A text is passed so that its absence can only come from noData being false.
    expect(mount(NoData, { props: { noData: false, text: '暂无' } }).html()).not.toContain('暂无');
  });
});
