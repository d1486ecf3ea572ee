/*
 * Runs the step queue against a fake platform and reads the outcome from the calls the fake
 * service recorded, the steps still kept, and the events and toasts raised. The first group calls
 * sendPendingSteps by hand with no sender started, so no retry timer is armed and each awaited
 * call is one round. The second group starts the sender and moves a fake clock to see when rounds
 * begin. The fake is new for each test, but the sender's module state lives on between tests, so a
 * started sender has to be stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import type { RelayRecord } from '@/platform';
import { TOKEN_KEY } from './auth';
import { DATA_OWNER_KEY } from './logoutCleanup';
import { StorageFullError, keepStep, listSteps, removeStepsOf, type NewStep } from './pendingSteps';
import { SEND_DELAYS, sendPendingSteps, startStepSender } from './stepSender';

const BASE = '/express/express/waybill/waybillaccept';
const ENTRUCK = `${BASE}/applyEntruck`;
const T = '2026-03-01 08:15:30';

let fake: FakePlatform;
let stop: (() => void) | null = null;

/** A driver signed in on the fake phone. */
function signIn(driver = '1001') {
  fake.storage.set(TOKEN_KEY, `token-${driver}`);
  fake.storage.set(DATA_OWNER_KEY, driver);
}

/**
 * The default file already has an address, so uploadFiles skips it and a test that does not care
 * about files makes no upload. `fields` is spread last and wins over the defaults.
 */
const step = (fields: Partial<NewStep> = {}): NewStep => ({ kind: 'zhuanghuo', waybillId: '50001', files: [{ url: 'https://f.test/a.jpg', name: 'a.jpg', extname: '.jpg' }], remark: null, key: 'key-1', clientTime: T, ...fields });

