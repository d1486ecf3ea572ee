/*
 * Drives the one-click sheet from login() to its end, with an in-memory provider and the overlay
 * list that the back key works on. One case goes back before confirming. The other goes back while
 * the authorise request is pending, which the test holds open and answers by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createOverlays } from '../runtime/overlays';
import { createOneClick } from './oneClick';

const answer = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

/**
 * authorize is set only once the sheet has sent its second request, so a test must click confirm
 * and flush before calling it.
 */
function provider() {
  let authorize!: (body: unknown) => void;
  const fetch = (async (url: string) => {
    if (String(url).endsWith('/prelogin')) return answer({ available: true, maskedNumber: '138****0000' });
    return new Promise<Response>((resolve) => (authorize = (body) => resolve(answer(body))));
  }) as unknown as typeof globalThis.fetch;
  return { fetch, authorize: (body: unknown) => authorize(body) };
}

/**
 * The sheet component arrives through a dynamic import, so one flush may not be enough. This polls
 * up to 400 times with 5 ms pauses, about two seconds, and returns null if the button never
 * appears.
 */
async function sheetShown() {
  for (let i = 0; i < 400 && !document.querySelector('.zlm-oneclick__confirm'); i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  return document.querySelector<HTMLElement>('.zlm-oneclick__confirm');
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('one-click sheet and the back key', () => {
  it('back closes the sheet as a cancel: the login answers null and the overlay is forgotten', async () => {
    const overlays = createOverlays();
    const oneClick = createOneClick({ fetch: provider().fetch, providerUrl: () => '/oneclick', overlays });
    const result = oneClick.login();
    expect(await sheetShown()).not.toBeNull();
    expect(overlays.size).toBe(1);

    expect(overlays.closeTop()).toBe(true);
    await expect(result).resolves.toBeNull();
    expect(overlays.size).toBe(0);
  });

  it('while the sign-in is on its way back does nothing; the token still arrives', async () => {
    const overlays = createOverlays();
    const { fetch, authorize } = provider();
    const oneClick = createOneClick({ fetch, providerUrl: () => '/oneclick', overlays });
    const result = oneClick.login();
    (await sheetShown())!.click();
    await flushPromises();

    // The busy sheet refuses to close, yet the key press counts as handled, so the overlay stays
    // registered until close().
    expect(overlays.closeTop()).toBe(true);
    expect(overlays.size).toBe(1);
    authorize({ access_token: 'tok', openid: 'o1' });
    await expect(result).resolves.toEqual({ access_token: 'tok', openid: 'o1' });
    oneClick.close();
    expect(overlays.size).toBe(0);
  });
});
