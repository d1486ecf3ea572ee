import { afterEach, describe, expect, it, vi } from 'vitest';
import { pages, tabBar } from '@/config/pages';
import { createRuntime } from '../runtime/stack';
import type { Platform, RelayRecord } from '../types';
import { createWebPlatform, lazyOneClick, type WebPlatformDeps } from './index';

const record: RelayRecord = { method: 'GET', timeout: 10000, url: '/system/user/getUserInfo', data: {}, header: {}, dataType: 'json' };

type FetchCall = { url: string; init?: RequestInit };

/** A fetch that answers from a function of the call; records every call. */
function fakeFetch(answer: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init };
    // Recorded before the answer is made, so a call that fails still counts as sent.
    calls.push(call);
    return answer(call);
  });
  return { fetch: fn as unknown as typeof fetch, calls };
}

/** Never answers; rejects like a browser once its signal aborts. */
function hangingFetch(): typeof fetch {
  return ((_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise((_resolve, reject) => {
      // Only the signal settles this promise; a caller that passes none would wait for good.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
}

/**
 * A Response body can be read only once, so the fakes build a new one for each call.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function platformWith(deps: WebPlatformDeps): Platform {
  const runtime = createRuntime({ pages, tabBar, loaders: {} });
  // The spread is shallow: a test that gives its own settings replaces the whole object, not
  // single fields of it. Without a storage from the test, values are kept in memory and the
  // browser's storage stays untouched.
  return createWebPlatform(runtime, { storage: null, settings: { relayBase: 'https://relay.test', oneClickProviderUrl: '' }, ...deps });
}

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests that wait on
  // real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('callRelay', () => {
  it('posts the record to the relay and resolves its result', async () => {
    const { fetch, calls } = fakeFetch(() => json({ data: { code: 200, msg: 'ok' }, statusCode: 200 }));
    const result = await platformWith({ fetch }).callRelay(record);
    expect(result).toEqual({ data: { code: 200, msg: 'ok' }, statusCode: 200 });
    // The service path from the record stays in the body; the address is the relay's own and the
    // same for every record.
    expect(calls[0].url).toBe('https://relay.test/zlm-request/request');
    expect(calls[0].init?.method).toBe('POST');
    expect(JSON.parse(String(calls[0].init?.body))).toEqual(record);
  });

  // Status 200 alone is not success: the body must be JSON and carry data. With an error status
  // the relay's own error text is added to the message when there is one, and an HTML body still
  // yields the status.
  it.each([
    { name: 'an HTML page', answer: () => new Response('<html>502 Bad Gateway</html>', { status: 200 }), message: /not JSON/ },
    { name: 'HTTP 502 with the relay’s error', answer: () => json({ error: 'service unreachable' }, 502), message: /502: service unreachable/ },
    { name: 'HTTP 400 as HTML', answer: () => new Response('<h1>bad</h1>', { status: 400 }), message: /HTTP 400/ },
    { name: 'JSON without data', answer: () => json({ statusCode: 200 }), message: /without data/ },
    { name: 'a network failure', answer: () => Promise.reject(new TypeError('Failed to fetch')), message: /unreachable/ },
  ])('rejects on $name', async ({ answer, message }) => {
    const { fetch } = fakeFetch(answer);
    await expect(platformWith({ fetch }).callRelay(record)).rejects.toThrow(message);
  });

  it('gives up after the record’s time limit plus 2000 ms', async () => {
    // Set before the call, so that the timer the call starts is already a fake one.
    vi.useFakeTimers();
    const call = platformWith({ fetch: hangingFetch() }).callRelay({ ...record, timeout: 3000 });
    let outcome: string | null = null;
    // Both outcomes are handled from the start, so the rejection is never unhandled while the
    // clock is being advanced.
    call.then(
      () => (outcome = 'resolved'),
      (err: Error) => (outcome = err.message),
    );
    // 3000 ms from the record plus 2000 ms makes 5000: still pending at 4999, given up one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/no answer within 5000 ms/);
  });
});

describe('callFunction', () => {
  it('posts the data to the named function and resolves its answer', async () => {
    const { fetch, calls } = fakeFetch(() => json({ code: 200, data: { access_token: 't' } }));
    const answer = await platformWith({ fetch }).callFunction('one-click-login', { loginType: 3 });
    expect(answer).toEqual({ code: 200, data: { access_token: 't' } });
    expect(calls[0].url).toBe('https://relay.test/functions/one-click-login');
  });

  it('refuses a name that would leave the functions path', async () => {
    const { fetch, calls } = fakeFetch(() => json({}));
    // Joined to the functions path, this name would resolve to /zlm-request/request, the relay
    // call itself. It is refused before any fetch.
    await expect(platformWith({ fetch }).callFunction('../zlm-request/request', {})).rejects.toThrow(/bad name/);
    expect(calls).toHaveLength(0);
  });
});

/** An XMLHttpRequest stand-in: records what was sent, answers when the test says so. */
class FakeXhr extends EventTarget {
  /**
   * The upload creates its own instance, so the test can reach it only through this static field.
   */
  static last: FakeXhr | undefined;
  /** The request the upload opens once its code has loaded. */
  static async sent(): Promise<FakeXhr> {
    // Waits for the body and not just the instance, since the object exists before open and send
    // have run.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
    const xhr = FakeXhr.last!;
    // Cleared so that the next test waits for its own request instead of picking up this one.
    FakeXhr.last = undefined;
    return xhr;
  }
  /**
   * Upload progress is dispatched on a target of its own, as in a browser, and not on the request.
   */
  upload = new EventTarget();
  method = '';
  url = '';
  body: FormData | null = null;
  headers: Record<string, string> = {};
  status = 0;
  responseText = '';
  timeout = 0;
  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  progress(loaded: number, total: number) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }));
  }
  answer(status: number, text: string) {
    // Status and text must be in place before the event: listeners run during dispatchEvent and
    // read them there.
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

describe('uploadFile', () => {
  const file = new File(['picture'], 'voucher.jpg', { type: 'image/jpeg' });

  it('sends cloudPath before the file, reports progress and resolves the fileID', async () => {
    const progress: number[] = [];
    const upload = platformWith({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile(file, 'vouchers/a.jpg', (p) => progress.push(p));
    const xhr = await FakeXhr.sent();
    xhr.progress(50, 200);
    xhr.answer(200, JSON.stringify({ fileID: 'https://files.test/cloud/files/x.jpg' }));

    await expect(upload).resolves.toBe('https://files.test/cloud/files/x.jpg');
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe('https://relay.test/cloud/upload');
    // The form's fields go out in the order they were appended, so a receiver reading the stream
    // knows the path before the file begins.
    expect([...xhr.body!.keys()]).toEqual(['cloudPath', 'file']);
    expect(xhr.body!.get('cloudPath')).toBe('vouchers/a.jpg');
    // 50 of 200 bytes gives 25. The closing 100 comes without a second progress event, so the
    // platform reports it itself once the upload has succeeded.
    expect(progress).toEqual([25, 100]);
  });

  it('sends the header it is given and makes a root-relative address absolute on the relay', async () => {
    const upload = platformWith({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile(file, 'a.jpg', undefined, { Authorization: 'Bearer t1' });
    const xhr = await FakeXhr.sent();
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t1' });
    xhr.answer(200, JSON.stringify({ fileID: '/cloud/files/x.jpg' }));
    // The relay answered with a path only; the platform puts the relay's base in front, as the
    // page may be served from elsewhere.
    await expect(upload).resolves.toBe('https://relay.test/cloud/files/x.jpg');
  });

  it('keeps a root-relative address as it is when the relay is this page’s own', async () => {
    const upload = platformWith({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest, settings: { relayBase: '' } }).uploadFile(file, 'a.jpg');
    const xhr = await FakeXhr.sent();
    expect(xhr.url).toBe('/cloud/upload');
    // No header is set by hand, not even Content-Type: the browser has to write that one, with the
    // boundary of the multipart body.
    expect(xhr.headers).toEqual({});
    xhr.answer(200, JSON.stringify({ fileID: '/cloud/files/x.jpg' }));
    await expect(upload).resolves.toBe('/cloud/files/x.jpg');
  });

  it('rejects a 401 with its status, for the caller to end the session', async () => {
    const upload = platformWith({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile(file, 'a.jpg');
    (await FakeXhr.sent()).answer(401, JSON.stringify({ error: 'the session has ended; sign in again' }));
    // The status is a field of the error, so the caller can recognise an ended session without
    // parsing the message.
    await expect(upload).rejects.toMatchObject({ status: 401, message: expect.stringContaining('401: the session has ended') });
  });

  // A 200 whose body is not JSON is reported the same way as one that lacks the fileID.
  it.each([
    { name: 'a refusal', status: 413, text: JSON.stringify({ error: 'too large' }), message: /413: too large/ },
    { name: 'an answer without fileID', status: 200, text: '{}', message: /without fileID/ },
    { name: 'a non-JSON answer', status: 200, text: '<html>', message: /without fileID/ },
  ])('rejects $name', async ({ status, text, message }) => {
    const upload = platformWith({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).uploadFile(file, 'a.jpg');
    (await FakeXhr.sent()).answer(status, text);
    await expect(upload).rejects.toThrow(message);
  });
});

describe('storage', () => {
  it('keeps texts and reads an absent key as ""', () => {
    const platform = platformWith({ storage: window.localStorage });
    window.localStorage.clear();
    // Browser storage gives null for an absent key; the platform turns that into a text, so
    // callers cannot tell an absent key from an empty value.
    expect(platform.getStorageSync('Vezad-Push')).toBe('');
    platform.setStorageSync('Vezad-Push', '1');
    expect(window.localStorage.getItem('Vezad-Push')).toBe('1');
    platform.removeStorageSync('Vezad-Push');
    expect(platform.getStorageSync('Vezad-Push')).toBe('');
  });

  it('lists every stored key, from the browser storage or, without one, from memory', () => {
    window.localStorage.clear();
    const stored = platformWith({ storage: window.localStorage });
    stored.setStorageSync('Vezad-Draft-a-1', '{}');
    stored.setStorageSync('Vezad-Push', '1');
    // Sorted before comparing, because browser storage promises no order of its keys.
    expect(stored.getStorageKeys().sort()).toEqual(['Vezad-Draft-a-1', 'Vezad-Push']);
    window.localStorage.clear();

    const memory = platformWith({ storage: null });
    memory.setStorageSync('Vezad-Draft-b', '{}');
    expect(memory.getStorageKeys()).toEqual(['Vezad-Draft-b']);
  });

  it('survives a full storage: the write is dropped with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = {
      getItem: () => null,
      // Throws as a browser does when the quota is used up.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const platform = platformWith({ storage: full });
    // The caller gets no error and only a warning is written, so a finished write does not prove
    // that the value was kept.
    expect(() => platform.setStorageSync('chart', 'x'.repeat(10))).not.toThrow();
    expect(warn).toHaveBeenCalled();
  });
});

describe('connectSocket', () => {
  class FakeWebSocket {
    /**
     * Shared by the tests of this suite and never emptied, which is why a test takes the last
     * entry.
     */
    static made: FakeWebSocket[] = [];
    readyState = 0;
    sent: string[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onclose: ((e: { code: number }) => void) | null = null;
    constructor(
      readonly url: string,
      readonly protocols?: string[],
    ) {
      // An address the browser cannot parse throws from the constructor, so no socket exists and
      // none of its events will ever come.
      if (url.startsWith('bad')) throw new SyntaxError('bad url');
      FakeWebSocket.made.push(this);
    }
    send(text: string) {
      this.sent.push(text);
    }
    close() {
      this.onclose?.({ code: 1000 });
    }
  }

  it('passes the protocols as the subprotocol list and relays the events', () => {
    const platform = platformWith({ WebSocket: FakeWebSocket as unknown as typeof WebSocket });
    const task = platform.connectSocket('wss://host/websocket/websocket/message/ZLM/7', ['abc123']);
    const seen: string[] = [];
    task.onOpen(() => seen.push('open'));
    task.onMessage((t) => seen.push(`msg:${t}`));
    task.onClose((c) => seen.push(`close:${c}`));
    const ws = FakeWebSocket.made.at(-1)!;
    expect(ws.protocols).toEqual(['abc123']);

    // Sent while still connecting. The text is dropped, not queued: only the ping sent after
    // opening is found in the socket's list below.
    task.send('early');
    // The fake never changes its state by itself, so the test sets it to open before firing the
    // event.
    ws.readyState = 1;
    ws.onopen!();
    ws.onmessage!({ data: '{"text":"pong"}' });
    task.send('{"text":"ping"}');
    task.close();

    expect(ws.sent).toEqual(['{"text":"ping"}']);
    expect(seen).toEqual(['open', 'msg:{"text":"pong"}', 'close:1000']);
  });

  it('reports a connection that cannot be made as error and close, without throwing', async () => {
    vi.useFakeTimers();
    const platform = platformWith({ WebSocket: FakeWebSocket as unknown as typeof WebSocket });
    // Returns a task although the constructor threw. The events are held back, so listeners added
    // after the return still receive them.
    const task = platform.connectSocket('bad address');
    const seen: string[] = [];
    task.onError(() => seen.push('error'));
    task.onClose((c) => seen.push(`close:${c}`));
    await vi.runAllTimersAsync();
    // Error comes before close, as in a browser, and 1006 is the code for a connection that ended
    // without a closing handshake.
    expect(seen).toEqual(['error', 'close:1006']);
  });
});

describe('oneClick', () => {
  // The first case has an answer that would say yes, so its false can come only from the missing
  // provider.
  it.each([
    { name: 'no provider is configured', url: '', answer: () => json({ available: true, maskedNumber: '138****0000' }) },
    { name: 'the provider does not answer', url: '/sandbox/oneclick', answer: () => Promise.reject(new TypeError('offline')) },
    { name: 'the provider answers garbage', url: '/sandbox/oneclick', answer: () => new Response('<html>') },
  ])('preLogin is false when $name', async ({ url, answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fetch } = fakeFetch(answer);
    const platform = platformWith({ fetch, settings: { relayBase: '', oneClickProviderUrl: url } });
    expect(await platform.oneClick.preLogin()).toBe(false);
  });

  function provider() {
    return fakeFetch(({ url }) =>
      url.endsWith('/prelogin') ? json({ available: true, maskedNumber: '138****0000' }) : json({ access_token: 'op-token', openid: 'op-id' }),
    );
  }

  it('shows the masked number and resolves with the provider’s token on confirm', async () => {
    const { fetch, calls } = provider();
    const platform = platformWith({ fetch, settings: { relayBase: '', oneClickProviderUrl: '/sandbox/oneclick' } });
    // No preLogin call comes first: login asks the provider for the masked number itself.
    const login = platform.oneClick.login();
    await vi.waitFor(() => expect(document.querySelector('.zlm-oneclick__icon')).not.toBeNull());

    expect(document.body.textContent).toContain('138****0000');
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('本机号码一键登录'))!;
    confirm.click();
    await expect(login).resolves.toEqual({ access_token: 'op-token', openid: 'op-id' });
    // The whole list is compared: one prelogin to fill the sheet, then one authorize after the
    // confirmation.
    expect(calls.map((c) => [c.url, c.init?.method])).toEqual([
      ['/sandbox/oneclick/prelogin', 'GET'],
      ['/sandbox/oneclick/authorize', 'POST'],
    ]);
    expect(document.querySelectorAll('.zlm-oneclick__icon')).toHaveLength(2);
    platform.oneClick.close();
  });

  it('resolves null when the sheet is closed without confirming', async () => {
    const { fetch } = provider();
    const platform = platformWith({ fetch, settings: { relayBase: '', oneClickProviderUrl: '/sandbox/oneclick' } });
    const login = platform.oneClick.login();
    await vi.waitFor(() => expect(document.querySelector('.zlm-oneclick__icon')).not.toBeNull());
    (document.querySelector('.van-popup__close-icon') as HTMLElement).click();
    // Closing the sheet is a choice and not a failure, hence null instead of a rejection.
    await expect(login).resolves.toBeNull();
  });

  it('ends quietly when its code cannot be fetched, and fetches it again next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const inner = { preLogin: vi.fn(async () => true), login: vi.fn(async () => null), close: vi.fn() };
    // The first load fails and later ones succeed, as when the connection drops for a moment.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(inner);
    const oneClick = lazyOneClick(load);
    // Nothing is loaded yet, so there is nothing to close, and the code must not be fetched just
    // for that.
    oneClick.close();
    expect(await oneClick.preLogin()).toBe(false);
    // The failed load was not remembered; a kept rejected promise would make every later call fail
    // as well.
    expect(await oneClick.preLogin()).toBe(true);
    oneClick.close();
    // close() returns before the inner close has run, so the call has to be waited for.
    await vi.waitFor(() => expect(inner.close).toHaveBeenCalledTimes(1));
    // One load for each preLogin. The first close started none, and the last one used the code
    // already loaded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('device', () => {
  it('refuses to open anything but a web address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.fn();
    // Inherits from the real window, so only the members named here are replaced.
    const win = Object.assign(Object.create(window), { open, location: window.location }) as Window;
    const platform = platformWith({ window: win });
    platform.openURL('javascript:alert(1)');
    platform.openURL('https://example.com/help');
    expect(open).toHaveBeenCalledTimes(1);
    // Called once, for the https address only. With noopener the opened page gets no handle on
    // this one.
    expect(open).toHaveBeenCalledWith('https://example.com/help', '_blank', 'noopener');
  });

  it('reports that a browser has no push client', async () => {
    await expect(platformWith({}).getPushClientId()).rejects.toThrow(/no push client/);
  });

  it('picks files through a hidden input set up from the options, handing back all chosen (the caller cuts to `count` and says so)', async () => {
    const platform = platformWith({});
    const picked = platform.chooseFiles({ count: 2, mediaType: 'image', sourceType: ['camera'] });
    // The input is already there when chooseFiles returns, with nothing awaited: browsers open a
    // file picker only as part of a user's action.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['image/*', true, 'environment']);

    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File(['x'], n));
    // Defined as an own property, because the browser's files property accepts only a real
    // FileList.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    // Three files come back although count was 2; the count only decides whether several can be
    // chosen.
    expect((await picked).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves an empty pick when the picker is cancelled', async () => {
    const picked = platformWith({}).chooseFiles({ count: 1, mediaType: 'file' });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['', false, false]);
    input.dispatchEvent(new Event('cancel'));
    // A cancelled picker gives an empty list, so callers need no separate path for it.
    expect(await picked).toEqual([]);
  });
});

describe('outside services', () => {
  it('asks an outside address with the browser fetch, answers of any status included, and reloads the client from its entry', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('gone', { status: 404 }));
    const replace = vi.fn();
    const location = { origin: 'https://m.zelmora.test', pathname: '/app/index.html', hash: '#/pages/upgrade/upgrade', replace };
    const win = Object.assign(Object.create(window), { location }) as Window;
    const platform = platformWith({ fetch, window: win });

    const res = await platform.fetchOutside('/sandbox/cardinfo?cardNo=6222021234567890123', { headers: { accept: 'application/json' } });
    // Unlike callRelay, an error status is no rejection here; the caller has to look at it.
    expect(res.status).toBe(404);
    expect(calls).toEqual([{ url: '/sandbox/cardinfo?cardNo=6222021234567890123', init: { headers: { accept: 'application/json' } } }]);

    // Origin and path without the hash, so the reload begins at the client's entry and not on the
    // upgrade page again.
    expect(platform.clientEntry()).toBe('https://m.zelmora.test/app/index.html');
    platform.reloadClient(platform.clientEntry());
    expect(replace).toHaveBeenCalledWith('https://m.zelmora.test/app/index.html');
  });
});

describe('showActionSheet', () => {
  // The assertion hides that the item may not be drawn yet; the tests wait until it is defined
  // before clicking.
  const sheetItem = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((b) => b.textContent?.includes(text))!;

  it('resolves the index of the chosen item', async () => {
    const choice = platformWith({}).showActionSheet({ itemList: ['删除', '置顶'] });
    await vi.waitFor(() => expect(sheetItem('置顶')).toBeDefined());
    sheetItem('置顶').click();
    // The index counts from zero in the order of itemList, so the second entry gives 1.
    expect(await choice).toBe(1);
  });

  it('resolves null when cancelled', async () => {
    const choice = platformWith({}).showActionSheet({ itemList: ['删除'] });
    await vi.waitFor(() => expect(sheetItem('取消')).toBeDefined());
    sheetItem('取消').click();
    // Null and not a number: the first item is index 0, so callers must compare with null instead
    // of testing for truth.
    expect(await choice).toBeNull();
  });
});
