/*
 * Drives bindHistory against an in-memory session history, with a mounted shell supplying the page
 * runtime. A test creates the browser, binds it, then navigates through the runtime or presses
 * back and follows links in the browser, and compares the page stack with the address and entries
 * left behind. The browser, shell and unbind variables are shared, and the browser has to exist
 * before binding because bind reads it at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindHistory, type HistoryWindow } from './history';
import { createOverlays, type Overlays } from './overlays';
import { mountShell, type TestShell } from '@/testing/testShell';

/**
 * A browser's session history as the standard describes it: pushState/replaceState fire nothing;
 * traversal fires popstate (and hashchange when the fragment differs); following a fragment
 * link adds an entry without state and fires popstate and hashchange.
 */
class FakeBrowser extends EventTarget {
  /**
   * One entry without state, as after a plain page load. Binding numbers it 0 and pushes entry 1
   * on top, so tests start at index 1.
   */
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }];
  index = 0;

  /**
   * The getter's own this is the location object, so the browser comes in as self; reading through
   * it gives the hash of whichever entry is current.
   */
  readonly location = ((self: FakeBrowser) => ({
    get hash() {
      return self.current.hash;
    },
  }))(this) as unknown as Location;
  readonly history = {
    pushState: (state: unknown, _t: string, url?: string | null) => {
      // A push discards all entries ahead of the current one: with three entries and index 0, two
      // remain. Without a url the new entry keeps the current hash.
      this.entries.splice(this.index + 1, Infinity, { state, hash: url ?? this.current.hash });
      this.index++;
    },
    replaceState: (state: unknown, _t: string, url?: string | null) => {
      this.entries[this.index] = { state, hash: url ?? this.current.hash };
    },
  } as unknown as History;

  get current() {
    return this.entries[this.index];
  }

  /** The browser's back button. */
  back() {
    // There is nothing below the first entry, so the press does nothing and no event fires.
    if (this.index === 0) return;
    const before = this.current.hash;
    this.index--;
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.current.state }));
    // Listeners have already run by now. bindHistory answers a back press by pushing a fresh
    // entry, so current is that entry and not the one landed on.
    if (this.current.hash !== before) this.dispatchEvent(new Event('hashchange'));
  }

  /** A link to "#…" followed, or a fragment typed into the address bar. */
  followHash(hash: string) {
    // The null state makes onPopState step aside and leaves the link to onHashChange.
    this.history.pushState(null, '', hash);
    this.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
    this.dispatchEvent(new Event('hashchange'));
  }
}

let browser: FakeBrowser;
let shell: TestShell;
let unbind: () => void;

async function bind(options: { initialHash?: string; ready?: Promise<unknown>; onTabRootBack?: () => void; overlays?: Overlays } = {}) {
  shell = await mountShell();
  // The options come last so that a test can replace the default onTabRootBack.
  unbind = bindHistory(shell.runtime, { window: browser as unknown as HistoryWindow, onTabRootBack: () => {}, ...options });
  await shell.settle();
}

afterEach(() => {
  unbind?.();
  shell?.wrapper.unmount();
});

describe('address mirroring', () => {
  it('shows the top page in the hash after every change, query encoded', async () => {
    browser = new FakeBrowser();
    await bind();
    expect(browser.current.hash).toBe('#/pages/index/index');

    await shell.runtime.navigateTo('/pages/news/news?info={"t":"a?b"}');
    await shell.settle();
    expect(browser.current.hash).toBe(`#/pages/news/news?info=${encodeURIComponent('{"t":"a?b"}')}`);

    await shell.runtime.switchTab('/pages/my/my');
    await shell.settle();
    expect(browser.current.hash).toBe('#/pages/my/my');
    // Two entries of ours, whatever happened: the place of "back" and the current address.
    expect(browser.entries).toHaveLength(2);
  });

  it('opens a link from outside on top of the entry page, through the guard, once start-up is done', async () => {
    browser = new FakeBrowser();
    let startUpDone!: () => void;
    const ready = new Promise<void>((r) => (startUpDone = r));
    const judged: string[] = [];
    shell = await mountShell();
    // Records the url and lets it pass; it is installed before binding so that the initial link
    // has to go through it.
    shell.runtime.addInterceptor('navigateTo', (url) => (judged.push(url), true));
    unbind = bindHistory(shell.runtime, {
      window: browser as unknown as HistoryWindow,
      onTabRootBack: () => {},
      ready,
      initialHash: '#/pages/express/detail?id=42',
    });
    // With ready still pending, openLink is held at its first await and only the entry page is
    // there.
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);

    startUpDone();
    // openLink waits for ready, then for runtime.idle(), and only then navigates. Nobody can await
    // its promise from here, hence two rounds of settling.
    await shell.settle();
    await shell.settle();
    expect(judged).toEqual(['/pages/express/detail?id=42']);
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/express/detail']);
    expect(shell.runtime.top()!.query).toEqual({ id: '42' });
  });

  it('sends a followed link the guard refuses to the guard’s choice instead', async () => {
    browser = new FakeBrowser();
    await bind();
    shell.runtime.addInterceptor('navigateTo', (url) => {
      // The login page has to pass, or the redirect below would be refused as well and start
      // itself again without end.
      if (url.startsWith('/pages/login/')) return true;
      void shell.runtime.navigateTo('/pages/login/login');
      return false;
    });
    browser.followHash('#/pages/orderlist/orderDetail?id=1');
    await shell.settle();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(browser.current.hash).toBe('#/pages/login/login');
  });

  it('ignores hashes that name no page', async () => {
    browser = new FakeBrowser();
    await bind();
    // The fragment still adds an entry, which onHashChange numbers 2 and overwrites with the index
    // address; hashTarget gives null, so no page opens.
    browser.followHash('#section-2');
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);
    expect(browser.current.hash).toBe('#/pages/index/index');
  });
});

