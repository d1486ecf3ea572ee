/*
 * Mounts the tag component over a four-entry dictionary and checks which labels it shows and which
 * colour class they get. Values are given as numbers, text, lists and missing values, so text
 * matching and dictionary order are both covered. The last case holds the state before any entries
 * have arrived.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DictTag from './DictTag.vue';
import type { DictEntry } from './types';

const offerStatus: DictEntry[] = [
  { dictValue: '1', dictLabel: '待确认', listClass: 'primary' },
  { dictValue: '2', dictLabel: '已成交', listClass: 'success' },
  { dictValue: '3', dictLabel: '已取消', listClass: 'danger' },
  { dictValue: '4', dictLabel: '已过期', listClass: '' },
];

/**
 * Reads the labels in page order, so comparing arrays also checks the order of the tags.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('.dict-tag__item').map((i) => i.text());

describe('dict-tag', () => {
  it.each([
    { value: 1, shown: ['待确认'], why: 'a number matches its text' },
    { value: '2', shown: ['已成交'], why: 'text matches text' },
    { value: [3, '1'], shown: ['待确认', '已取消'], why: 'several values show in dictionary order' },
    { value: 9, shown: [], why: 'an unknown value shows nothing' },
    { value: null, shown: [], why: 'null matches no entry' },
    { value: undefined, shown: [], why: 'no value shows nothing' },
  ])('$why', ({ value, shown }) => {
    expect(labels(mount(DictTag, { props: { options: offerStatus, value } }))).toEqual(shown);
  });

  it('colours each label by its role, unknown or empty roles in the default colour', () => {
    const w = mount(DictTag, {
      props: { options: [...offerStatus, { dictValue: '5', dictLabel: '未知', listClass: 'purple' }], value: ['2', '3', '4', '5'] },
    });
    // Entry 4 has an empty class and entry 5 has 'purple', which is not in listClasses, so both
    // end in the default colour.
    expect(w.findAll('.dict-tag__item').map((i) => i.classes().find((c) => c.startsWith('dict-tag__item--')))).toEqual([
      'dict-tag__item--success',
      'dict-tag__item--danger',
      'dict-tag__item--default',
      'dict-tag__item--default',
    ]);
  });

  it('renders nothing while the dictionary is still empty', () => {
    expect(mount(DictTag, { props: { options: [], value: '1' } }).find('.dict-tag').exists()).toBe(false);
  });
});
