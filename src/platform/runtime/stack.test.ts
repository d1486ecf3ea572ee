/*
 * Drives the page runtime through a mounted shell and checks what a user or a page would notice:
 * the stack, the lifecycle log, the title bar, the tab bar and the messages between pages. Each
 * test mounts its own shell into a shared variable, requests navigations, lets the shell settle
 * and then compares. Navigations run asynchronously through a queue, so an assertion on the stack
 * or the DOM holds only after that settling. Page code comes from in-memory lists given at
 * mounting, which lets a test make a page arrive late, fail to load or lack a file.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShown, mountShell, type TestShell } from '@/testing/testShell';
import { PageCodeError } from './loader';

/**
 * Assigned at the start of each test and read by the helpers below at call time, so a helper acts
 * on the shell of the running test.
 */
let shell: TestShell;

// The optional call covers a first test whose mounting failed before the variable was set.
// Restoring the mocks gives the console its real methods back, so a silenced warning in one test
// does not hide output in the next.
afterEach(() => {
  shell?.wrapper.unmount();
  vi.restoreAllMocks();
});

/**
 * Hands the current shell to the step, waits for the step's own promise, then for the shell to
 * settle. The shell is passed as an argument so that table rows, which are built before a shell
 * exists, can still describe navigations.
 */
async function go(step: (s: TestShell) => unknown) {
  await step(shell);
  await shell.settle();
}