describe('browser back', () => {
  it('goes back one page and keeps the user in the app', async () => {
    browser = new FakeBrowser();
    await bind();
    await shell.runtime.navigateTo('/pages/express/detail');
    await shell.runtime.navigateTo('/pages/orderlist/orderDetail');
    await shell.settle();

    // Lands on entry 0. As 0 is below the current id 1, onPopState pushes entry 1 again and then
    // calls navigateBack(1), leaving two of the three pages.
    browser.back();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/express/detail']);
    expect(browser.current.hash).toBe('#/pages/express/detail');

    browser.back();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);
    // An entry remains below the current one to catch the next back press.
    expect(browser.index).toBeGreaterThan(0);
  });

  it('on a tab root asks the app what to do and keeps the history entry', async () => {
    browser = new FakeBrowser();
    const onTabRootBack = vi.fn();
    await bind({ onTabRootBack });

    browser.back();
    await shell.settle();
    browser.back();
    await shell.settle();

    expect(onTabRootBack).toHaveBeenCalledTimes(2);
    expect(shell.paths()).toEqual(['pages/index/index']);
    // Each press moves the index from 1 to 0 and the answering push returns it to 1, which is why
    // the second press reaches the callback too.
    expect(browser.index).toBe(1);
    expect(browser.current.hash).toBe('#/pages/index/index');
  });

  it('goes back from a followed link to the page that was shown', async () => {
    browser = new FakeBrowser();
    await bind();
    browser.followHash('#/pages/express/detail?id=3');
    await shell.settle();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/express/detail']);

    // The followed link became entry 2, so this press lands on entry 1, not 0. It is still lower
    // than the current id and counts as back.
    browser.back();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);
    expect(browser.current.hash).toBe('#/pages/index/index');
  });

  it('with a preview and a sheet open closes the newest of them only, then goes back once none is left', async () => {
    browser = new FakeBrowser();
    const overlays = createOverlays();
    await bind({ overlays });
    await shell.runtime.navigateTo('/pages/orderlist/orderDetail?id=7');
    await shell.settle();
    const closed: string[] = [];
    overlays.open(() => closed.push('preview'));
    overlays.open(() => closed.push('sheet'));

    browser.back();
    await shell.settle();
    // goBack returns as soon as closeTop has closed something, so the page stack below stays as it
    // was.
    expect(closed).toEqual(['sheet']);
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/orderlist/orderDetail']);
    expect(browser.current.hash).toBe('#/pages/orderlist/orderDetail?id=7');

    browser.back();
    await shell.settle();
    expect(closed).toEqual(['sheet', 'preview']);
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/orderlist/orderDetail']);

    browser.back();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);
  });

  it('an overlay that closed by itself is forgotten: the next back leaves the page', async () => {
    browser = new FakeBrowser();
    const overlays = createOverlays();
    await bind({ overlays });
    await shell.runtime.navigateTo('/pages/express/detail');
    await shell.settle();
    // The closer throws because its overlay is already gone. After forget() the press must find
    // nothing to close, or goBack would stop before navigateBack.
    const forget = overlays.open(() => {
      throw new Error('already closed');
    });
    forget();
    browser.back();
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/index/index']);
  });
});
