// The operator side against a page open in the operator's own browser: cross-site calls, simple
// requests a form can send, and DNS rebinding are refused on every operator route, while the
// console's own requests pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from '../testkit.ts';

const HOST = '127.0.0.1:8081';
const OWN_ORIGIN = `http://${HOST}`;
const JSON_TYPE = { 'content-type': 'application/json' };

/** A concrete path for a route pattern: any value serves, the guard runs before the route. */
const concrete = (url: string) => url.replace(/:tel/g, '13900000000').replace(/:[A-Za-z]+/g, '1');

/**
 * One way of calling that the guard must refuse. Without post, send gives a non-GET call a JSON
 * body, so the headers alone are then what gets it refused.
 */
interface Shape {
  what: string;
  headers: Record<string, string>;
  /** Only for routes that take a body. */
  post?: 'text' | 'bare' | 'form';
  /**
   * Expected both as the HTTP status and as code in the JSON answer.
   */
  status: number;
}

/**
 * operatorRefusal checks the caller's address, the host, Origin, Sec-Fetch-Site and last the
 * content type. The three body rows therefore carry no special headers: they must get through the
 * 403 checks to reach the 415 one. The row with a foreign Host and a matching Origin shows that
 * agreement between the two is not enough, since the host itself must name this machine.
 */
