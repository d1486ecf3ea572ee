/*
 * Holds the two ends of the early calls together: what the inline script sends, and how a web
 * platform started afterwards uses the answers. The first suite runs sendEarlyCalls on a hand-made
 * window and compares its records with those of the request client. The second leaves a prepared
 * call under EARLY_GLOBAL instead, creates the platform over it and goes through the app's own API
 * functions. The fake platform has to be set before a record is built or a call made, since both
 * go through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pages, tabBar } from '@/config/pages';
import { setPlatform } from '@/platform';
import { buildRelayRecord, request } from '@/utils/request';
import { createFakePlatform } from '@/testing/fakePlatform';
import { publishOrders } from '@/api/express/cargo';
import { getAppIndexConfig } from '@/api/app/config';
import { KEPT_HOME_KEY as HOME_KEEPS_UNDER, initialQuery } from '@/pages/index/home';
import { createRuntime } from '../runtime/stack';
import { EARLY_GLOBAL, KEPT_HOME_KEY, SHIPPED_FIRST_BANNER, sendEarlyCalls, type EarlyCall } from './earlyCalls';
import { EARLY_FRESH_MS } from './earlyAnswers';
import { createWebPlatform } from './index';

/**
 * The path without a query: the request client appends initialQuery() itself, so the comparison
 * below also covers the query string that sendEarlyCalls spells out by hand.
 */
const CARGO_PATH = '/express/driver/app/selectPublishOrders';

/** A window for the inline script: storage, a recording fetch, a head to add the picture to. */
function earlyWindow(stored: Record<string, string>, answer: () => Promise<Response> = async () => new Response(JSON.stringify({ data: { code: 200, rows: [{ id: 7 }], total: 1 } }))) {
  const sent: Array<{ url: string; body: any }> = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the first await, so the list is complete as soon as sendEarlyCalls returns
    // and the tests need not wait for an answer.
    sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    return answer();
  });
  const win: Record<string, any> = {
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    fetch,
    document,
  };
  return { win, sent, fetch };
}

afterEach(() => {
  // The script adds its link to the real test document. One left behind would be found first by
  // the next banner case, and the case that expects no link would fail.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove());
});

describe('the early calls of the index page', () => {
  // The cases differ in the Authorization header: none, then `Bearer tok-1`, then `Bearer wx-9`,
  // because the WeChat token overwrites the driver's when both are stored.
  it.each<{ who: string; stored: Record<string, string> }>([
    { who: 'a visitor', stored: {} },
    { who: 'a signed-in driver', stored: { 'Vezad-driver-Token': 'tok-1' } },
    { who: 'a WeChat sign-in', stored: { 'Vezad-driver-Token': 'tok-1', 'Wx-Token': 'wx-9' } },
  ])('send exactly the records the app builds, for $who', ({ stored }) => {
    const { win, sent } = earlyWindow({ 'Vezad-Consent': '1', ...stored });
    sendEarlyCalls(win as never, 'http://relay.test/');

    const fake = createFakePlatform();
    // The same tokens go into the app's storage before the records are built; otherwise the
    // signed-in cases would compare different headers.
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v);
    setPlatform(fake);
    const cargo = buildRelayRecord({ url: CARGO_PATH, method: 'get', params: initialQuery() });
    const config = buildRelayRecord({ url: '/app/app/appconfig/getAppIndexConfig', method: 'post' });
    // The base was given with a trailing slash, which must not end up doubled in the address.
    expect(sent.map((s) => s.url)).toEqual(['http://relay.test/zlm-request/request', 'http://relay.test/zlm-request/request']);
    expect(sent.map((s) => s.body)).toEqual([cargo, config]);
  });

  it('reads the kept configuration under the key the home screen keeps it under', () => {
    // The inlined script cannot import the home screen's constant, so the key is written twice and
    // this comparison is what keeps the two equal.
    expect(KEPT_HOME_KEY).toBe(HOME_KEEPS_UNDER);
  });

  it('sends nothing before the privacy consent', () => {
    // A token without the consent: being signed in must not be enough to send anything.
    const { win, fetch } = earlyWindow({ 'Vezad-driver-Token': 'tok-1' });
    sendEarlyCalls(win as never, '');
    expect(fetch).not.toHaveBeenCalled();
    expect(win[EARLY_GLOBAL]).toBeUndefined();
  });

  // Nothing kept and unreadable JSON both fall back to the shipped picture. A kept configuration
  // with an empty banner list means there is no banner, so nothing is preloaded.
  it.each([
    { kept: undefined, picture: SHIPPED_FIRST_BANNER },
    { kept: JSON.stringify({ bannerList: [{ image: '/static/banner/2.svg' }] }), picture: '/static/banner/2.svg' },
    { kept: JSON.stringify({ bannerList: [] }), picture: null },
    { kept: '{broken', picture: SHIPPED_FIRST_BANNER },
  ])('starts the first banner picture at once: kept $kept', ({ kept, picture }) => {
    const { win } = earlyWindow({ 'Vezad-Consent': '1', ...(kept === undefined ? {} : { [KEPT_HOME_KEY]: kept }) });
    sendEarlyCalls(win as never, '');
    const link = document.head.querySelector<HTMLLinkElement>('link[rel=preload][as=image]');
    // Reads the attribute, because the href property would give the address resolved against the
    // page.
    expect(link?.getAttribute('href') ?? null).toBe(picture);
  });
});