/** What reached the service: path without query, key, body or query. */
function reached() {
  return fake.service.calls.map((c: RelayRecord) => ({ path: c.url.split('?')[0], key: c.header['Idempotency-Key'], data: c.data, query: c.url.split('?')[1] ?? '' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  signIn();
  for (const path of [ENTRUCK, `${BASE}/applyUnload`, `${BASE}/depart/50001`, `${BASE}/depart/50002`, `${BASE}/arrive/50002`]) {
    // Of these paths only applyEntruck and applyUnload contain `apply`, and those two go out as
    // POST; depart and arrive are GET with the waybill id in the path.
    fake.service.on(path.includes('apply') ? 'POST' : 'GET', path, { code: 200, msg: '操作成功' });
  }
});
afterEach(() => {
  // Stopping drops the retry object and the listeners held at module level; left in place, a
  // failed round in a later test would arm its timer. It comes before the return to real timers
  // because the sender's timer was set on the fake clock.
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('the queue', () => {
  // Waybill 50002 has the first and the last step with 50001 between them, so a sender that
  // grouped steps by waybill would fail here.
  it('sends the steps in the order they were made, one waybill after another, each with its own key and time', async () => {
    await keepStep(step({ kind: 'depart', waybillId: '50002', files: [], key: 'k-a', clientTime: '2026-03-01 08:00:00' }));
    await keepStep(step({ key: 'k-b', clientTime: '2026-03-01 08:01:00' }));
    await keepStep(step({ kind: 'arrive', waybillId: '50002', files: [], key: 'k-c', clientTime: '2026-03-01 08:02:00' }));
    await sendPendingSteps();
    expect(reached()).toEqual([
      { path: `${BASE}/depart/50002`, key: 'k-a', data: { zlmAppCode: expect.any(String) }, query: 'clientTime=2026-03-01%2008%3A00%3A00' },
      { path: ENTRUCK, key: 'k-b', data: { id: '50001', deliverImages: 'https://f.test/a.jpg', remark: null, clientTime: '2026-03-01 08:01:00', zlmAppCode: expect.any(String) }, query: '' },
      { path: `${BASE}/arrive/50002`, key: 'k-c', data: { zlmAppCode: expect.any(String) }, query: 'clientTime=2026-03-01%2008%3A02%3A00' },
    ]);
    expect(await listSteps()).toEqual([]);
    expect(fake.emitted.filter((e) => e.name === 'add_location').map((e) => e.payload)).toEqual([4, 3, 5]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已自动提交', '已自动提交', '已自动提交']);
  });

  it('uploads a kept file first, keeps its address at once, and a cut before the call uploads nothing twice', async () => {
    const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
    // One file has its address and one is still a blob, so only the second is uploaded. Its
    // address replaces the blob through updateStep before the call is made, and so survives when
    // that call fails.
    await keepStep(step({ files: [{ url: 'https://f.test/on-file.jpg', name: 'on-file.jpg', extname: '.jpg' }, { blob, name: 'ticket.jpg', extname: '.jpg' }] }));
    let cut = true;
    fake.service.on('POST', ENTRUCK, () => (cut ? Promise.reject(new Error('socket cut')) : { code: 200 }));
    await sendPendingSteps();
    expect(fake.uploads).toHaveLength(1);
    const [kept] = await listSteps();
    expect(kept.files.map((f) => f.url)).toEqual(['https://f.test/on-file.jpg', expect.stringMatching(/^https:\/\/files\.test\/driver\/.+\.jpg$/)]);
    cut = false;
    await sendPendingSteps();
    expect(fake.uploads).toHaveLength(1);
    const bodies = fake.service.callsTo(ENTRUCK).map((c) => c.data);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(String(bodies[0].deliverImages).split(',')).toEqual(kept.files.map((f) => f.url));
  });

  it('keeps the key and the very same body across attempts that got no answer', async () => {
    await keepStep(step({ key: 'tap-key' }));
    let answers = 0;
    fake.service.on('POST', ENTRUCK, () => (++answers < 3 ? Promise.reject(new Error('no answer')) : { code: 200 }));
    await sendPendingSteps();
    await sendPendingSteps();
    await sendPendingSteps();
    const calls = fake.service.callsTo(ENTRUCK);
    expect(calls.map((c) => c.header['Idempotency-Key'])).toEqual(['tap-key', 'tap-key', 'tap-key']);
    expect(new Set(calls.map((c) => JSON.stringify(c.data))).size).toBe(1);
    expect(await listSteps()).toEqual([]);
  });

  it('a refused step stays with the service message and holds back the later steps of its waybill only', async () => {
    fake.service.on('POST', ENTRUCK, { code: 500, msg: '当前状态不能上传装货凭证' });
    await keepStep(step());
    await keepStep(step({ kind: 'depart', files: [], key: 'k-2' }));
    // Once the first step is refused, 50001 is in `held`: its depart is skipped with `refused`
    // still unset, while this step of 50002 goes out in the same round.
    await keepStep(step({ kind: 'depart', waybillId: '50002', files: [], key: 'k-3' }));
    await sendPendingSteps();
    expect(reached().map((r) => r.path)).toEqual([ENTRUCK, `${BASE}/depart/50002`]);
    const left = await listSteps();
    expect(left.map((s) => [s.kind, s.refused])).toEqual([
      ['zhuanghuo', '当前状态不能上传装货凭证'],
      ['depart', undefined],
    ]);
    // Nothing more goes out until the driver edits or deletes it.
    await sendPendingSteps();
    expect(reached()).toHaveLength(2);
  });

  // Both replies have code 409 and differ only in the message: sendStep looks for 正在处理 in it and
  // returns `link`, while other text is stored as `refused`.
  it.each([
    { name: 'still at the first call of the key: tried again later', answer: { code: 409, msg: '请求正在处理，请稍后' }, refused: undefined },
    { name: 'a repeat whose answer it did not keep: waits for the driver', answer: { code: 409, msg: '请求重复，请刷新后重试' }, refused: '请求重复，请刷新后重试' },
  ])('a 409 $name', async ({ answer, refused }) => {
    fake.service.on('POST', ENTRUCK, answer);
    await keepStep(step());
    await sendPendingSteps();
    const [left] = await listSteps();
    expect(left.refused).toBe(refused);
  });

  it('sends nothing while the device reports no connection, nor for another driver, nor without a session', async () => {
    await keepStep(step());
    // Being offline is noticed only after a step was found, and ends the round as `link`. For
    // driver 1002 listSteps finds nothing to send. The step of 1001 is untouched by either and
    // goes out once that driver is back.
    fake.online = false;
    await sendPendingSteps();
    fake.online = true;
    signIn('1002');
    await sendPendingSteps();
    expect(await listSteps('1001')).toHaveLength(1);
    fake.storage.delete(TOKEN_KEY);
    await sendPendingSteps();
    expect(fake.service.calls).toEqual([]);
    signIn('1001');
    await sendPendingSteps();
    expect(reached()).toHaveLength(1);
  });

  it('sends nothing while another tab holds the lock', async () => {
    await keepStep(step());
    fake.locks.add('pending-steps');
    await sendPendingSteps();
    expect(fake.service.calls).toEqual([]);
    fake.locks.clear();
    await sendPendingSteps();
    expect(reached()).toHaveLength(1);
  });

  it('two triggers at once send each step once', async () => {
    await keepStep(step());
    let release!: () => void;
    // The reply stays open until release() is called, which keeps the first round running while
    // the second call arrives. A second request would overwrite `release` and leave the first
    // unanswered.
    fake.service.on('POST', ENTRUCK, () => new Promise((resolve) => (release = () => resolve({ code: 200 }))));
    const first = sendPendingSteps();
    fake.resume('online');
    fake.resume('visible');
    const second = sendPendingSteps();
    // `release` is assigned only when the handler runs, after several awaits in the round; moving
    // the clock by 0 ms lets those settle first.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    expect(reached()).toHaveLength(1);
  });

  it('refuses to keep a step when the phone is full, keeping nothing', async () => {
    fake.keptFull = true;
    await expect(keepStep(step())).rejects.toBeInstanceOf(StorageFullError);
    fake.keptFull = false;
    expect(await listSteps()).toEqual([]);
  });

  it("removes one driver's steps and leaves another's", async () => {
    await keepStep(step());
    signIn('1002');
    await keepStep(step({ key: 'k-2' }));
    expect(await removeStepsOf('1001')).toBe(1);
    expect(await listSteps('1002')).toHaveLength(1);
  });
});

describe('the sender on its own', () => {
  it('tries after 2, 4, 8 … s, at most every 60 s, while the link stays gone, and stops once all went', async () => {
    let down = true;
    fake.service.on('POST', ENTRUCK, () => (down ? Promise.reject(new Error('no answer')) : { code: 200 }));
    await keepStep(step());
    stop = startStepSender();
    await vi.advanceTimersByTimeAsync(0);
    const tries = () => fake.service.callsTo(ENTRUCK).length;
    expect(tries()).toBe(1);
    // Each wait is min(60000, 2000 * 2^n): n = 4 gives 32000, n = 5 would give 64000 and is capped
    // at 60000. The seventh entry checks that the delay stays at the cap.
    const expected = [2000, 4000, 8000, 16000, 32000, 60000, 60000];
    expect(expected.slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5].map((n) => Math.min(SEND_DELAYS.max, SEND_DELAYS.first * 2 ** n)));
    for (const [i, delay] of expected.entries()) {
      // One millisecond short of the delay nothing new may have gone out, and the last one brings
      // exactly one more: for i = 0, one try at 1999 ms and two at 2000.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(tries()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries()).toBe(i + 2);
    }
    down = false;
    await vi.advanceTimersByTimeAsync(60000);
    expect(await listSteps()).toEqual([]);
    const sent = tries();
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(tries()).toBe(sent);
  });

  it('sends at once when the device comes back online or the app is shown again', async () => {
    fake.online = false;
    stop = startStepSender();
    await keepStep(step());
    await vi.advanceTimersByTimeAsync(0);
    fake.online = true;
    // Setting `online` only changes what isOnline reports; this call is what reaches the sender's
    // onResume listener. The clock is moved by 0 ms only, so a retry timer, due after 2000 ms at
    // the earliest, cannot have sent the step.
    fake.resume('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(reached()).toHaveLength(1);
  });
});
