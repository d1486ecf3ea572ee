/*
 * Checks the waybill track at two levels: first the operation table through trackLine, without
 * mounting anything, then the drawn nodes of the mounted component. Records for both come mostly
 * from step, which supplies a complete record around one operation code. Expected picture
 * addresses in the mounted cases are taken from trackIconUrl, so those cases depend on the icon
 * number and the highlighted form, not on how the build names its files.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountComponentAsPage } from '@/testing/mountPage';
import LogisticsTrack from './LogisticsTrack.vue';
import { trackIconUrl } from './icons';
import { trackLine } from './operations';
import type { HistoryRecord } from './types';

/**
 * Takes the code as unknown, so a case can pass any value without a cast of its own. The extra
 * fields are spread last and therefore replace the defaults, including the null remark.
 */
const step = (operation: unknown, extra: Partial<HistoryRecord> = {}): HistoryRecord => ({
  operation: operation as number,
  operatorName: 'A',
  handleUserName: 'B',
  createTime: '2026-03-01 08:00:00',
  fileUrlList: [],
  remark: null,
  ...extra,
});

describe('track operation codes', () => {
  it.each([
    { code: 1, icon: 6, sentence: 'A创建运单，B承运' },
    { code: 2, icon: 4, sentence: 'A修改运单' },
    { code: 3, icon: 5, sentence: 'A删除运单' },
    { code: 4, icon: 2, sentence: '司机A到达装货点' },
    { code: 5, icon: 1, sentence: 'A提交装货凭证' },
    { code: 6, icon: 7, sentence: 'A装货审核通过' },
    { code: 7, icon: 3, sentence: 'A装货审核驳回' },
    { code: 8, icon: 1, sentence: 'A重新提交装货凭证' },
    { code: 9, icon: 8, sentence: '司机A出发' },
    { code: 10, icon: 2, sentence: '司机A到达目的地' },
    { code: 11, icon: 1, sentence: 'A提交卸货凭证' },
    { code: 12, icon: 7, sentence: 'A卸货审核通过' },
    { code: 13, icon: 3, sentence: 'A卸货审核驳回' },
    { code: 14, icon: 1, sentence: 'A重新提交卸货凭证' },
    { code: 15, icon: 9, sentence: 'A已签收' },
    { code: 20, icon: 10, sentence: 'A司机离开装货点' },
    { code: 21, icon: 11, sentence: 'A司机驶入目的地' },
  ])('code $code: icon $icon, "$sentence"', ({ code, icon, sentence }) => {
    // toEqual compares both fields at once, so a right sentence with a wrong icon still fails.
    expect(trackLine(step(code))).toEqual({ icon, sentence });
    // The service may send the code as text.
    expect(trackLine(step(String(code)))).toEqual({ icon, sentence });
  });

  // 16, 17 and 19 are gaps inside the table's range. 'abc' and 'toString' become NaN in Number and
  // match no own key, so an inherited method can't be taken for an entry. The empty string is kept
  // out of Number, which would turn it into 0, and stays text.
  it.each([{ code: 16 }, { code: 17 }, { code: 19 }, { code: 0 }, { code: 99 }, { code: -1 }, { code: 1.5 }, { code: 'abc' }, { code: '' }, { code: null }, { code: undefined }, { code: 'toString' }])(
    'code $code gets neither icon nor sentence',
    ({ code }) => {
      expect(trackLine(step(code))).toEqual({ icon: null, sentence: '' });
    },
  );

  it('writes a missing name as nothing rather than "undefined"', () => {
    // A null operator and an absent carrier both become empty text, which leaves only the fixed
    // words: '创建运单，' followed by '承运'.
    expect(trackLine({ operation: 1, operatorName: null })).toEqual({ icon: 6, sentence: '创建运单，承运' });
    expect(trackLine(null)).toEqual({ icon: null, sentence: '' });
  });

  it('ships every icon in both forms', () => {
    // 11 is the highest icon number in the operation table; raise the bound when an icon is added.
    for (let icon = 1; icon <= 11; icon++) {
      // trackIconUrl answers '' for a picture the glob did not find, and '' fails the match.
      expect(trackIconUrl(icon, false)).toMatch(new RegExp(`${icon}\\.png`));
      expect(trackIconUrl(icon, true)).toMatch(new RegExp(`${icon}h\\.png`));
    }
  });
});

/**
 * The host hands the records to the track as a page would. nodes is a function because each call
 * has to query the tree as it stands at that moment.
 */
async function mountTrack(resdata: unknown) {
  const Host = defineComponent({ setup: () => () => h(LogisticsTrack, { resdata: resdata as HistoryRecord[] }) });
  const page = await mountComponentAsPage('pages/test/track', Host);
  const nodes = () => page.wrapper.findAll('.logistics-track__node');
  return { ...page, nodes };
}

describe('logistics-track', () => {
  it('highlights the first node only: its icon form and its sentence', async () => {
    // Codes 9, 6 and 5 have icons 8, 7 and 1. The order given is the order drawn, so the record
    // with code 9 is the current one.
    const t = await mountTrack([step(9), step(6), step(5)]);
    const [first, second, third] = t.nodes();
    expect(first.classes()).toContain('is-current');
    expect(first.find('img').attributes('src')).toBe(trackIconUrl(8, true));
    expect(second.classes()).not.toContain('is-current');
    expect(second.find('img').attributes('src')).toBe(trackIconUrl(7, false));
    expect(t.nodes().map((n) => n.find('.logistics-track__sentence').text())).toEqual(['司机A出发', 'A装货审核通过', 'A提交装货凭证']);
    expect(third.find('img').attributes('src')).toBe(trackIconUrl(1, false));
  });

  it('draws a history of one record highlighted', async () => {
    // A lone record is first and last at once and must still count as the current one.
    const t = await mountTrack([step(1)]);
    expect(t.nodes()).toHaveLength(1);
    expect(t.nodes()[0].classes()).toContain('is-current');
  });

  it('shows time, files and remark under a node; an unknown code keeps them without icon or sentence', async () => {
    // Code 17 has no table entry, but time, files and remark come straight from the record and
    // don't depend on one.
    const t = await mountTrack([step(1), step(17, { fileUrlList: ['https://f.test/a.jpg', 'https://f.test/b.pdf'], remark: '磅单模糊' })]);
    const odd = t.nodes()[1];
    expect(odd.find('img.logistics-track__icon').exists()).toBe(false);
    expect(odd.find('.logistics-track__sentence').exists()).toBe(false);
    expect(odd.find('.logistics-track__time').text()).toBe('2026-03-01 08:00:00');
    expect(odd.findAll('.files-list__tile')).toHaveLength(2);
    expect(odd.find('.logistics-track__remark').text()).toBe('备注：磅单模糊');
  });

  it('leaves out the remark when there is none and draws an empty grid without files', async () => {
    // The remark is already null in step's defaults, so only the file list has to be cleared here.
    const t = await mountTrack([step(5, { fileUrlList: null })]);
    expect(t.nodes()[0].find('.logistics-track__remark').exists()).toBe(false);
    expect(t.nodes()[0].find('.files-list').exists()).toBe(true);
    expect(t.nodes()[0].findAll('.files-list__tile')).toHaveLength(0);
  });

  it('survives garbage in the history', async () => {
    // null and 'x' carry no operation, yet each still takes a node, which puts the real record at
    // index 2.
    const t = await mountTrack([null, 'x', step(15)]);
    expect(t.nodes()).toHaveLength(3);
    expect(t.nodes()[2].find('.logistics-track__sentence').text()).toBe('A已签收');
  });
});
