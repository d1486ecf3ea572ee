/*
 * Runs codeMissing against a fake environment and checks whether it reloads or shows the network
 * message. The env helper returns the environment along with a record of its effects, and both use
 * the same Map as session storage. Each test awaits codeMissing, which also clears the module's
 * pending decision before the next test starts.
 */
import { describe, expect, it } from 'vitest';
import { RELOADED_KEY, codeMissing, type NewBuildEnv } from './newBuild';

const NOW = 1_800_000_000_000;

function env({ reachable = true, reloadedAgo = null as number | null, session = true } = {}) {
  const store = new Map<string, string>();
  // The stamp is an absolute time kept as text: 10_000 ms ago is stored as "1799999990000". With
  // null there is no stamp, as if the app had never reloaded for this.
  if (reloadedAgo !== null) store.set(RELOADED_KEY, String(NOW - reloadedAgo));
  const seen = { reloads: 0, toasts: [] as string[], asked: 0, store };
  const e: NewBuildEnv = {
    async reachable() {
      seen.asked += 1;
      return reachable;
    },
    reload: () => void (seen.reloads += 1),
    session: session ? { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) } : null,
    toast: (text) => void seen.toasts.push(text),
    now: () => NOW,
  };
  return { env: e, seen };
}

describe('a screen whose code could not be fetched', () => {
  it.each([
    { name: 'the server answers: the app reloads on the same address, once', reachable: true, reloadedAgo: null, reloads: 1, toasts: [] },
    { name: 'the reload moments ago did not help: the driver is told', reachable: true, reloadedAgo: 10_000, reloads: 0, toasts: ['网络异常，请稍后重试'] },
    { name: 'a reload long ago: another new build, reloaded again', reachable: true, reloadedAgo: 6 * 60_000, reloads: 1, toasts: [] },
    { name: 'the server does not answer (no link): told, no reload into an error page', reachable: false, reloadedAgo: null, reloads: 0, toasts: ['网络异常，请稍后重试'] },
  ])('$name', async ({ reachable, reloadedAgo, reloads, toasts }) => {
    // The limit is 5 minutes, so a stamp 10 seconds old blocks the reload and one 6 minutes old
    // does not.
    const { env: e, seen } = env({ reachable, reloadedAgo });
    await codeMissing(e);
    expect(seen.reloads).toBe(reloads);
    expect(seen.toasts).toEqual(toasts);
    // The stamp must be written with the reload, replacing an old one, or the reloaded page could
    // not tell that it had just tried.
    if (reloads) expect(seen.store.get(RELOADED_KEY)).toBe(String(NOW));
  });

  it('without session storage it cannot know it reloaded: told, never reloaded', async () => {
    const { env: e, seen } = env({ session: false });
    await codeMissing(e);
    expect(seen).toMatchObject({ reloads: 0, toasts: ['网络异常，请稍后重试'] });
  });

  it('several screens failing at once make one decision', async () => {
    const { env: e, seen } = env();
    // The first call stores its promise before the others run, and they get that same promise,
    // hence one reachability request and one reload.
    await Promise.all([codeMissing(e), codeMissing(e), codeMissing(e)]);
    expect(seen).toMatchObject({ asked: 1, reloads: 1, toasts: [] });
  });
});
