/*
 * Checks the hand-over between the early request and its taker, with times passed in as plain
 * numbers so no clock is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { prefetchFirstPage, takeFirstPage } from './prefetch';

describe('the early first page of cargo', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    fake.service.on('GET', '/express/driver/app/selectPublishOrders', { code: 200, rows: [{ id: 1 }], total: 1 });
    // The early answer lives in a module variable that outlasts a test; taking it here empties it.
    takeFirstPage();
  });

  it('asks for page 1 as the home screen would, and hands the answer over once', async () => {
    prefetchFirstPage(1000);
    expect(fake.service.callsTo('/express/driver/app/selectPublishOrders')[0].url).toContain('pageNum=1&pageSize=10');
    const taken = takeFirstPage(2000);
    expect((await taken)?.data.rows).toEqual([{ id: 1 }]);
    expect(takeFirstPage(2000)).toBeNull();
  });

  it('is not used once it is stale', () => {
    prefetchFirstPage(1000);
    // The age is exactly 10000, and the comparison is strict, so the limit itself already counts
    // as stale.
    expect(takeFirstPage(1000 + 10000)).toBeNull();
  });

  it('keeps a failed early request from going unhandled; the taker sees the failure', async () => {
    fake.service.on('GET', '/express/driver/app/selectPublishOrders', () => {
      throw new Error('offline');
    });
    prefetchFirstPage(1000);
    // The inner `catch` only marks the rejection as handled; the promise handed over still
    // rejects.
    await expect(takeFirstPage(1000)).rejects.toThrow();
  });
});
