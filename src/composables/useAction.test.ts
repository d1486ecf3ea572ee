/*
 * Checks how an action guards against repeated taps: by its own busy and done state, by a settle
 * time shared across its page, and by an idempotency key that ties repeats of one request
 * together. Tests calling useAction directly run without a page; those going through a PageContext
 * fire its show and hide hooks by hand. Deferred promises hold a run open so the state in between
 * can be read. The settling tests switch to fake timers and set settleMs before they build the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { PAGE_CONTEXT, actionSettings, emptyHooks, fireHooks, type PageContext } from '@/platform/runtime/page';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import { request } from '@/utils/request';
import { useAction, usePageGuard } from './useAction';

/** A request that stays on its way until the test answers it. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call builds a separate page with inert channel and title, so settling in one test cannot
 * reach the page of another.
 */
function pageContext(): PageContext {
  return { path: 'pages/x/y', query: {}, hooks: emptyHooks(), channel: { emit() {}, on() {}, off() {} }, setTitle() {} };
}

/** useAction as a page's setup calls it: inside the page's injection context. */
function onPage<A extends unknown[], R>(ctx: PageContext, fn: (...args: A) => Promise<R>, options?: { closes?: boolean }) {
  // Every call creates its own app, so two actions made with the same `ctx` have only that object
  // in common. runWithContext lets inject find it without mounting a component.
  const app = createApp({});
  app.provide(PAGE_CONTEXT, ctx);
  return app.runWithContext(() => useAction(fn, options));
}

// actionSettings is shared by the whole module: a settle time left over from one test would block
// actions in the next.
afterEach(() => {
  vi.useRealTimers();
  actionSettings.settleMs = 0;
});

