/*
 * Runs `callService`, its text helpers and `useServiceCall` against a fake platform, and checks
 * the outcome they return and what the driver sees on the way. Before each test a new fake is
 * installed, with its toast, strip and loading methods wrapped so that they append to one shared
 * `seen` list; order across the different kinds of message can then be compared. A test registers
 * the relay's answer for `/save`, makes the call, usually through `save`, and compares the
 * outcome, `seen` or the calls the fake service recorded. No page is provided, so `usePageGuard`
 * gives null and the action tests depend on `busy` and `done` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import type { RelayRecord } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { NETWORK_FAILURE, request, toastTransportFailure, type Reply } from '@/utils/request';
import { actionSettings } from '@/platform/runtime/page';
import type { IdempotencyKey } from '@/utils/idempotency';
import { callService, msgOr, notifyError, toast, useServiceCall, type CallOptions, type CallOutcome } from './useServiceCall';

let fake: FakePlatform;
/** What the driver saw, in order: toasts, strips and the loading indicator coming and going. */
let seen: string[];

beforeEach(() => {
  fake = createFakePlatform();
  seen = [];
  // Taken before the methods are replaced, so the wrappers below reach the fake's own versions
  // instead of calling themselves. Those versions still have to run, because some tests read
  // `fake.toasts` for the icon and duration, which `seen` leaves out.
  const { showToast, notify } = fake;
  fake.showToast = (o) => {
    seen.push(`toast:${o.title}`);
    showToast(o);
  };
  fake.notify = (o) => {
    seen.push(`notify:${o.message}`);
    notify(o);
  };
  // The loading pair does not pass on to the fake's own methods, so each has to set `loadingShown`
  // itself; the loading tests read that flag during and after a call.
  fake.showLoading = (o) => {
    seen.push(`loading:${o?.title}`);
    fake.loadingShown = true;
  };
  fake.hideLoading = () => {
    seen.push('loaded');
    fake.loadingShown = false;
  };
  setPlatform(fake);
});

afterEach(() => {
  // Fake timers, the `console.error` spy and `actionSettings` all outlive a single test, so each
  // is put back here, also when a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  actionSettings.settleMs = 0;
});

const save = (): Promise<Reply<{ id: number }>> => request({ url: '/save', method: 'post' });

/** The relay's answer to the call: an answer body, or a function of the record (throw = no answer). */
function answer(body: unknown) {
  fake.service.on('POST', '/save', body);
}

