// The demo driver's complaints: three he raised against carriers he carried for (unhandled,
// handled, closed) and two that carriers raised against him.
import type { Database } from 'better-sqlite3';
import { DEMO } from '../../db/demo.ts';
import { createComplaintsRepo } from './repo.ts';
import { RESULT, type ComplaintResult } from './rules.ts';

/**
 * In milliseconds, to be subtracted from the `now` passed to the seed.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface Person {
  id: number;
  real_name: string | null;
  nick_name: string;
  phonenumber: string | null;
  ent_name: string | null;
}

/**
 * Writes through the repo with explicit results and ages, so the lists have complaints in several
 * states. Users and waybills must be seeded first: without the demo driver or a carrier he drove
 * for, it returns having written nothing. Each call adds its rows again.
 */
export function seedComplaints(db: Database, now: number): void {
  const repo = createComplaintsRepo(db);
  const person = db.prepare<[number], Person>('SELECT id, real_name, nick_name, phonenumber, ent_name FROM users WHERE id = ?');
  const driver = person.get(DEMO.verifiedDriver.id);
  if (!driver) return;
  const waybills = db
    .prepare<[number], { id: number; carrier_id: number }>('SELECT id, carrier_id FROM waybills WHERE driver_id = ? ORDER BY create_time DESC, id DESC')
    .all(driver.id);
  // By id, so the demo world reads the same whichever waybill is newest.
  const carriers = repo.carriersOf(driver.id).sort((a, b) => a.id - b.id);
  if (!carriers.length) return;
  // Picks the carrier's nth waybill with this driver, counting from 0 at the newest, or null when
  // there are fewer. With two waybills, nth = 1 gives the older one and nth = 2 gives null.
  const waybillOf = (carrierId: number, nth = 0) => waybills.filter((w) => w.carrier_id === carrierId)[nth]?.id ?? null;
  // With a single carrier, `second` falls back to `first`, so every complaint below still has a
  // party.
  const [first, second = first] = carriers;

  const raised: { carrier: typeof first; waybillId: number | null; questionType: number; result: ComplaintResult; reply?: string; content: string; age: number }[] = [
    { carrier: first, waybillId: waybillOf(first.id), questionType: 1, result: RESULT.open, content: '卸货已经三天了运费还没结算，联系调度也没有回复，请平台核实处理。', age: 6 * HOUR },
    {
      carrier: second,
      waybillId: null,
      questionType: 3,
      result: RESULT.handled,
      reply: '已与承运商沟通，后续装货将提前安排车位。',
      content: '在装货点排队等了七个多小时，现场没有人安排。',
      age: 3 * DAY,
    },
    { carrier: first, waybillId: waybillOf(first.id, 2), questionType: 4, result: RESULT.closed, reply: '双方已协商一致，投诉关闭。', content: '调度说话很不客气，多次催促装车。', age: 8 * DAY },
  ];
  for (const c of raised) {
    // The age becomes the creation time: 3 * DAY puts the complaint 72 hours before `now`. A
    // driver without a real name is entered under his nick name.
    repo.create({
      complainantId: driver.id,
      targetId: c.carrier.id,
      waybillId: c.waybillId,
      userName: driver.real_name ?? driver.nick_name,
      userPhone: driver.phonenumber ?? '',
      userEntName: c.carrier.entName,
      questionType: c.questionType,
      content: c.content,
      result: c.result,
      reply: c.reply ?? null,
      now: now - c.age,
    });
  }

  const against: { carrierId: number; questionType: number; result: ComplaintResult; content: string; age: number }[] = [
    { carrierId: first.id, questionType: 2, result: RESULT.open, content: '到货时间比约定晚了一天，影响了工地施工安排。', age: 1 * DAY },
    { carrierId: second.id, questionType: 5, result: RESULT.confirmed, content: '货物绑扎不牢，运输途中有散落风险，请注意规范操作。', age: 5 * DAY },
  ];
  for (const c of against) {
    const carrier = person.get(c.carrierId);
    if (!carrier) continue;
    // Here the parties swap: the carrier complains and the driver is the target. It takes the
    // carrier's second newest waybill if there is one, else the newest. No reply is given, so
    // create() stores null.
    repo.create({
      complainantId: carrier.id,
      targetId: driver.id,
      waybillId: waybillOf(carrier.id, 1) ?? waybillOf(carrier.id),
      userName: carrier.real_name ?? carrier.nick_name,
      userPhone: carrier.phonenumber ?? '',
      userEntName: carrier.ent_name ?? '',
      questionType: c.questionType,
      content: c.content,
      result: c.result,
      now: now - c.age,
    });
  }
}