describe('the app takes the early answers', () => {
  /** A web platform over a window the inline script ran in; returns the fetch the app itself uses. */
  function startWith(call: Partial<EarlyCall> & { answer: EarlyCall['answer'] }, now = Date.now()) {
    const fake = createFakePlatform();
    setPlatform(fake);
    const record = buildRelayRecord({ url: CARGO_PATH, method: 'get', params: initialQuery() });
    const own = vi.fn(async () => new Response(JSON.stringify({ data: { code: 200, rows: [{ id: 'asked again' }], total: 1 } })));
    // The browser's own parts the platform reads (getters a spread does not copy), and the inline
    // script's calls left on it.
    const win = { ...window, navigator: window.navigator, document: window.document, Audio: window.Audio, fetch: own, [EARLY_GLOBAL]: [{ record, at: now, ...call }] } as unknown as Window;
    const web = createWebPlatform(createRuntime({ pages, tabBar, loaders: {} }), { window: win, fetch: own, storage: null, settings: { relayBase: '' } });
    // The request client reaches the relay through the platform; the fake keeps storage and toasts.
    fake.callRelay = (r) => web.callRelay(r);
    return { own, fake };
  }

  // An answer in the shape the script leaves. A string is passed through untouched, which lets a
  // test supply text that is not JSON.
  const early = (body: unknown, status = 200) => Promise.resolve({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });

  it('uses a fresh early answer once; the next same call asks the relay', async () => {
    const { own } = startWith({ answer: early({ data: { code: 200, rows: [{ id: 7 }], total: 1 } }) });
    expect((await publishOrders(initialQuery())).data.rows).toEqual([{ id: 7 }]);
    expect(own).not.toHaveBeenCalled();
    // Taking the answer removed it from the waiting calls, so the same record now goes to the
    // network.
    expect((await publishOrders(initialQuery())).data.rows).toEqual([{ id: 'asked again' }]);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('asks again when the early answer is stale, or when the call differs', async () => {
    // Sent 10001 ms ago, while an answer must be younger than 10000 ms to be used.
    const stale = startWith({ answer: early({ data: { code: 200, rows: [{ id: 7 }] } }) }, Date.now() - EARLY_FRESH_MS - 1);
    expect((await publishOrders(initialQuery())).data.rows).toEqual([{ id: 'asked again' }]);
    expect(stale.own).toHaveBeenCalledTimes(1);

    const other = startWith({ answer: early({ data: { code: 200, rows: [{ id: 7 }] } }) });
    // Page 2 changes the record's url and so its key; the lookup misses and leaves the waiting
    // entry in place.
    expect((await publishOrders({ ...initialQuery(), pageNum: 2 })).data.rows).toEqual([{ id: 'asked again' }]);
    // The early page 1 is still there for the call it belongs to.
    expect((await publishOrders(initialQuery())).data.rows).toEqual([{ id: 7 }]);
    expect(other.own).toHaveBeenCalledTimes(1);
  });

  it.each([
    { what: 'a network failure', answer: () => Promise.reject(new TypeError('Failed to fetch')), message: /unreachable/ },
    { what: 'a garbage answer', answer: () => early('<html>502</html>'), message: /not JSON/ },
    { what: 'a relay error status', answer: () => early({ error: 'service unreachable' }, 502), message: /502/ },
  ])('an early call that failed fails the call as a live one would: $what', async ({ answer, message }) => {
    const pending = answer();
    // Marks the rejection as handled until the request takes it, as sendEarlyCalls does with its
    // own answers.
    pending.catch(() => undefined);
    startWith({ answer: pending });
    await expect(publishOrders(initialQuery())).rejects.toThrow(message);
  });

  it('a 401 early answer ends the session as a live one does', async () => {
    // The HTTP status is still 200; the 401 is the service's code inside the body.
    const { fake } = startWith({ answer: early({ data: { code: 401, msg: 'expired' } }) });
    fake.storage.set('Vezad-driver-Token', '');
    await expect(request({ url: CARGO_PATH, method: 'get', params: initialQuery() })).rejects.toThrow();
    expect(fake.toasts.at(-1)?.title).toBe('暂未登录');
  });

  it('leaves the configuration call alone when only the cargo page was sent early', async () => {
    // Only the number of calls is checked, as this fetch gives a cargo-shaped answer to
    // everything.
    const { own } = startWith({ answer: early({ data: { code: 200, rows: [] } }) });
    await getAppIndexConfig();
    expect(own).toHaveBeenCalledTimes(1);
  });
});
