/*
 * Checks the star-rating words and the evaluation screen that shows and sends them. Each screen
 * test mounts the page on a fake platform whose service answers the evaluation call as the test
 * dictates, drives it through taps, and then reads the recorded calls, toasts and navigations. The
 * cases cover an untouched rating, a full evaluation with a picture, success, refusal, a lost link
 * and the repeat that follows it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform } from '@/testing/fakePlatform';
import { ratingWord } from './word';

const ADD = '/express/express/waybill/waybillaccept/addEvaluate';

/**
 * The answer may be a plain value or a function that runs for each call, which lets a test change
 * its mind between two sends. It is registered before the page is mounted. The query's id and
 * tenantId come back in the sent body as waybillId and tenantId.
 */
async function openEvaluate(answer: unknown = { code: 200 }) {
  const fake = createFakePlatform();
  fake.service.on('POST', ADD, answer);
  const page = await mountPage('pages/evaluate/add', { platform: fake, query: { id: 'YD8', tenantId: 'T7' } });
  const w = page.wrapper;
  // Stars count from 1 as the driver sees them, the element list from 0, hence n - 1.
  const star = async (n: number) => {
    await w.findAll('.van-rate__item')[n - 1].trigger('click');
    await flushPromises();
  };
  const submit = async () => {
    await w.find('.bottom-button__button').trigger('click');
    await flushPromises();
  };
  const sent = () => fake.service.callsTo(ADD).map((c) => c.data);
  const word = () => w.find('.evaluate__word').text();
  return { ...page, w, fake, star, submit, sent, word };
}

describe('word for a rating', () => {
  // The rating goes through Number() first: '4' becomes 4 and null becomes 0. Whatever has no
  // entry of its own then gets the lowest word, which is why 4.5 reads like 1 and is not rounded.
  it.each([
    { rating: 5, word: '很满意' },
    { rating: 4, word: '满意' },
    { rating: 3, word: '一般' },
    { rating: 2, word: '不满意' },
    { rating: 1, word: '很不满意' },
    { rating: 0, word: '很不满意' },
    { rating: null, word: '很不满意' },
    { rating: '4', word: '满意' },
    { rating: 4.5, word: '很不满意' },
  ])('$rating → $word', ({ rating, word }) => {
    expect(ratingWord(rating)).toBe(word);
  });
});

describe('evaluation screen', () => {
  // The word shown at the start is a fixed text, not derived from the rating: ratingWord(0) would
  // give "很不满意". toEqual pins the whole body, so a field added to the request fails here.
  it('sends starStatus 0 and type 0 when the rating is untouched, while the word reads "满意"', async () => {
    const t = await openEvaluate();
    expect(t.word()).toBe('满意');
    await t.submit();
    expect(t.sent()).toEqual([{ content: '', starStatus: 0, image: [], waybillId: 'YD8', type: 0, tenantId: 'T7', zlmAppCode: 'ZLMq7Rk2PdXe' }]);
  });

  it('follows the stars with the word and sends the rating, the text and the pictures', async () => {
    const t = await openEvaluate();
    await t.star(1);
    expect(t.word()).toBe('很不满意');
    await t.star(3);
    expect(t.word()).toBe('一般');
    await t.star(5);
    expect(t.word()).toBe('很满意');
    await t.w.find('textarea').setValue('装卸顺利');
    // The fake hands out these files when the picker opens, so they have to be set before the tap.
    t.fake.nextFiles = [picture('road.jpg')];
    await t.w.find('.file-picker__add').trigger('click');
    await flushPromises();
    await t.submit();
    const [body] = t.sent();
    expect(body).toMatchObject({ content: '装卸顺利', starStatus: 5, type: 0, waybillId: 'YD8', tenantId: 'T7' });
    // The stored file name is left open; only the host, the folder and the extension are fixed,
    // while `name` keeps the picked file's own name.
    expect(body.image).toEqual([{ url: expect.stringMatching(/^https:\/\/files\.test\/driver\/.+\.jpg$/), name: 'road.jpg', extname: '.jpg' }]);
  });

  it.each([{ code: 200 }, { code: '200' }])('code $code: "评价成功" without icon and back at once', async (answer) => {
    const t = await openEvaluate(answer);
    await t.submit();
    expect(t.fake.toasts).toEqual([{ title: '评价成功', icon: 'none' }]);
    expect(t.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    { what: 'a repeat of the lost evaluation (its key) finds it filed: the success path', lostFirst: true, toasts: ['网络异常，请稍后重试', '评价成功'], back: true },
    { what: 'a first attempt refused as filed already: the refusal stays', lostFirst: false, toasts: ['该运单已评价'], back: false },
  ])('$what', async ({ lostFirst, toasts, back }) => {
    // With lostFirst the first call rejects and clears the flag, so the second call gets the
    // "filed already" refusal. Without it the first call is refused at once.
    let lost = lostFirst;
    const t = await openEvaluate(() => {
      if (!lost) return { code: 500, msg: '该运单已评价' };
      lost = false;
      return Promise.reject(new Error('relay: unreachable (Failed to fetch)'));
    });
    await t.star(4);
    await t.submit();
    if (lostFirst) await t.submit();
    const keys = t.fake.service.callsTo(ADD).map((c) => c.header['Idempotency-Key']);
    // With two sends this proves that the repeat carries the key of the lost attempt; a new key
    // would make the set two large.
    expect(new Set(keys).size).toBe(1);
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.navigations).toEqual(back ? [{ kind: 'navigateBack', delta: 1 }] : []);
  });

  it.each([
    { what: 'a refusal', answer: { code: 601, msg: '已评价' }, toasts: [] },
    { what: 'a rejected call', answer: () => Promise.reject(new Error('down')), toasts: ['网络异常，请稍后重试'] },
  ])('after $what says only what the request client or the lost link says, and stays', async ({ answer, toasts }) => {
    const t = await openEvaluate(answer);
    await t.submit();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.navigations).toEqual([]);
    // The second submit shows that a failed attempt does not leave the button locked.
    await t.submit();
    expect(t.sent()).toHaveLength(2);
  });
});
