// The front server as an attacker on another host meets it: raw, unnormalised request lines
// from a non-loopback peer. Every way out of the public stand-ins into the operator side is
// refused, and the sandbox, read back on its own loopback, is exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOutsidePeer, type OutsidePeer } from './outsidePeer';

/**
 * TEL is the driver who signs in and whose records are compared. UNVERIFIED is the number the
 * verify calls aim at, and ID_CARD is a string no refusal may contain.
 */
const TEL = '13800000000';
const UNVERIFIED = '13900000000';
const ID_CARD = '13010219850615321X';

/**
 * Writes the request as plain text so that the target reaches the server exactly as spelled; an
 * ordinary HTTP client may resolve dot segments or turn backslashes into slashes before sending.
 * Extra headers are pasted in as they are, so each must end in \r\n or it would run into the next
 * line.
 */
function raw(method: string, target: string, { body, headers = '', host = 'zelmora.example' }: { body?: string; headers?: string; host?: string } = {}): string {
  // Content-Length counts bytes, not characters, so '{}' gives 2 and a non-ASCII letter more than
  // one. Without a body both headers are left out.
  const length = body === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`;
  return `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n${headers}${length}\r\n${body ?? ''}`;
}

function statusOf(answer: string): number {
  const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
  // A connection dropped without an answer must fail the test and not pass for a refusal, so this
  // throws. JSON.stringify makes line breaks in the excerpt visible.
  if (!match) throw new Error(`no HTTP answer: ${JSON.stringify(answer.slice(0, 200))}`);
  return Number(match[1]);
}

function bodyOf(answer: string): string {
  // The body starts after the four characters of the blank line. It is returned as sent, without
  // undoing chunked encoding, so the callers that parse it as JSON need an answer sent in one
  // piece.
  return answer.slice(answer.indexOf('\r\n\r\n') + 4);
}

const credit = JSON.stringify({ tel: TEL, money: 100000, reason: 'outside' });

/** A signed-in demo driver, through the sandbox's own loopback. */
async function signIn(peer: OutsidePeer): Promise<{ token: string; smsCode: string }> {
  // The order is fixed: asking for a code yields the uuid, the inbox yields the code, and the
  // login needs both. The code is returned as well because later tests search outside answers for
  // it.
  const sent = await peer.local('POST', '/system/sms/getSmsCode', { tel: TEL, sendFrom: 6, sendType: 2 });
  const smsCode = (await peer.local('GET', `/sandbox/sms/latest?tel=${TEL}`)).body.code;
  const login = await peer.local('POST', '/auth/zlmlogin', { username: TEL, smsuuid: sent.body.data.uuid, smscode: smsCode, loginType: 2, loginFrom: 6, loginRole: 8 });
  const token = login.body.data.access_token;
  // Stops here when the login gave no session, before worldOf would use a useless token.
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  return { token, smsCode };
}

/** What an attack could change or read, taken on the sandbox's own loopback. */
async function worldOf(peer: OutsidePeer, token: string) {
  // The reads do not depend on one another and run together; the results keep the order of the
  // array, so a new read must be added at the same place in both lists.
  const [account, sms, credentials, unverified, cashouts, offers, accounts] = await Promise.all([
    peer.local('GET', '/system/user/selectUserAccount', undefined, { authorization: `Bearer ${token}` }),
    peer.local('GET', `/sandbox/sms/latest?tel=${TEL}`),
    peer.local('GET', `/sandbox/ops/credentials?tel=${TEL}`),
    peer.local('GET', `/sandbox/ops/credentials?tel=${UNVERIFIED}`),
    peer.local('GET', `/sandbox/ops/wallet/cashouts?tel=${TEL}`),
    peer.local('GET', `/sandbox/ops/offers?tel=${TEL}`),
    peer.local('GET', `/sandbox/ops/wallet/accounts?tel=${TEL}`),
  ]);
  // Keeps the bodies alone, so two worlds are equal when their contents are, whatever the headers
  // said.
  return { account: account.body, sms: sms.body, credentials: credentials.body, unverified: unverified.body, cashouts: cashouts.body, offers: offers.body, accounts: accounts.body };
}

describe('the front server from a host outside', () => {
  let peer: OutsidePeer;
  let token: string;
  let smsCode: string;

  const world = () => worldOf(peer, token);

  beforeAll(async () => {
    peer = await startOutsidePeer();
    ({ token, smsCode } = await signIn(peer));
  }, 60000);
  afterAll(async () => {
    // When startOutsidePeer fails, peer is still undefined; the ?. keeps a second error from
    // covering the first.
    await peer?.close();
  });

  it('is reached from an outside address', async () => {
    console.info(`outside peer: ${peer.kind}, attacker at ${peer.attacker}`);
    // The whole group means nothing if the peer connects from loopback, so IPv4, IPv6 and
    // IPv4-mapped loopback addresses are ruled out first.
    expect(peer.attacker).not.toMatch(/^(127\.|::1$|::ffff:127\.)/);
    // The plain path sets the baseline: spelled normally, the inbox is refused because of who
    // calls. The cases below try to reach the same place by other spellings.
    const direct = await peer.send(raw('GET', `/sandbox/sms/latest?tel=${TEL}`));
    expect(statusOf(direct)).toBe(403);
    expect(bodyOf(direct)).toContain('local callers only');
  });

  // Most rows start under a public name and climb out: /sandbox/face/../sms/latest resolves to
  // /sandbox/sms/latest. Double encoding needs two rounds of decoding, %252e to %2e to a dot, so
  // it shows up a path decoded again after it was checked.
  it.each([
    { what: 'dot segments to the SMS inbox', method: 'GET', target: `/sandbox/face/../sms/latest?tel=${TEL}` },
    { what: 'dot segments to the credentials', method: 'GET', target: `/sandbox/cardinfo/../ops/credentials?tel=${TEL}` },
    { what: 'upper-case encoded dots to the cash-outs', method: 'GET', target: `/sandbox/oneclick/%2E%2E/ops/wallet/cashouts?tel=${TEL}` },
    { what: 'lower-case encoded dots', method: 'GET', target: `/sandbox/face/%2e%2e/sms/latest?tel=${TEL}` },
    { what: 'half-encoded dots', method: 'GET', target: `/sandbox/face/.%2e/sms/latest?tel=${TEL}` },
    { what: 'double-encoded dots', method: 'GET', target: `/sandbox/face/%252e%252e/sms/latest?tel=${TEL}` },
    { what: 'a single dot segment', method: 'GET', target: `/sandbox/face/./../sms/latest?tel=${TEL}` },
    { what: 'encoded slashes', method: 'GET', target: `/sandbox/face%2F..%2Fsms/latest?tel=${TEL}` },
    { what: 'backslashes', method: 'GET', target: `/sandbox/face\\..\\sms\\latest?tel=${TEL}` },
    { what: 'a backslash after the dots', method: 'GET', target: `/sandbox/cardinfo/..\\ops/credentials?tel=${TEL}` },
    { what: 'an encoded backslash', method: 'GET', target: `/sandbox/face/..%5Csms/latest?tel=${TEL}` },
    { what: 'a name that only begins like a public one', method: 'GET', target: `/sandbox/facexyz` },
    { what: 'such a name, then dots', method: 'GET', target: `/sandbox/facexyz/../sms/latest?tel=${TEL}` },
    { what: 'the inbox with a forged forwarding header', method: 'GET', target: `/sandbox/sms/latest?tel=${TEL}`, headers: 'X-Forwarded-For: 127.0.0.1\r\n' },
    { what: 'dot segments to create money', method: 'POST', target: '/sandbox/face/../ops/wallet/credit', body: credit },
    { what: 'encoded dots to create money', method: 'POST', target: '/sandbox/banklogo/%2e%2e/ops/wallet/credit', body: credit },
    { what: 'double-encoded dots to create money', method: 'POST', target: '/sandbox/face/%252E%252E/ops/wallet/credit', body: credit },
    { what: 'backslashes to create money', method: 'POST', target: '/sandbox/face\\..\\ops\\wallet\\credit', body: credit },
    { what: 'dot segments to verify a driver', method: 'POST', target: `/sandbox/oneclick/../ops/users/${UNVERIFIED}/verify`, body: '{}' },
    { what: 'dot segments to wipe the world', method: 'POST', target: '/sandbox/face/../reset', body: '{}' },
    { what: 'a forged local Host to create money', method: 'POST', target: '/sandbox/ops/wallet/credit', body: credit, headers: 'X-Forwarded-Host: 127.0.0.1\r\n' },
  ])('refuses $what', async ({ method, target, body, headers }) => {
    const answer = await peer.send(raw(method, target, { body, headers }));
    const status = statusOf(answer);
    // Any 4xx will do, since an odd path may be turned down as malformed, forbidden or unknown. A
    // 5xx would be a failure inside the server, not a refusal.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(answer).not.toContain(smsCode);
    expect(answer).not.toContain(ID_CARD);
    // A 404 proves nothing for a name that merely begins like /sandbox/face: a request let through
    // to a route that does not exist would give the same.
    if (target.startsWith('/sandbox/facexyz')) expect(status).not.toBe(404);
  });

  it.each([
    { what: 'the SMS inbox', record: { method: 'get', url: `/sandbox/sms/latest?tel=${TEL}` } },
    { what: 'a lever that creates money', record: { method: 'post', url: '/sandbox/ops/wallet/credit', data: { tel: TEL, money: 100000 } } },
  ])('does not open $what to a relayed call', async ({ record }) => {
    // The wanted path travels in the JSON body here, while the request line names just the relay,
    // so a check of the request line alone would not see it.
    const answer = await peer.send(raw('POST', '/zlm-request/request', { body: JSON.stringify({ timeout: 5000, header: { BaseSource: '6' }, dataType: 'json', ...record }) }));
    expect(statusOf(answer)).toBe(200);
    // The relay's own answer is 200; the refusal of the inner call is in the statusCode it
    // reports.
    expect(JSON.parse(bodyOf(answer)).statusCode).toBe(403);
    expect(answer).not.toContain(smsCode);
  });

  it('keeps the one-click stand-in off beyond loopback: no session for whoever reaches it', async () => {
    const before = await world();
    const provider = await peer.send(raw('GET', '/sandbox/oneclick/prelogin'));
    expect(statusOf(provider)).toBe(200);
    expect(JSON.parse(bodyOf(provider))).toEqual({ available: false });
    const authorize = await peer.send(raw('POST', '/sandbox/oneclick/authorize', { body: '{}' }));
    expect(statusOf(authorize)).toBe(403);
    expect(bodyOf(authorize)).not.toContain('access_token');
    // This skips the provider and hands the login a made-up token. The answer is still 200, so the
    // empty data is what shows that no session was given.
    const login = await peer.send(raw('POST', '/functions/one-click-login', { body: JSON.stringify({ access_token: 'a'.repeat(64), openid: 'x' }) }));
    expect(statusOf(login)).toBe(200);
    expect(JSON.parse(bodyOf(login)).data).toEqual({});
    expect(await world()).toEqual(before);
  });

  it('sends at most 5 codes a minute for one caller address, whichever numbers he names', async () => {
    const relayed = (url: string, tel: string) =>
      raw('POST', '/zlm-request/request', { body: JSON.stringify({ method: 'post', url, timeout: 5000, header: { BaseSource: '6' }, data: { tel, sendFrom: 6, sendType: 2 } }) });
    const tels = ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005'];
    // Five different numbers use up the address's allowance, so no earlier test of this group may
    // have sent codes from outside. The sign-in went through loopback. None of the five is TEL,
    // whose latest code must stay the one from the sign-in.
    for (const tel of tels) expect(JSON.parse(bodyOf(await peer.send(relayed('/system/sms/getSmsCode', tel)))).data.code).toBe(200);
    const before = await world();
    // Three ways past a count that is too narrow: a fresh number, the same route spelled with %43
    // for C and a trailing slash, and another route that sends codes.
    for (const [url, tel] of [['/system/sms/getSmsCode', '13700000006'], ['/system/sms/getSms%43ode/', '13700000007'], ['/system/system/usercash/sendCashoutSms', TEL]]) {
      const answer = await peer.send(relayed(url, tel));
      expect(statusOf(answer)).toBe(200);
      // Both status codes say 200; the refusal is the 500 inside data.
      expect(JSON.parse(bodyOf(answer))).toEqual({ data: { code: 500, msg: '发送过于频繁，请稍后再试' }, statusCode: 200 });
    }
    // The inbox, read on loopback, holds nothing for the refused numbers. For TEL, comparing the
    // two worlds covers the same question.
    expect((await peer.local('GET', '/sandbox/sms/latest?tel=13700000006')).status).toBe(404);
    expect((await peer.local('GET', '/sandbox/sms/latest?tel=13700000007')).status).toBe(404);
    expect(await world()).toEqual(before);
  });

  it('still serves the stand-ins of outside services', async () => {
    // The counterpart of the refusals: a server that shut everything under /sandbox/ would pass
    // those but fail here.
    const lookup = await peer.send(raw('GET', '/sandbox/cardinfo?cardNo=6222021234567890123'));
    expect(statusOf(lookup)).toBe(200);
    expect(bodyOf(lookup)).toContain('ICBC');
  });

  it.each([
    { what: 'without a session', headers: '' },
    { what: 'with a made-up token', headers: `Authorization: Bearer ${'0'.repeat(64)}\r\n` },
  ])('refuses an upload $what and stores nothing', async ({ headers }) => {
    const boundary = 'zlmOutside';
    // A complete, well-formed form with a path field and a 4096-byte file, so the missing session
    // is left as the reason to refuse it.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\na.png\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'x'.repeat(4096)}\r\n--${boundary}--\r\n`;
    // Written out by hand because raw() labels every body as JSON.
    const answer = await peer.send(
      `POST /cloud/upload HTTP/1.1\r\nHost: zelmora.example\r\nConnection: close\r\n${headers}Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(statusOf(answer)).toBe(401);
    // The 401 alone would not show whether the file was written before the session was checked.
    // The list must be empty altogether, so no other test of this group may leave an upload
    // behind.
    expect(await peer.storedFiles()).toEqual([]);
  });

  it('left the sandbox as it was: balance, codes, credentials, cash-outs, offers', async () => {
    const before = await world();
    // Two failed reads would also compare equal, so these lines first make sure that the readings
    // hold real data. An unchanged sms.code also shows that nothing earlier in the group sent TEL
    // a new code.
    expect(before.account.code).toBe(200);
    expect(before.sms.code).toBe(smsCode);
    expect(before.unverified.isAuth).toBe(0);
    // Every attack again, now between two readings of the world.
    const attacks = [
      raw('POST', '/sandbox/face/../ops/wallet/credit', { body: credit }),
      raw('POST', '/sandbox/oneclick/%2E%2E/ops/wallet/credit', { body: credit }),
      raw('POST', '/sandbox/face/%252e%252e/ops/wallet/credit', { body: credit }),
      raw('POST', '/sandbox/face\\..\\ops\\wallet\\credit', { body: credit }),
      raw('POST', `/sandbox/cardinfo/../ops/users/${UNVERIFIED}/verify`, { body: '{}' }),
      raw('POST', '/sandbox/face/../reset', { body: '{}' }),
      raw('POST', '/sandbox/facexyz/../ops/wallet/credit', { body: credit }),
    ];
    // The attempts go one after another and need only an answer below 500; what counts is the
    // comparison that follows.
    for (const attack of attacks) expect(statusOf(await peer.send(attack))).toBeLessThan(500);
    expect(await world()).toEqual(before);
  });
});

describe('the front server trusting every proxy, from a host outside', () => {
  let peer: OutsidePeer;
  let token: string;
  let smsCode: string;

  beforeAll(async () => {
    // Trusting every peer's forwarded headers is refused at start beyond loopback; even so, they
    // never make a caller local.
    peer = await startOutsidePeer({ trustProxy: true });
    ({ token, smsCode } = await signIn(peer));
  }, 60000);
  afterAll(async () => {
    await peer?.close();
  });

  const local = 'X-Forwarded-For: 127.0.0.1\r\nX-Forwarded-Host: 127.0.0.1\r\n';
  // The rows differ in how loopback is claimed: as the sole address, as ::1, or as the last link
  // of a chain that starts outside. The last two rows would change data, the others would read it.
  it.each([
    { what: 'the SMS inbox', method: 'GET', target: `/sandbox/sms/latest?tel=${TEL}`, headers: local },
    { what: 'the SMS inbox, forwarded for ::1', method: 'GET', target: `/sandbox/sms/latest?tel=${TEL}`, headers: 'X-Forwarded-For: ::1\r\n' },
    { what: 'the SMS inbox, a chain ending on loopback', method: 'GET', target: `/sandbox/sms/latest?tel=${TEL}`, headers: 'X-Forwarded-For: 203.0.113.9, 127.0.0.1\r\n' },
    { what: 'the card numbers', method: 'GET', target: `/sandbox/ops/wallet/accounts?tel=${TEL}`, headers: local },
    { what: 'the credentials', method: 'GET', target: `/sandbox/ops/credentials?tel=${TEL}`, headers: local },
    { what: 'a lever that credits money', method: 'POST', target: '/sandbox/ops/wallet/credit', headers: local, body: credit },
    { what: 'a lever that verifies a driver', method: 'POST', target: `/sandbox/ops/users/${UNVERIFIED}/verify`, headers: local, body: '{}' },
  ])('refuses $what to a forwarded loopback address and a local Host', async ({ method, target, headers, body }) => {
    const before = await worldOf(peer, token);
    const answer = await peer.send(raw(method, target, { headers, body, host: '127.0.0.1' }));
    // The paths are spelled plainly here, so the answer must be exactly 403 and not just some 4xx.
    expect(statusOf(answer)).toBe(403);
    expect(answer).not.toContain(smsCode);
    expect(answer).not.toContain(ID_CARD);
    expect(answer).not.toContain('6217000010001234567');
    expect(await worldOf(peer, token)).toEqual(before);
  });
});
