/*
 * Checks how the configured entries are drawn as rows and what a tap does. A fresh fake platform
 * records emitted events and navigations, so a case can tell an announced tap from an opened page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import NavList from './NavList.vue';
import type { NavEntry } from './types';

/**
 * One entry for each step of the fallback: picture and glyph both set, glyph only, neither.
 */
const entries: NavEntry[] = [
  { title: '证照信息', image: '/static/my/zhengzhao.svg', icon: 'question-o', openStyle: 1, openPath: '/pages/zhengzhao/list' },
  { title: '帮助中心', image: '', icon: 'question-o', openStyle: 1, openPath: '/pages/settings/help' },
  { title: '检查更新', image: '', icon: '', openStyle: 5, openPath: '' },
];

let fake: FakePlatform;
beforeEach(() => {
  // Renewed before each case, so records of an earlier tap can't leak into the next.
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('nav-list', () => {
  it('shows the picture, else the icon-font glyph, else nothing, then the title and an arrow', () => {
    const rows = mount(NavList, { props: { resdata: entries } }).findAll('.nav-list__row');
    expect(rows.map((r) => r.text())).toEqual(['证照信息', '帮助中心', '检查更新']);
    // Each pair is the picture address and whether a glyph exists; the first row has both set, and
    // the picture wins.
    expect(rows.map((r) => [r.find('.nav-list__image').exists() ? r.find('.nav-list__image').attributes('src') : null, r.find('.nav-list__icon').exists()])).toEqual([
      ['/static/my/zhengzhao.svg', false],
      [null, true],
      [null, false],
    ]);
    expect(rows[1].find('.nav-list__icon').classes()).toContain('van-icon-question-o');
    expect(rows.every((r) => r.find('.nav-list__arrow').exists())).toBe(true);
  });

  it('raises configClick with the tapped entry and opens nothing itself', async () => {
    const w = mount(NavList, { props: { resdata: entries } });
    await w.findAll('.nav-list__row')[1].trigger('click');
    expect(fake.emitted).toEqual([{ name: 'configClick', payload: entries[1] }]);
    // Opening the entry is left to whoever listens for configClick.
    expect(fake.navigations).toEqual([]);
  });
});