describe('page stack', () => {
  // Each row lists requests to run in order on a fresh shell that starts at pages/index/index, and
  // the paths expected afterwards, bottom page first. The delta of 9 is far beyond the two pages
  // that can be dropped, so it lands on the bottom page.
  it.each([
    {
      name: 'navigateTo pushes',
      steps: [(s: TestShell) => s.runtime.navigateTo('/pages/express/detail?id=1')],
      stack: ['pages/index/index', 'pages/express/detail'],
    },
    {
      name: 'redirectTo replaces the top',
      steps: [(s: TestShell) => s.runtime.navigateTo('/pages/express/detail'), (s: TestShell) => s.runtime.redirectTo('/pages/orderlist/orderDetail')],
      stack: ['pages/index/index', 'pages/orderlist/orderDetail'],
    },
    {
      name: 'reLaunch clears and opens',
      steps: [(s: TestShell) => s.runtime.navigateTo('/pages/express/detail'), (s: TestShell) => s.runtime.reLaunch('/pages/login/login')],
      stack: ['pages/login/login'],
    },
    {
      name: 'switchTab closes the pages above',
      steps: [
        (s: TestShell) => s.runtime.navigateTo('/pages/express/detail'),
        (s: TestShell) => s.runtime.navigateTo('/pages/orderlist/orderDetail'),
        (s: TestShell) => s.runtime.switchTab('/pages/quotation/index'),
      ],
      stack: ['pages/quotation/index'],
    },
    {
      name: 'navigateBack(delta) never goes below the bottom page',
      steps: [
        (s: TestShell) => s.runtime.navigateTo('/pages/express/detail'),
        (s: TestShell) => s.runtime.navigateTo('/pages/orderlist/orderDetail'),
        (s: TestShell) => s.runtime.navigateBack(9),
      ],
      stack: ['pages/index/index'],
    },
    {
      name: 'navigateBack(2) drops two pages',
      steps: [
        (s: TestShell) => s.runtime.navigateTo('/pages/express/detail'),
        (s: TestShell) => s.runtime.navigateTo('/pages/orderlist/orderDetail'),
        (s: TestShell) => s.runtime.navigateTo('/pages/msg/chat'),
        (s: TestShell) => s.runtime.navigateBack(2),
      ],
      stack: ['pages/index/index', 'pages/express/detail'],
    },
    {
      name: 'navigateTo a tab page switches to it',
      steps: [(s: TestShell) => s.runtime.navigateTo('/pages/express/detail'), (s: TestShell) => s.runtime.navigateTo('/pages/my/my')],
      stack: ['pages/my/my'],
    },
  ])('$name', async ({ steps, stack }) => {
    shell = await mountShell();
    // One step at a time, with settling in between, so each request sees the stack its predecessor
    // left.
    for (const step of steps) await go(step);
    expect(shell.paths()).toEqual(stack);
  });

  it('keeps covered pages mounted with their state, showing only the top', async () => {
    shell = await mountShell();
    // The page's button raises a counter in its local state. The "1" read after coming back proves
    // that the same instance survived being covered, since a fresh one would have lost the click.
    await shell.pageEl('index')!.querySelector('button')!.click();
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));

    expect(shell.pageEl('index')).not.toBeNull();
    expect(isShown(shell.pageEl('index'))).toBe(false);
    expect(isShown(shell.pageEl('detail'))).toBe(true);

    await go((s) => s.runtime.navigateBack());
    expect(shell.pageEl('detail')).toBeNull();
    expect(isShown(shell.pageEl('index'))).toBe(true);
    expect(shell.pageEl('index')!.textContent).toBe('1');
    // A single load entry rules out a remount that happened to restore the text.
    expect(shell.log.filter((l) => l === 'index:load')).toHaveLength(1);
  });

  it('keeps a tab page alive once opened, and a relaunch ends it', async () => {
    shell = await mountShell();
    await go((s) => s.runtime.switchTab('/pages/quotation/index'));
    shell.pageEl('quotation')!.querySelector('button')!.click();
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    await go((s) => s.runtime.switchTab('/pages/index/index'));
    // Between the two visits to this tab another page was opened above it and another tab was
    // shown, so the click survives both ways of leaving it.
    await go((s) => s.runtime.switchTab('/pages/quotation/index'));

    expect(shell.pageEl('quotation')!.textContent).toBe('1');
    expect(shell.log.filter((l) => l === 'quotation:load')).toHaveLength(1);
    // At this point the stack holds the quotation page alone; the index page is listed because
    // opened tab pages stay mounted beside the stack.
    expect(shell.runtime.alive.map((e) => e.path)).toEqual(['pages/index/index', 'pages/quotation/index']);

    await go((s) => s.runtime.reLaunch('/pages/orderlist/orderDetail'));
    expect(shell.runtime.alive.map((e) => e.path)).toEqual(['pages/orderlist/orderDetail']);
    // Checks only that both entries are present, whatever their order and whatever else was
    // logged.
    expect(shell.log).toEqual(expect.arrayContaining(['index:unload', 'quotation:unload']));
  });

  it('refuses a path outside the registry with a warning and stays put', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell = await mountShell();
    // Called directly instead of through the helper, because the result is needed and the helper
    // returns nothing.
    const result = await shell.runtime.navigateTo('/pages/nowhere/nothing?x=1');
    await shell.settle();
    expect(result.ok).toBe(false);
    expect(shell.paths()).toEqual(['pages/index/index']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/pages/nowhere/nothing'));
  });

  it('resolves a relative target against the current page', async () => {
    shell = await mountShell();
    await go((s) => s.runtime.switchTab('/pages/msg/conversation'));
    // The last segment of pages/msg/conversation is dropped, leaving pages/msg; ".." removes msg,
    // then msg and chat are added, which gives pages/msg/chat.
    await go((s) => s.runtime.navigateTo('../msg/chat?conversation_id=7'));
    expect(shell.paths()).toEqual(['pages/msg/conversation', 'pages/msg/chat']);
    // Query values reach the page as strings, so the id is '7' and not the number 7.
    expect(shell.runtime.top()!.query).toEqual({ conversation_id: '7' });
  });

  it('refuses a registered page without a file and stays where it is', async () => {
    shell = await mountShell();
    // Installed after mounting, so the first recorded call belongs to the navigation under test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let result: unknown;
    await go(async (s) => (result = await s.runtime.navigateTo('/pages/wallet/wallet')));
    // This is the fallback value the queue returns for a task that threw. The promise resolves
    // instead of rejecting, so callers need no catch.
    expect(result).toEqual({ ok: false });
    expect(shell.paths()).toEqual(['pages/index/index']);
    // The runtime logs a fixed label first and the error second, hence index 1.
    expect(String(error.mock.calls[0]?.[1])).toContain('pages/wallet/wallet has no file');
  });

  // The two rows take different routes to the page's code: a navigation request, and a tab tap
  // that loads it while showing the tab. Both must report the failure in the same way.
  it.each([
    { name: 'a page', open: (s: TestShell) => s.runtime.navigateTo('/pages/express/detail?id=1'), what: 'pages/express/detail' },
    { name: 'a tab', open: (s: TestShell) => s.runtime.tapTab(4), what: 'pages/my/my' },
  ])('tells the app when the code of $name cannot be fetched, and stays where it is', async ({ open, what }) => {
    const missing: unknown[] = [];
    shell = await mountShell({ files: ['index', 'quotation'], goneFiles: ['detail', 'my'], onCodeMissing: (err) => missing.push(err) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await go(open);
    // The code is awaited before an entry is created or the stack is touched, so a failed load has
    // nothing to undo.
    expect(shell.paths()).toEqual(['pages/index/index']);
    expect(missing).toHaveLength(1);
    expect(missing[0]).toBeInstanceOf(PageCodeError);
    expect(String((missing[0] as Error).message)).toContain(what);
    // The stack still works.
    await go((s) => s.runtime.tapTab(1));
    // The failed task was turned into a normal result, so the queue is not left rejected and the
    // next tap is carried out.
    expect(shell.paths()).toEqual(['pages/quotation/index']);
  });

  it('tells the app when the table of all pages cannot be fetched', async () => {
    const missing: unknown[] = [];
    // The detail page is known only to the late table, so opening it forces the fetch. The plain
    // TypeError from that fetch must arrive as a PageCodeError, the one class the runtime passes
    // to onCodeMissing.
    shell = await mountShell({ files: ['index'], lateFiles: ['detail'], fetchTable: () => Promise.reject(new TypeError('Failed to fetch')), onCodeMissing: (err) => missing.push(err) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    expect(missing).toHaveLength(1);
    expect(missing[0]).toBeInstanceOf(PageCodeError);
  });

  it('does not take a programming fault (a registered page without a file) for missing code', async () => {
    const missing: unknown[] = [];
    shell = await mountShell({ files: ['index'], onCodeMissing: (err) => missing.push(err) });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await go((s) => s.runtime.navigateTo('/pages/wallet/wallet'));
    // A file that does not exist would still be absent after a reload, so this error goes to the
    // log and leaves the handler alone.
    expect(missing).toEqual([]);
    expect(String(error.mock.calls[0]?.[1])).toContain('pages/wallet/wallet has no file');
  });

  it('fetches the full code table once, at the first page it lacks; a failed fetch is tried again', async () => {
    let fetches = 0;
    let failNext = false;
    shell = await mountShell({
      files: ['index'],
      lateFiles: ['detail', 'waybill'],
      // Counts attempts, including failed ones. The flag resets itself before throwing, so exactly
      // one fetch fails.
      fetchTable: async (table) => {
        fetches++;
        if (failNext) {
          failNext = false;
          throw new Error('offline');
        }
        return table;
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The entry page is in the start-up list, so opening it needs no fetch.
    expect(fetches).toBe(0);

    failNext = true;
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    expect(shell.paths()).toEqual(['pages/index/index']);

    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    await go((s) => s.runtime.navigateTo('/pages/orderlist/orderDetail'));
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/express/detail', 'pages/orderlist/orderDetail']);
    expect(shell.pageEl('waybill')).not.toBeNull();
    // One failed attempt and one success. The failure was not remembered, or the second navigation
    // would have failed too, and the third navigation reused the table already fetched.
    expect(fetches).toBe(2);
  });

  it('with only the entry record at start, a tab tap and a navigation find their pages in the fetched table', async () => {
    let fetches = 0;
    // The comma expression counts the call and then hands the table back unchanged.
    shell = await mountShell({ lateRecords: true, fetchTable: async (t) => (fetches++, t) });
    expect(fetches).toBe(0);
    await go((s) => s.runtime.tapTab(1));
    expect(shell.paths()).toEqual(['pages/quotation/index']);
    await go((s) => s.runtime.navigateTo('/pages/orderlist/orderDetail?id=3'));
    expect(shell.paths()).toEqual(['pages/quotation/index', 'pages/orderlist/orderDetail']);
    // The title comes from the registry record, so it shows that the record itself, and not only
    // the code, was found in the fetched table.
    expect(shell.runtime.top()!.def.title).toBe('运单详情');
    expect(fetches).toBe(1);
  });

  it('prepare() fetches the table ahead of the first navigation', async () => {
    let fetches = 0;
    shell = await mountShell({ files: ['index'], lateFiles: ['detail'], fetchTable: async (t) => (fetches++, t) });
    // The second call comes while the first fetch is still under way, so a count of 1 shows that
    // both share it.
    shell.runtime.prepare();
    shell.runtime.prepare();
    await shell.settle();
    expect(fetches).toBe(1);
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    expect(fetches).toBe(1);
    expect(shell.pageEl('detail')).not.toBeNull();
  });
});

describe('lifecycle', () => {
  it('runs load, show, ready on opening and hide / unload / show as pages move', async () => {
    shell = await mountShell();
    expect(shell.log).toEqual(['index:load', 'index:show', 'index:ready']);
    // Emptied in place, which drops the opening entries while keeping the same array.
    shell.log.length = 0;

    await go((s) => s.runtime.navigateTo('/pages/express/detail?id=5'));
    await go((s) => s.runtime.redirectTo('/pages/orderlist/orderDetail'));
    await go((s) => s.runtime.navigateBack());
    await go((s) => s.runtime.switchTab('/pages/my/my'));
    await go((s) => s.runtime.switchTab('/pages/index/index'));

    // A covered page is hidden, while a page that leaves the stack gets unload with no hide before
    // it. The redirect replaces detail without showing index in between. Index is loaded once and
    // later only shown again, because tab pages are kept; my is hidden, not unloaded, for the same
    // reason.
    expect(shell.log).toEqual([
      'index:hide',
      'detail:load {"id":"5"}',
      'detail:show',
      'detail:ready',
      'detail:unload',
      'waybill:load',
      'waybill:show',
      'waybill:ready',
      'waybill:unload',
      'index:show',
      'index:hide',
      'my:load',
      'my:show',
      'my:ready',
      'my:hide',
      'index:show',
    ]);
  });

  it('switching tabs from a page above one closes it without showing the covered tab', async () => {
    shell = await mountShell();
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    shell.log.length = 0;
    await go((s) => s.runtime.switchTab('/pages/quotation/index'));
    // Index was already hidden when detail covered it, so it appears nowhere here: it is neither
    // shown for a moment nor hidden a second time.
    expect(shell.log).toEqual(['detail:unload', 'quotation:load', 'quotation:show', 'quotation:ready']);
  });
});

describe('interceptors', () => {
  it('cancel a request of their kind, seeing the caller’s raw text', async () => {
    shell = await mountShell();
    const seen: string[] = [];
    shell.runtime.addInterceptor('navigateTo', (url) => {
      seen.push(url);
      return !url.includes('chat');
    });
    await go((s) => s.runtime.switchTab('/pages/msg/conversation'));
    // Awaited directly to get at the result. A refusal is decided before anything is queued, so
    // there is nothing to settle.
    const refused = await shell.runtime.navigateTo('../msg/chat?x=1');
    await go((s) => s.runtime.navigateTo('/pages/express/detail'));

    expect(refused.ok).toBe(false);
    // The relative address arrives unresolved and with its query, so an interceptor that compares
    // paths must expect the caller's own spelling. The switchTab request is absent because this
    // interceptor is registered for navigateTo only.
    expect(seen).toEqual(['../msg/chat?x=1', '/pages/express/detail']);
    expect(shell.paths()).toEqual(['pages/msg/conversation', 'pages/express/detail']);
  });

  it('treat a failing interceptor as a refusal, and can be removed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shell = await mountShell();
    const remove = shell.runtime.addInterceptor('redirectTo', () => {
      throw new Error('store not ready');
    });
    // The throw counts as a refusal and does not reach the caller as a rejection. The same request
    // passes once the interceptor is removed.
    expect((await shell.runtime.redirectTo('/pages/express/detail')).ok).toBe(false);
    remove();
    expect((await shell.runtime.redirectTo('/pages/express/detail')).ok).toBe(true);
  });

  it('a redirect opened by an interceptor runs after the refused request', async () => {
    shell = await mountShell();
    shell.runtime.addInterceptor('switchTab', (url) => {
      if (url === '/pages/my/my') return true;
      // The promise is deliberately not awaited: an interceptor must answer at once. The refused
      // switchTab never enters the queue, so the login page opens on top of index.
      void shell.runtime.navigateTo('/pages/login/login');
      return false;
    });
    await go((s) => s.runtime.switchTab('/pages/msg/conversation'));
    expect(shell.paths()).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('do not see taps on the tab bar; a switchTab request does pass them', async () => {
    shell = await mountShell();
    // Refuses everything, so the tab can only change by a route that does not ask it.
    const interceptor = vi.fn(() => false);
    shell.runtime.addInterceptor('switchTab', interceptor);

    await go((s) => s.runtime.switchTab('/pages/my/my'));
    expect(shell.paths()).toEqual(['pages/index/index']);

    const tabs = shell.wrapper.findAll('.zlm-tabbar__item');
    await tabs[4].trigger('click');
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/my/my']);
    // The one call comes from the switchTab request; the tap on the same page added none.
    expect(interceptor).toHaveBeenCalledTimes(1);
  });
});

describe('page channel', () => {
  it('carries the opener’s messages to the page and the page’s answers back', async () => {
    const received: unknown[] = [];
    shell = await mountShell({
      extras: {
        // Receives the page's context, whose channel is the page's end of the pair; the opener's
        // end comes back in the navigation result.
        chat: (page) => {
          page.channel.on('conversation_info', (payload) => {
            received.push(payload);
            page.channel.emit('ack', { ok: true });
          });
        },
      },
    });
    const answers: unknown[] = [];
    const result = await shell.runtime.navigateTo('/pages/msg/chat', { events: { ack: (p) => answers.push(p) } });
    // Only a successful navigateTo returns a channel, hence the assertion. Nothing is awaited
    // between this emit and the checks, so the message and the answer must both be delivered
    // before emit returns.
    result.eventChannel!.emit('conversation_info', { id: 9 });

    expect(received).toEqual([{ id: 9 }]);
    expect(answers).toEqual([{ ok: true }]);
  });

  it('holds a message sent before the page listens until it does', async () => {
    let subscribe: (() => void) | null = null;
    const received: unknown[] = [];
    shell = await mountShell({
      extras: {
        chat: (page) => {
          // Stores the subscription instead of making it, so the page is open but not yet
          // listening when the message is sent.
          subscribe = () => page.channel.on('webview_url', (p) => received.push(p));
        },
      },
    });
    const result = await shell.runtime.navigateTo('/pages/msg/chat');
    result.eventChannel!.emit('webview_url', { webview_url: 'https://face.example/x' });
    expect(received).toEqual([]);
    subscribe!();
    // Subscribing hands over the held message immediately, without waiting for another emit.
    expect(received).toEqual([{ webview_url: 'https://face.example/x' }]);
  });
});

describe('title bar', () => {
  // Looks the bar up afresh on each call, since it changes with the top page and can be absent
  // altogether.
  const bar = () => shell.wrapper.find('.zlm-titlebar');

  it('shows the registry title, a runtime title, and a back arrow only above the bottom page', async () => {
    shell = await mountShell({
      extras: { waybill: (page) => page.setTitle('运单 7') },
    });
    await go((s) => s.runtime.switchTab('/pages/quotation/index'));
    expect(bar().find('h1').text()).toBe('报价列表');
    expect(bar().find('.zlm-titlebar__back').exists()).toBe(false);

    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    expect(bar().find('h1').text()).toBe('货源详情');
    // Applies to the page on top at that moment, here detail, and is stored on its entry.
    shell.runtime.setTitle('新标题');
    await shell.settle();
    expect(bar().find('h1').text()).toBe('新标题');

    await go((s) => s.runtime.navigateTo('/pages/orderlist/orderDetail'));
    expect(bar().find('h1').text()).toBe('运单 7');
    await bar().find('.zlm-titlebar__back').trigger('click');
    await shell.settle();
    expect(shell.paths()).toEqual(['pages/quotation/index', 'pages/express/detail']);
    // The title set at runtime belongs to the page's entry, so it is still there when the page
    // above closes, and does not fall back to the registry title.
    expect(bar().find('h1').text()).toBe('新标题');
  });

  it('turns a transparent bar opaque as its page scrolls, and hides the bar of a drawn-by-page screen', async () => {
    shell = await mountShell();
    const host = (shell.wrapper.element as HTMLElement).querySelector('[data-page="pages/index/index"]') as HTMLElement;
    expect(bar().attributes('style')).toContain('rgba(216, 231, 255, 0)');

    host.scrollTop = 200;
    // The event is dispatched by hand so that the test does not depend on the test DOM firing one
    // when scrollTop is assigned.
    host.dispatchEvent(new Event('scroll'));
    await shell.settle();
    // Only the last component, the opacity, changes: 0 at the top of the page and 1 at a scroll
    // position of 200.
    expect(bar().attributes('style')).toContain('rgba(216, 231, 255, 1)');

    await go((s) => s.runtime.switchTab('/pages/my/my'));
    expect(bar().exists()).toBe(false);
  });
});

describe('tab bar', () => {
  const tabBar = () => shell.wrapper.find('.zlm-tabbar');

  it('shows its five entries on tab roots only, the current one in the selected colour', async () => {
    shell = await mountShell();
    const items = tabBar().findAll('.zlm-tabbar__item');
    expect(items.map((i) => i.text())).toEqual(['首页', '报价', '运单', '消息', '我的']);
    expect(items[0].attributes('style')).toContain('color: #0070da');
    expect(items[1].attributes('style')).toContain('color: #333333');
    // The selected picture is drawn in the selected colour, the others in the plain one.
    const icon = (i: number) => items[i].find('img').attributes('src') ?? '';
    // Takes the base name out of the image address, such as home-active from a path ending in
    // home-active.svg, and reads that drawing from the source folder. The path is relative, so the
    // tests must run from the project root.
    const drawing = (i: number) => readFileSync(`src/static/tabbar/${/(\w+(-active)?)\.svg/.exec(icon(i))![1]}.svg`, 'utf8');
    // The second pattern allows no hyphen after the name, so quotation-active.svg would not pass
    // for the plain picture.
    expect([icon(0), icon(1)]).toEqual([expect.stringMatching(/home-active[^/]*\.svg/), expect.stringMatching(/\/quotation[^/-]*\.svg/)]);
    expect(drawing(0)).toContain('#0070da');
    expect(drawing(1)).toContain('#333333');
    // Five different addresses for five entries, so no two share a picture by mistake.
    expect(new Set(items.map((_, i) => icon(i))).size).toBe(5);

    await go((s) => s.runtime.navigateTo('/pages/express/detail'));
    expect(tabBar().exists()).toBe(false);
  });

  it('shows a badge text on an entry until it is removed', async () => {
    shell = await mountShell();
    shell.runtime.setBadge(3, '99+');
    await shell.settle();
    const message = () => tabBar().findAll('.zlm-tabbar__item')[3];
    expect(message().find('.van-badge').text()).toBe('99+');
    // Counts across the whole bar, so a badge drawn on a wrong or additional entry is caught as
    // well.
    expect(tabBar().findAll('.van-badge')).toHaveLength(1);

    shell.runtime.removeBadge(3);
    await shell.settle();
    expect(message().find('.van-badge').exists()).toBe(false);
  });
});
