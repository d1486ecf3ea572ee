/*
 * Tests the help centre on two levels: the mounted page with a fake list answer, and the two pure
 * functions behind it. Rows go from the answer through readHelpTexts, which sanitises the answer
 * HTML, to the list on the screen; a tap on a question then decides through an index which single
 * answer is open. The page helper registers the list answer before mounting, because the list is
 * loaded as the page opens.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform } from '@/testing/fakePlatform';
import { readHelpTexts, toggled } from './help';

const LIST = '/app/app/apptext/list';
const rows = [
  { id: 11, title: '如何提现？', content: '<p>进入<b>钱包</b></p>' },
  { id: 12, title: '运费什么时候到账？', content: '<p>一个工作日</p>' },
  { id: 13, title: '怎样报价？', content: '<p>点击立即报价</p>' },
];

async function openHelp(answer: unknown = { code: 200, rows, total: 3 }) {
  const fake = createFakePlatform();
  fake.service.on('GET', LIST, answer);
  const page = await mountPage('pages/settings/help', { platform: fake });
  const w = page.wrapper;
  const items = () => w.findAll('.help__item');
  // A question counts as open when its answer element exists, so closed answers must be left out
  // of the DOM and not just hidden by style.
  const openTitles = () => items().filter((i) => i.find('.help__answer').exists()).map((i) => i.find('.help__question-text').text());
  const tap = (n: number) => items()[n].find('.help__question').trigger('click');
  return { ...page, w, fake, items, openTitles, tap };
}

describe('help centre', () => {
  it('shows the header, both shortcuts and every help text of style 1 in the order received, all closed', async () => {
    const t = await openHelp();
    expect(t.fake.service.calls.map((c) => c.url)).toEqual([`${LIST}?textStyle=1`]);
    expect(t.w.find('.help__head').text()).toBe('有问题找我们客服服务时间：8:30-6:00周六周天暂停服务');
    expect(t.w.findAll('.help__shortcut').map((s) => s.text())).toEqual(['在线客服', '反馈意见']);
    expect(t.w.find('.help__box-title').text()).toBe('常见问题');
    expect(t.items().map((i) => i.find('.help__question-text').text())).toEqual(['如何提现？', '运费什么时候到账？', '怎样报价？']);
    expect(t.openTitles()).toEqual([]);
    // The arrow points up while a question is closed and down once it is open; a swap of the two
    // icons would fail here and in the next test.
    expect(t.w.findAll('.help__arrow').every((a) => a.classes().includes('van-icon-arrow-up'))).toBe(true);
  });

  it('keeps at most one answer open: a second tap closes it, another question takes over', async () => {
    const t = await openHelp();
    await t.tap(0);
    expect(t.openTitles()).toEqual(['如何提现？']);
    // Harmless formatting such as the bold tag must survive the sanitising, so the answer is
    // rendered as HTML and not as plain text.
    expect(t.items()[0].find('.help__answer-text').html()).toContain('<b>钱包</b>');
    expect(t.items()[0].find('.help__arrow').classes()).toEqual(expect.arrayContaining(['van-icon-arrow-down', 'is-open']));
    expect(t.items()[1].find('.help__arrow').classes()).toContain('van-icon-arrow-up');
    await t.tap(2);
    expect(t.openTitles()).toEqual(['怎样报价？']);
    await t.tap(2);
    expect(t.openTitles()).toEqual([]);
  });

  it('never lets an answer run anything', async () => {
    // Two ways of running code are tried, an event attribute on a picture and a script element;
    // the readable text around them has to remain.
    const t = await openHelp({ code: 200, rows: [{ id: 1, title: 'q', content: '<p>答<img src="x.png" onerror="alert(1)"></p><script>alert(2)</script>' }] });
    await t.tap(0);
    const answer = t.w.find('.help__answer-text');
    expect(answer.text()).toContain('答');
    expect(answer.find('script').exists()).toBe(false);
    expect(answer.html()).not.toContain('onerror');
  });

  // The refusal carries three valid rows on purpose: the list stays empty because of code 500, not
  // for lack of data.
  it.each([
    { what: 'a refusal', answer: { code: 500, msg: '服务繁忙', rows } },
    { what: 'a rejected call', answer: () => Promise.reject(new Error('down')) },
    { what: 'an answer without rows', answer: { code: 200 } },
  ])('leaves the list empty on $what, header and shortcuts still there', async ({ answer }) => {
    const t = await openHelp(answer);
    expect(t.items()).toHaveLength(0);
    expect(t.w.find('.help__head').exists()).toBe(true);
    expect(t.w.findAll('.help__shortcut')).toHaveLength(2);
  });

  it('opens the feedback form from "反馈意见"; "在线客服" does nothing', async () => {
    const t = await openHelp();
    await t.w.find('.help__shortcut--kefu').trigger('click');
    expect(t.fake.navigations).toEqual([]);
    await t.w.find('.help__shortcut--feedback').trigger('click');
    expect(t.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/settings/jianyi' }]);
  });
});

describe('help texts', () => {
  it('drops rows that are no records and shows missing fields as empty', () => {
    // null and the string are filtered out first; the remaining record keeps its id 5, and its
    // missing title and content become empty strings.
    expect(readHelpTexts([null, 'x', { id: 5 }])).toEqual([{ id: 5, title: '', content: '' }]);
    // An object that wraps rows is not itself an array, so the caller has to pass the rows and not
    // the whole answer.
    expect(readHelpTexts({ rows: [] })).toEqual([]);
  });

  // The last case opens index 0, which is a real row: closed is null, so a truthiness test in
  // place of the comparison would confuse the first question with none.
  it.each([
    { open: null, tap: 1, next: 1 },
    { open: 1, tap: 1, next: null },
    { open: 1, tap: 0, next: 0 },
  ])('open $open, tap $tap → $next', ({ open, tap, next }) => {
    expect(toggled(open, tap)).toBe(next);
  });
});
