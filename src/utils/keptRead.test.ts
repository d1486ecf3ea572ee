/*
 * Checks who can read a kept answer, how many of one kind stay, and what unreadable JSON gives.
 * Each test gets a new fake storage holding a token and owner 1001, because currentDriver needs
 * both. The tests then change that storage directly to switch drivers, sign out or plant a record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { KEPT_PER_KIND, keepAnswer, keptAnswer } from './keptRead';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  fake.storage.set('Vezad-driver-Token', 'token');
  fake.storage.set('Vezad-Data-Owner', '1001');
});

describe('kept answers', () => {
  it('belong to the driver signed in: another one, or nobody, reads none', () => {
    keepAnswer('waybill-1', { id: 1 }, 5);
    expect(keptAnswer('waybill-1')).toEqual({ at: 5, value: { id: 1 } });
    fake.storage.set('Vezad-Data-Owner', '1002');
    expect(keptAnswer('waybill-1')).toBeNull();
    // Without a token currentDriver gives "", so keepAnswer returns before it writes.
    fake.storage.delete('Vezad-driver-Token');
    keepAnswer('waybill-2', { id: 2 });
    expect([...fake.storage.keys()].filter((k) => k.includes('waybill-2'))).toEqual([]);
  });

  it(`keeps at most ${KEPT_PER_KIND} of a kind, dropping the oldest fetched, and leaves other kinds alone`, () => {
    keepAnswer('waybills-all', { rows: [] }, 0);
    // With a limit of 50, 52 answers go in: waybill-1 at 1001, waybill-2 at 6000, waybill-3 at
    // 1003. Write 51 drops waybill-1 and write 52 drops waybill-3.
    for (let i = 1; i <= KEPT_PER_KIND + 2; i++) keepAnswer(`waybill-${i}`, { id: i }, 1000 + (i === 2 ? 5000 : i));
    const details = [...fake.storage.keys()].filter((k) => k.includes('-waybill-'));
    expect(details).toHaveLength(KEPT_PER_KIND);
    expect(keptAnswer('waybill-1')).toBeNull();
    expect(keptAnswer('waybill-3')).toBeNull();
    // Fetched again lately: it stays.
    expect(keptAnswer('waybill-2')).not.toBeNull();
    expect(keptAnswer('waybills-all')).not.toBeNull();
  });

  it('a damaged record reads as none', () => {
    fake.storage.set('Vezad-Kept-W-1001-waybill-9', '{"at":');
    expect(keptAnswer('waybill-9')).toBeNull();
  });
});