const REFUSED: Shape[] = [
  { what: 'a foreign Origin', headers: { origin: 'http://evil.example' }, status: 403 },
  { what: 'Origin null', headers: { origin: 'null' }, status: 403 },
  { what: 'another local port as Origin', headers: { origin: 'http://127.0.0.1:3000' }, status: 403 },
  { what: 'Sec-Fetch-Site cross-site', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
  { what: 'Sec-Fetch-Site same-site', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
  { what: 'a foreign Host (DNS rebinding)', headers: { host: 'evil.example:8080' }, status: 403 },
  { what: 'a foreign Host with its own Origin', headers: { host: 'evil.example:8080', origin: 'http://evil.example:8080' }, status: 403 },
  { what: 'a foreign host named by the front server', headers: { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-host': 'evil.example:8080' }, status: 403 },
  { what: 'a local caller relayed without the host he asked for', headers: { 'x-forwarded-for': '127.0.0.1' }, status: 403 },
  { what: 'a text/plain body', headers: {}, post: 'text', status: 415 },
  { what: 'a form body', headers: {}, post: 'form', status: 415 },
  { what: 'no body at all', headers: {}, post: 'bare', status: 415 },
];

describe('the operator guard', () => {
  // Shared by the tests of this block, so changes made by one test are seen by the next. Tests
  // that need other settings build and close their own sandbox.
  let sb: TestSandbox;
  let routes: { method: string; url: string }[];

  beforeAll(async () => {
    sb = await sandbox({ resetAllowed: true });
    // Filled by the onRoute hook in access.ts from routes whose access is 'loopback', without
    // HEAD. A newly registered operator route thus joins the loops below by itself.
    routes = [...sb.app.operatorRoutes];
  });
  afterAll(() => sb.app.close());

  function send(method: string, url: string, headers: Record<string, string>, post?: Shape['post']) {
    // GET carries no body. For other methods 'bare' sends neither body nor content type, which the
    // guard reads as an empty type and answers 415; leaving post out sends an empty JSON object.
    const body = method === 'GET' ? {} : post === 'text' ? { payload: '{}', headers: { 'content-type': 'text/plain' } } : post === 'form' ? { payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : post === 'bare' ? {} : { payload: '{}', headers: JSON_TYPE };
    // Later spreads win: the default host comes first, then the body's content type, then the
    // case's own headers, so a case can replace the host.
    return sb.app.inject({ method: method as 'GET', url: concrete(url), remoteAddress: '127.0.0.1', ...body, headers: { host: HOST, ...body.headers, ...headers } });
  }

  it('stands before the console, the SMS inbox, reset and every lever', () => {
    const urls = routes.map((r) => `${r.method} ${r.url}`);
    // Also keeps the loops below meaningful: with an empty route list they would pass without
    // checking anything.
    expect(urls).toEqual(expect.arrayContaining(['GET /sandbox/', 'GET /sandbox/sms/latest', 'POST /sandbox/reset', 'POST /sandbox/ops/users/:tel/verify', 'POST /sandbox/ops/offers/:id/reject', 'POST /sandbox/ops/wallet/cashouts/:id/approve', 'POST /sandbox/ops/wallet/credit']));
    expect(routes.every((r) => r.url.startsWith('/sandbox/'))).toBe(true);
  });

  it.each(REFUSED)('refuses $what on every operator route', async ({ headers, post, status }) => {
    for (const route of routes) {
      // The content type is judged only for methods other than GET and HEAD, so a body case has
      // nothing to refuse on a GET route.
      if (post && route.method === 'GET') continue;
      const answer = await send(route.method, route.url, headers, post);
      // The route is put into both compared objects so that a failure names it.
      expect({ route: `${route.method} ${route.url}`, status: answer.statusCode }).toEqual({ route: `${route.method} ${route.url}`, status });
      expect(answer.json().code).toBe(status);
    }
  });

  it.each<{ what: string; headers: Record<string, string> }>([
    { what: 'the console page’s own fetch', headers: { origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' } },
    { what: 'an address typed in the bar', headers: { 'sec-fetch-site': 'none' } },
    { what: 'a tool without browser headers', headers: {} },
    { what: 'the console through the front server', headers: { 'x-forwarded-for': '127.0.0.1', 'x-forwarded-host': 'localhost:8080', origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' } },
    { what: 'the machine’s IPv6 name', headers: { host: '[::1]:8081', origin: 'http://[::1]:8081' } },
  ])('lets $what through on every operator route', async ({ headers }) => {
    // These calls pass the guard and reach the real handlers of the shared sandbox, so they may
    // change its world for the tests that follow.
    for (const route of routes) {
      const answer = await send(route.method, route.url, headers);
      // A route may still answer an error of its own, for instance because the made-up id 1 does
      // not fit. Only the guard's two statuses count as a refusal here.
      expect({ route: `${route.method} ${route.url}`, refused: [403, 415].includes(answer.statusCode) }).toEqual({ route: `${route.method} ${route.url}`, refused: false });
    }
  });

  it.each([
    { what: 'a listed address, calling itself', remoteAddress: '10.1.2.3', headers: {}, status: 404 },
    { what: 'a listed address, through the front server', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.1.2.3', 'x-forwarded-host': '127.0.0.1:8080' }, status: 404 },
    { what: 'an unlisted address, through the front server', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.1.2.4', 'x-forwarded-host': '127.0.0.1:8080' }, status: 403 },
    { what: 'an unlisted peer naming a listed one', remoteAddress: '10.1.2.4', headers: { 'x-forwarded-for': '10.1.2.3', 'x-forwarded-host': '127.0.0.1:8080' }, status: 403 },
  ])('with OPERATOR_ALLOW answers $what as listed', async ({ remoteAddress, headers, status }) => {
    const own = await sandbox({ settings: { operatorAllow: ['10.1.2.3'] } });
    const answer = await own.app.inject({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000', remoteAddress, headers: { host: '127.0.0.1:8081', ...headers } });
    expect(answer.statusCode).toBe(status);
    await own.app.close();
  });

  it('answers the configured host too', async () => {
    const own = await sandbox({ settings: { operatorHosts: ['driver.lan'] } });
    // The port is split off before the name is compared, so the setting 'driver.lan' also covers
    // driver.lan:8080.
    const answer = await own.app.inject({ method: 'GET', url: '/sandbox/sms/latest?tel=13800000000', remoteAddress: '127.0.0.1', headers: { host: 'driver.lan:8080' } });
    expect(answer.statusCode).toBe(404);
    await own.app.close();
  });

  it('runs the console’s own buttons: the page’s fetch as a browser sends it', async () => {
    const page = await send('GET', '/sandbox/', { 'sec-fetch-site': 'none' });
    expect(page.statusCode).toBe(200);
    // Captures the path and the escaped JSON body of the cargo button, so the request below is
    // made from what the page really contains.
    const button = /<button data-path="(\/sandbox\/ops\/cargo)" data-body="([^"]*)">/.exec(page.body);
    expect(button).not.toBeNull();
    // The ampersand is restored last. Done first, it could turn an escaped ampersand followed by
    // quot; into a quote that the body never had.
    const body = button![2].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    const answer = await sb.app.inject({ method: 'POST', url: button![1], remoteAddress: '127.0.0.1', payload: body, headers: { host: HOST, origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().id).toBeGreaterThan(0);
  });

  it('changes nothing when a cross-site page fires the levers it found open', async () => {
    const token = await sb.smsLogin('13800000000');
    const cashouts = await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/cashouts?tel=13800000000&status=1' });
    // The ids are read before the calls, so that the same rows can be looked up again afterwards.
    const pending = cashouts.body.rows[0].id;
    const offers = await sb.call({ method: 'GET', url: '/sandbox/ops/offers?tel=13800000000' });
    const open = offers.body.rows.find((o: { status: number }) => o.status === 1).id;
    const evil = { origin: 'http://evil.example' };
    // The const assertion keeps 'text' and 'bare' as literal types, which send requires for post.
    for (const [url, post] of [
      ['/sandbox/ops/users/13900000000/verify', 'text'],
      [`/sandbox/ops/offers/${open}/reject`, 'bare'],
      [`/sandbox/ops/wallet/cashouts/${pending}/approve`, 'text'],
      ['/sandbox/reset', 'bare'],
    ] as const) {
      // The foreign Origin is refused before the content type is looked at, so these bodies are
      // not what decides.
      const answer = await send('POST', url, evil, post);
      expect(answer.statusCode).toBeGreaterThanOrEqual(403);
    }
    const rebound = await send('GET', '/sandbox/sms/latest?tel=13800000000', { host: 'evil.example:8080' });
    expect(rebound.statusCode).toBe(403);

    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/credentials?tel=13900000000' })).body.isAuth).toBe(0);
    // Looked up by id and without a status filter, so a changed row would still be found and show
    // its new status.
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/offers?tel=13800000000' })).body.rows.find((o: { id: number }) => o.id === open).status).toBe(1);
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/wallet/cashouts?tel=13800000000' })).body.rows.find((c: { id: number }) => c.id === pending).status).toBe(1);
    // The world was not reseeded: the session still stands.
    expect((await sb.call({ method: 'GET', url: '/system/user/getUserInfo', token })).status).toBe(200);
  });
});
