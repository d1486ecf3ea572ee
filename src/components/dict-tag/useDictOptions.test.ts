/*
 * Checks what load does to entries already held when the service answers in different ways. Each
 * case starts from the kept list, so the result shows either its replacement by the fresh one or
 * its survival. The shape of the data decides this, not the answer's code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useDictOptions } from './useDictOptions';

const PATH = '/system/dict/data/type/express_offer_status';
const kept = [{ dictValue: '1', dictLabel: '待确认', listClass: 'primary' }];
const fresh = [{ dictValue: '2', dictLabel: '已成交', listClass: 'success' }];

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('useDictOptions', () => {
  it.each([
    { what: 'a list', answer: { code: 200, data: fresh }, shown: fresh },
    { what: 'a list under another code', answer: { code: 601, data: fresh }, shown: fresh },
    { what: 'a refusal without a list', answer: { code: 500, msg: '字典不存在' }, shown: kept },
    { what: 'something that is no list', answer: { code: 200, data: { dictValue: '2' } }, shown: kept },
    {
      what: 'no answer at all',
      // load is awaited without a catch, so this case also requires that a failed call does not
      // reject.
      answer: () => {
        throw new Error('offline');
      },
      shown: kept,
    },
  ])('after $what the tags read $shown.0.dictLabel', async ({ answer, shown }) => {
    fake.service.on('GET', PATH, answer);
    const { options, load } = useDictOptions('express_offer_status');
    options.value = kept;
    await load();
    expect(options.value).toEqual(shown);
  });
});