describe('callService', () => {
  const offline = () => {
    throw new Error('offline');
  };

  // Two rows are easy to misread. With code 500 and a msg the text appears twice: once from the
  // request client, once from `tellRefusal`. An empty list is an object to `typeof`, so it passes
  // the record check in `callService` and, having no success code, ends as `refused` and not as
  // `bad-answer`.
  it.each([
    { name: 'success (code 200)', body: { code: 200, data: { id: 7 } }, ok: true, failure: undefined, seen: [] },
    { name: 'success (code "200" as text)', body: { code: '200', data: { id: 7 } }, ok: true, failure: undefined, seen: [] },
    {
      name: 'refusal with msg: the msg (after the request client showed it)',
      body: { code: 500, msg: '余额不足' },
      ok: false,
      failure: 'refused',
      seen: ['toast:余额不足', 'toast:余额不足'],
    },
    { name: 'refusal without msg: the fallback', body: { code: 500 }, ok: false, failure: 'refused', seen: ['toast:提交失败！'] },
    { name: 'refusal with an empty msg: the fallback', body: { code: 403, msg: '' }, ok: false, failure: 'refused', seen: ['toast:提交失败！'] },
    { name: 'a list instead of a record: a refusal', body: [], ok: false, failure: 'refused', seen: ['toast:提交失败！'] },
    { name: 'transport error', body: offline, ok: false, failure: 'transport', seen: [`toast:${NETWORK_FAILURE}`] },
    { name: 'garbage answer (no record)', body: 'oops', ok: false, failure: 'bad-answer', seen: [`toast:${NETWORK_FAILURE}`] },
    { name: 'session end: only the request client\'s "暂未登录"', body: { code: 401, msg: 'expired' }, ok: false, failure: 'session', seen: ['toast:暂未登录'] },
  ])('$name', async ({ body, ok, failure, seen: expected }) => {
    answer(body);
    // Both texts are asked for in every row, so a row that expects nothing, or only the request
    // client's toast, shows that `callService` chose to stay silent.
    const outcome = await callService(save, { refused: '提交失败！', unanswered: true });
    expect(outcome.ok).toBe(ok);
    if (outcome.ok) expect(outcome.data).toEqual({ id: 7 });
    else expect(outcome.failure).toBe(failure);
    expect(seen).toEqual(expected);
  });

  // An absent `refused` and an empty one differ: `undefined` returns at once, while `''` goes
  // through `msgOr` and can still show the service's msg. Rows with a msg use code 403 because the
  // request client toasts a 500's msg itself, which would add a second entry.
  it.each([
    { name: 'refused absent: nothing', options: {}, body: { code: 500 }, seen: [] },
    { name: "refused '': the msg alone", options: { refused: '' }, body: { code: 403, msg: '已存在' }, seen: ['toast:已存在'] },
    { name: "refused '' without msg: nothing", options: { refused: '' }, body: { code: 403 }, seen: [] },
    { name: 'refused as a function of the body', options: { refused: (b: { code: unknown }) => `code ${b.code}` }, body: { code: 403 }, seen: ['toast:code 403'] },
    { name: 'refused function giving null: nothing', options: { refused: () => null }, body: { code: 403 }, seen: [] },
    { name: 'unanswered absent: nothing', options: {}, body: 'oops', seen: [] },
    { name: 'unanswered as a text', options: { unanswered: '删除失败' }, body: 'oops', seen: ['toast:删除失败'] },
    { name: 'unanswered shown with say', options: { unanswered: true, say: notifyError }, body: 'oops', seen: [`notify:${NETWORK_FAILURE}`] },
    { name: 'refusal shown with say', options: { refused: '提交失败！', say: notifyError }, body: { code: 403 }, seen: ['notify:提交失败！'] },
  ] as Array<{ name: string; options: CallOptions<any>; body: unknown; seen: string[] }>)('$name', async ({ options, body, seen: expected }) => {
    answer(body);
    await callService(save, options);
    expect(seen).toEqual(expected);
  });

  it('unanswered as a function gets the request error (toastTransportFailure: 2 s)', async () => {
    answer('oops');
    await callService(save, { unanswered: toastTransportFailure });
    // A function given as `unanswered` does its own showing and bypasses `say`, so the duration is
    // checked on the recorded toast.
    expect(fake.toasts).toEqual([{ title: NETWORK_FAILURE, icon: 'none', duration: 2000 }]);
  });

  it('an error that is no request error is a fault: nothing shown, nothing thrown, logged', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await callService(
      () => {
        // Thrown before any promise exists. It is still caught because `callService` calls `fn`
        // inside its `try`, and the indicator is taken down on this path too.
        throw new TypeError('bug');
      },
      { refused: 'x', unanswered: true, loading: '提交中...' },
    );
    expect(outcome).toMatchObject({ ok: false, failure: 'fault' });
    expect(seen).toEqual(['loading:提交中...', 'loaded']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('a stand-in answer without a record is a bad answer', async () => {
    // The function answers directly, without `request`, so this reaches the check on `reply?.data`
    // in `callService` itself.
    const outcome = await callService(async () => undefined as unknown as Reply, { unanswered: true });
    expect(outcome).toMatchObject({ ok: false, failure: 'bad-answer' });
    expect(seen).toEqual([`toast:${NETWORK_FAILURE}`]);
  });

  it.each([
    { name: 'success', body: { code: 200 }, seen: ['loading:提交中...', 'loaded'] },
    { name: 'refusal', body: { code: 403, msg: '不行' }, seen: ['loading:提交中...', 'loaded', 'toast:不行'] },
    { name: 'no answer', body: () => Promise.reject(new Error('offline')), seen: ['loading:提交中...', 'loaded', `toast:${NETWORK_FAILURE}`] },
  ])('the loading indicator goes before anything is said ($name)', async ({ body, seen: expected }) => {
    answer(body);
    let during: boolean | undefined;
    await callService(
      () => {
        // Read inside the call, the one moment the indicator must be up: `showLoading` runs before
        // `fn`, and by the time `callService` resolves it is hidden again.
        during = fake.loadingShown;
        return save();
      },
      { loading: '提交中...', refused: '提交失败！', unanswered: true },
    );
    expect(during).toBe(true);
    expect(fake.loadingShown).toBe(false);
    expect(seen).toEqual(expected);
  });

  it('sends the call once, as the function makes it', async () => {
    answer({ code: 200 });
    await callService(() => request({ url: '/save', method: 'post', data: { a: 1 } }));
    expect(fake.service.callsTo('/save').map((c: RelayRecord) => c.data.a)).toEqual([1]);
  });
});

describe('toast and msgOr', () => {
  it('a toast says with or without its own duration', () => {
    toast()('a');
    toast(2000)('b');
    expect(fake.toasts).toEqual([
      { title: 'a', icon: 'none' },
      { title: 'b', icon: 'none', duration: 2000 },
    ]);
  });

  // Blank msgs take the fallback, a missing body counts as blank, and a number is turned into
  // text: 12 gives '12'.
  it.each([
    { body: { msg: '原因' }, text: '原因' },
    { body: { msg: 12 }, text: '12' },
    { body: { msg: '' }, text: '退回' },
    { body: { msg: null }, text: '退回' },
    { body: undefined, text: '退回' },
  ])('msgOr($body) → $text', ({ body, text }) => {
    expect(msgOr(body, '退回')).toBe(text);
  });
});

describe('useServiceCall', () => {
  it("the screen's defaults apply, the call's own options win", async () => {
    answer({ code: 403 });
    const { call } = useServiceCall({ say: notifyError, refused: '提交失败！' });
    await call(save);
    await call(save, { refused: '删除失败' });
    // Only `say` is replaced here; the refusal text still comes from the screen's defaults, since
    // the two option objects are merged key by key.
    await call(save, { say: toast(2000) });
    expect(seen).toEqual(['notify:提交失败！', 'notify:删除失败', 'toast:提交失败！']);
    expect(fake.toasts.at(-1)).toEqual({ title: '提交失败！', icon: 'none', duration: 2000 });
  });

  describe('action', () => {
    /** A call that stays on its way until the test answers it. */
    function held() {
      let release!: () => void;
      // The executor runs synchronously, so `release` is already assigned when `held` returns it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      fake.service.on('POST', '/save', async () => {
        await gate;
        return { code: 200 };
      });
      return release;
    }

    it('a double tap 120 ms apart sends one call', async () => {
      vi.useFakeTimers();
      const release = held();
      const { call, action } = useServiceCall();
      const submit = action(() => call(save));
      // Not awaited: the answer is held back, so waiting here would never end. `run` sets `busy`
      // before its first await, which is why the second tap resolves undefined.
      const first = submit.run();
      await vi.advanceTimersByTimeAsync(120);
      expect(await submit.run()).toBeUndefined();
      release();
      expect(await first).toMatchObject({ ok: true });
      expect(fake.service.callsTo('/save')).toHaveLength(1);
    });

    it.each([
      { name: 'an ok outcome closes', body: { code: 200 }, done: true, calls: 1 },
      { name: 'a refusal leaves the control usable', body: { code: 500, msg: '不行' }, done: false, calls: 2 },
      { name: 'a call without answer leaves it usable', body: () => Promise.reject(new Error('offline')), done: false, calls: 2 },
    ])('closes: $name', async ({ body, done, calls }) => {
      answer(body);
      const { call, action } = useServiceCall();
      const submit = action(() => call(save), { closes: true });
      await submit.run();
      expect(submit.done.value).toBe(done);
      // The first run is over and `busy` is false again, so only `done` can stop this one: 1 call
      // after an ok outcome, 2 otherwise.
      await submit.run();
      expect(fake.service.callsTo('/save')).toHaveLength(calls);
    });

    it('a handler that answers true or false closes as before', async () => {
      const { action } = useServiceCall();
      const refused = action(async () => false, { closes: true });
      await refused.run();
      expect(refused.done.value).toBe(false);
      const saved = action(async () => true, { closes: true });
      await saved.run();
      expect(saved.done.value).toBe(true);
    });

    it('the attempt key stays for a repeat after a lost answer', async () => {
      const keys: string[] = [];
      let lose = true;
      fake.service.on('POST', '/save', (record: RelayRecord) => {
        keys.push(record.header['Idempotency-Key']);
        if (lose) throw new Error('offline');
        return { code: 200 };
      });
      const { call, action } = useServiceCall({ unanswered: true });
      // `submit` is declared on the next line, which works because `send` reads it only when run.
      // The written return type is needed, as the types of `send` and `submit` would otherwise
      // each depend on the other.
      const send = (): Promise<CallOutcome<unknown>> => call(() => request({ url: '/save', method: 'post', idempotencyKey: submit.idempotencyKey() }));
      const submit = action(send, { closes: true });
      await submit.run();
      lose = false;
      await submit.run();
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      expect(submit.done.value).toBe(true);
      expect(seen).toEqual([`toast:${NETWORK_FAILURE}`]);
    });

    it.each([
      { name: 'a call made by an action', inAction: true, options: {}, seen: [`toast:${NETWORK_FAILURE}`] },
      { name: 'a call made by an action that says its own words', inAction: true, options: { unanswered: '删除失败' }, seen: ['toast:删除失败'] },
      { name: 'a reload outside any action', inAction: false, options: {}, seen: [] },
    ])('a lost answer: $name', async ({ inAction, options, seen: expected }) => {
      answer(() => Promise.reject(new Error('relay: unreachable (Failed to fetch)')));
      const { call, action } = useServiceCall();
      // `call` adds the network text only while the `acting` count is above 0, so the same call
      // made outside `action` stays silent.
      const outcome = inAction ? await action(() => call(save, options)).run() : await call(save, options);
      expect(outcome).toMatchObject({ ok: false, failure: 'transport' });
      expect(seen).toEqual(expected);
    });
  });

  describe('alreadyDone', () => {
    const DONE = '该运单已评价';
    it.each([
      { name: 'the repeat of an attempt whose answer was lost: its success', lost: 1, ok: true, seen: [`toast:${NETWORK_FAILURE}`] },
      { name: 'a first attempt: the refusal it is', lost: 0, ok: false, seen: [`toast:${DONE}`] },
    ])('$name', async ({ lost, ok, seen: expected }) => {
      let left = lost;
      fake.service.on('POST', '/save', () => {
        // With `lost` 1 the first call sees 1 and throws; the second sees 0 and gets the 601
        // refusal. With `lost` 0 the first call is already refused.
        if (left-- > 0) throw new Error('offline');
        return { code: 601, msg: DONE };
      });
      const { call, action } = useServiceCall({ refused: '' });
      const submit = action(async (): Promise<CallOutcome<unknown>> => {
        // Each run builds a new body object, but keys are compared by the body's text, so the
        // repeat gets the first attempt's key back. The same key goes to `request` and to
        // `alreadyDone`, which ties the refusal to that attempt.
        const key: IdempotencyKey = submit.idempotencyKey({ waybillId: 9 });
        return call(() => request({ url: '/save', method: 'post', idempotencyKey: key }), { alreadyDone: { key, refusals: [DONE] } });
      });
      let outcome = await submit.run();
      if (lost) outcome = await submit.run();
      expect(outcome?.ok).toBe(ok);
      expect(seen).toEqual(expected);
    });
  });
});