describe('useAction', () => {
  it('a second run while the first is on its way does nothing; after the answer it runs again', async () => {
    const calls: number[] = [];
    // The callback reads this variable at each call, so assigning a new promise later gives the
    // third run an answer of its own.
    let pending = deferred<string>();
    const action = useAction((n: number) => {
      calls.push(n);
      return pending.promise;
    });
    const first = action.run(1);
    expect(action.busy.value).toBe(true);
    // An ignored run resolves to undefined instead of rejecting or waiting for the first one;
    // `calls` shows that 2 never reached the function.
    expect(await action.run(2)).toBeUndefined();
    expect(calls).toEqual([1]);
    pending.resolve('ok');
    expect(await first).toBe('ok');
    expect(action.busy.value).toBe(false);

    pending = deferred<string>();
    const third = action.run(3);
    pending.resolve('again');
    expect(await third).toBe('again');
    expect(calls).toEqual([1, 3]);
  });

  it('a failed run opens the guard again and passes the error on', async () => {
    let fail = true;
    const action = useAction(async () => {
      if (fail) throw new Error('boom');
      // With `closes` set, a success would leave the action done. The failure must not, or the
      // retry below would be ignored.
      return 'ok';
    }, { closes: true });
    await expect(action.run()).rejects.toThrow('boom');
    expect(action.busy.value).toBe(false);
    expect(action.done.value).toBe(false);
    fail = false;
    expect(await action.run()).toBe('ok');
  });

  it.each([
    { name: 'a closing success stays done', closes: true, result: 'saved', done: true, secondRuns: false },
    { name: 'a closing action refused (false) stays usable', closes: true, result: false, done: false, secondRuns: true },
    { name: 'a closing action that reports nothing stays usable', closes: true, result: undefined, done: false, secondRuns: true },
    { name: 'a success that does not close stays usable', closes: false, result: 'saved', done: false, secondRuns: true },
  ])('$name', async ({ closes, result, done, secondRuns }) => {
    // The call count shows whether the second run got through: 'saved' with `closes` gives 1,
    // while false, undefined or a non-closing action gives 2.
    const fn = vi.fn(async () => result);
    const action = useAction(fn, { closes });
    await action.run();
    expect(action.done.value).toBe(done);
    expect(action.blocked.value).toBe(done);
    await action.run();
    expect(fn).toHaveBeenCalledTimes(secondRuns ? 2 : 1);
  });

  it('blocked follows busy', async () => {
    const pending = deferred<void>();
    const action = useAction(() => pending.promise);
    const run = action.run();
    expect(action.blocked.value).toBe(true);
    pending.resolve();
    await run;
    expect(action.blocked.value).toBe(false);
  });

  it('ignores runs in the page\'s first moments (settleMs) after each time it comes on top', async () => {
    vi.useFakeTimers();
    actionSettings.settleMs = 400;
    const ctx = pageContext();
    const fn = vi.fn(async () => 'ok');
    const action = onPage(ctx, fn);
    fireHooks(ctx, 'show');

    expect(await action.run()).toBeUndefined();
    expect(action.blocked.value).toBe(true);
    // Tests both sides of the limit: at 399 ms the run is still ignored, and 1 ms later, at 400,
    // it goes through.
    vi.advanceTimersByTime(399);
    expect(await action.run()).toBeUndefined();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action.settling.value).toBe(false);
    expect(await action.run()).toBe('ok');

    // Back on top after the page above closed: the tap that closed it must not land here.
    fireHooks(ctx, 'show');
    expect(action.settling.value).toBe(true);
    expect(await action.run()).toBeUndefined();
    vi.advanceTimersByTime(400);
    expect(await action.run()).toBe('ok');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('made after the page came on screen, it settles only for what is left of the settle time', async () => {
    vi.useFakeTimers();
    actionSettings.settleMs = 400;
    const ctx = pageContext();
    fireHooks(ctx, 'show');
    // The show hook fired before the action existed, so the action must learn the start from the
    // page. 300 of 400 ms have passed, which leaves 100.
    vi.advanceTimersByTime(300);
    const action = onPage(ctx, async () => 'ok');
    expect(action.settling.value).toBe(true);
    vi.advanceTimersByTime(100);
    expect(action.settling.value).toBe(false);
    expect(await action.run()).toBe('ok');
  });

  describe('the page settles as a whole', () => {
    it('after a run, every action of the page waits the settle time: the control drawn in its place takes no tap of the same thumb', async () => {
      vi.useFakeTimers();
      actionSettings.settleMs = 600;
      const ctx = pageContext();
      // No show hook is fired here, so the page is not settling at first and the first run goes
      // through at once. The wait that follows comes from that run alone.
      const depart = onPage(ctx, async () => 'departed');
      const arrive = onPage(ctx, vi.fn(async () => 'arrived'));
      expect(await depart.run()).toBe('departed');
      // The next step's control, drawn where the first was.
      expect(arrive.blocked.value).toBe(true);
      expect(await arrive.run()).toBeUndefined();
      vi.advanceTimersByTime(599);
      expect(await arrive.run()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(await arrive.run()).toBe('arrived');
    });

    it('a refused run leaves the page usable at once; a held reload blocks it until the settle time after its answer', async () => {
      vi.useFakeTimers();
      actionSettings.settleMs = 600;
      const ctx = pageContext();
      const app = createApp({});
      app.provide(PAGE_CONTEXT, ctx);
      // Guard and action are made in one app context and so belong to the same page. The `!` holds
      // because PAGE_CONTEXT is provided just above. The action answers false, which counts as
      // refused and starts no settle time.
      const { guard, action } = app.runWithContext(() => ({ guard: usePageGuard()!, action: useAction(vi.fn(async () => false)) }));
      expect(await action.run()).toBe(false);
      // He corrects what was refused and taps again: nothing new was drawn under his thumb.
      expect(action.blocked.value).toBe(false);

      const reload = deferred<string>();
      // `hold` passes the reload's own result through, so a caller can await it in place of the
      // original promise.
      const held = guard.hold(reload.promise);
      expect(action.blocked.value).toBe(true);
      // Longer than any settle: a reload on its way holds the page however long it takes.
      vi.advanceTimersByTime(5000);
      expect(await action.run()).toBeUndefined();
      reload.resolve('drawn');
      expect(await held).toBe('drawn');
      // The settle time starts at the answer, not at the hold: the 5000 ms already waited count
      // for nothing, and 600 more must pass.
      expect(action.blocked.value).toBe(true);
      vi.advanceTimersByTime(600);
      expect(action.blocked.value).toBe(false);
    });

    it('counts from each time the page comes on top again, not from its first opening', async () => {
      vi.useFakeTimers();
      actionSettings.settleMs = 600;
      const ctx = pageContext();
      const action = onPage(ctx, async () => 'ok');
      fireHooks(ctx, 'show');
      vi.advanceTimersByTime(10_000);
      // 10,000 ms is far beyond the 600 of the first show, so whatever blocks later must come from
      // the second one.
      expect(action.blocked.value).toBe(false);
      fireHooks(ctx, 'hide');
      vi.advanceTimersByTime(300);
      // The page above closed with a tap; two more taps follow 300 ms apart.
      fireHooks(ctx, 'show');
      // Counted from the second show: 300 and 599 ms are still blocked, 600 is free. The 300 ms
      // spent hidden do not count; otherwise the page would already be usable at this first check.
      vi.advanceTimersByTime(300);
      expect(await action.run()).toBeUndefined();
      vi.advanceTimersByTime(299);
      expect(await action.run()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(await action.run()).toBe('ok');
    });
  });

  describe('the attempt key', () => {
    it.each([
      { name: 'the same body again keeps the key of the lost attempt', second: { cashMoney: '1.11', cardId: 7 }, same: true },
      { name: 'the same fields in another order are the same body', second: { cardId: 7, cashMoney: '1.11' }, same: true },
      { name: 'another amount is another request with a key of its own', second: { cashMoney: '2.22', cardId: 7 }, same: false },
      { name: 'another account too', second: { cashMoney: '1.11', cardId: 8 }, same: false },
    ])('$name', ({ second, same }) => {
      // The function is never run; only the keys handed out for different bodies matter.
      const action = useAction(async () => undefined);
      const first = action.idempotencyKey({ cashMoney: '1.11', cardId: 7 });
      // Marked as sent but without an answer, the key stands for an attempt whose outcome is
      // unknown. Asking again with 1.11 and card 7 must return this same object, while 2.22 or
      // card 8 must get another.
      first.markSent();
      // No answer came: the key is not answered.
      expect(action.idempotencyKey(second) === first).toBe(same);
    });

    it('is kept after a lost answer and renewed after an answer', async () => {
      const fake = createFakePlatform();
      setPlatform(fake);
      fake.service.on('POST', '/cashout', { code: 200, msg: 'ok' });
      // Taken before callRelay is replaced, since the replacement would otherwise call itself;
      // bind keeps `this` on the fake.
      const answer = fake.callRelay.bind(fake);
      // One entry is used up per call: the first two fail as if offline, the last two are
      // answered.
      const lost = [true, true, false, false];
      const keys: string[] = [];
      fake.callRelay = (record) => {
        // Recorded before the outcome is decided, so the keys of lost calls are kept too.
        keys.push(record.header['Idempotency-Key']);
        return lost.shift() ? Promise.reject(new Error('offline')) : answer(record);
      };
      // The key is asked for inside the function, so each run takes the one current at that
      // moment. The written return type is needed because `action` appears in its own initializer,
      // where TypeScript could not infer it.
      const action = useAction((): Promise<unknown> => request({ url: '/cashout', method: 'post', idempotencyKey: action.idempotencyKey() }));
      // Runs go one after another, because one started during another would be ignored. The catch
      // lets the loop continue past the two lost calls.
      for (let i = 0; i < 4; i++) await action.run().catch(() => undefined);

      // Two lost calls and the answered repeat share one key; the next attempt gets its own.
      expect(keys[0]).toBeTruthy();
      expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
      // The third call was answered, which ends that attempt; reusing its key would make the
      // fourth look like a repeat of it.
      expect(keys[3]).not.toBe(keys[0]);
    });

    it('differs between two actions of one page', () => {
      const a = useAction(async () => undefined);
      const b = useAction(async () => undefined);
      expect(a.idempotencyKey().value).not.toBe(b.idempotencyKey().value);
      // Accepts a UUID with its hyphens (36 characters) or as 32 bare hex digits.
      expect(a.idempotencyKey().value).toMatch(/^[0-9a-f-]{32,36}$/);
    });
  });
});
