/*
 * Mounts the notice page on a fake platform with a chosen `info` query value and checks what it
 * draws. Valid notices must set the bar title and show their content with active markup removed,
 * while unreadable values must leave the page without a card or title.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';

/**
 * Each active piece writes its own number to `window.__ran`, so a failure tells which one ran: 1
 * the image handler, 2 the script, 3 the link, 4 the click handler.
 */
const notice = {
  id: 3,
  title: '关于司机实名认证的说明',
  createTime: '2024-03-01 10:00:00',
  content:
    '<p>接单前须完成<strong>实名认证</strong>。</p><img src="/static/none.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
    '<a href="javascript:window.__ran = 3">入口</a><p onclick="window.__ran = 4">认证入口：我的 → 证照信息。</p>',
};

/**
 * Leaving out `info` gives an empty query, which differs from passing an empty string.
 */
const open = (info?: string) => mountPage('pages/news/news', { query: info === undefined ? {} : { info } });

describe('notice detail', () => {
  it('titles the bar with the notice and shows title, time and its content as sanitised HTML', async () => {
    const t = await open(JSON.stringify(notice));
    expect(t.platform.titles).toEqual([notice.title]);
    expect(t.wrapper.find('.news__title').text()).toBe(notice.title);
    expect(t.wrapper.find('.news__time').text()).toBe('2024-03-01 10:00:00');

    // Markup kept or not, nothing in it may run (the browser scenario checks what is kept).
    const content = t.wrapper.find('.news__content');
    expect(content.find('script').exists()).toBe(false);
    expect(content.element.innerHTML).not.toMatch(/onerror|onclick|javascript:/);
    expect(content.text()).toContain('接单前须完成实名认证。');
    expect(content.text()).toContain('认证入口：我的 → 证照信息。');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows only title and time for a notice without content', async () => {
    const t = await open(JSON.stringify({ ...notice, content: '' }));
    expect(t.wrapper.find('.news__title').exists()).toBe(true);
    expect(t.wrapper.find('.news__content').exists()).toBe(false);
  });

  it('reads a value that arrives encoded once more, as a link from outside may carry it', async () => {
    // The encoded text fails as JSON, is decoded once and then parses. The bare `%` in the title
    // would make a second decoding throw.
    const t = await open(encodeURIComponent(JSON.stringify({ title: '50% 的 a&b?', createTime: 't' })));
    expect(t.wrapper.find('.news__title').text()).toBe('50% 的 a&b?');
  });

  it.each([
    { why: 'no info', info: undefined },
    { why: 'text that is not JSON', info: '{"title": 通知' },
    { why: 'JSON that is no record', info: '["a"]' },
    { why: 'JSON null', info: 'null' },
    { why: 'a malformed escape', info: '%E4%zz' },
  ])('stays empty under "详情" with $why', async ({ info }) => {
    const t = await open(info);
    expect(t.wrapper.find('.news__card').exists()).toBe(false);
    expect(t.platform.titles).toEqual([]);
  });
});
