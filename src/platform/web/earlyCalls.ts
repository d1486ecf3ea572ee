// The first screen's two service calls, sent from an inline script of the index page while the
// app's code is still on its way: on a phone link that saves a whole round trip before the first
// card. The app takes the answers when it starts (earlyAnswers.ts), once, while they are fresh.
// This file is inlined as it is (server/startRoute.ts): no imports but of types, nothing beyond
// the browser. The records must be exactly those the request client builds; a test holds them
// together.
import type { RelayRecord } from '../types';

/** One call sent early: the relay record, when it went out, and its answer as text. */
export interface EarlyCall {
  record: RelayRecord;
  at: number;
  answer: Promise<{ status: number; text: string }>;
}

export const EARLY_GLOBAL = '__zlmEarlyCalls';

/** The kept home configuration, read by the inline script only to start its first picture. */
export const KEPT_HOME_KEY = 'Vezad-HomeConfig';
/** The first banner of a first start, shipped with the client. */
export const SHIPPED_FIRST_BANNER = './static/banner/1.svg';

interface EarlyWindow {
  localStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  document?: Pick<Document, 'createElement' | 'head'>;
  [EARLY_GLOBAL]?: EarlyCall[];
}

export function sendEarlyCalls(win: EarlyWindow, relayBase: string, now: () => number = Date.now): void {
  try {
    const storage = win.localStorage;
    // Before the privacy consent nothing may be sent.
    if (storage.getItem('Vezad-Consent') !== '1') return;
    const token = storage.getItem('Vezad-driver-Token') || '';
    const wxToken = storage.getItem('Wx-Token') || '';
    const header: Record<string, string> = {};
    if (token) header.Authorization = `Bearer ${token}`;
    header.BaseSource = '6';
    if (wxToken) header.Authorization = `Bearer ${wxToken}`;
    const send = (method: string, url: string): EarlyCall => {
      const record: RelayRecord = { method, timeout: 10000, url, data: { zlmAppCode: 'ZLMq7Rk2PdXe' }, header, dataType: 'json' };
      const answer = win
        .fetch(`${relayBase.replace(/\/+$/, '')}/zlm-request/request`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(record),
        })
        .then((res) => res.text().then((text) => ({ status: res.status, text })));
      // Whoever takes it handles the outcome; until then a failure must not go unhandled.
      answer.catch(() => undefined);
      return { record, at: now(), answer };
    };
    win[EARLY_GLOBAL] = [
      send('get', '/express/driver/app/selectPublishOrders?pageNum=1&pageSize=10&totalAmount=0&maxPage=1&orderByColumn=createTime&isAsc=desc'),
      send('post', '/app/app/appconfig/getAppIndexConfig'),
    ];
    // The banner picture is the largest thing on the first screen: start it now as well.
    let picture = SHIPPED_FIRST_BANNER;
    try {
      const kept = JSON.parse(storage.getItem(KEPT_HOME_KEY) || 'null') as { bannerList?: Array<{ image?: unknown }> } | null;
      const image = kept?.bannerList?.[0]?.image;
      if (typeof image === 'string' && image) picture = image;
      else if (kept) picture = '';
    } catch {
      // An unreadable kept configuration: the screen draws the shipped pictures.
    }
    if (picture && win.document) {
      const link = win.document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = picture;
      win.document.head.appendChild(link);
    }
  } catch {
    // No storage or no fetch: the app asks for itself once it runs.
  }
}
