// Test helpers: a sandbox on a fresh in-memory database with a hand-moved clock, and the
// usual ways of signing in through the real routes.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildSandbox, type SandboxOptions } from './app.ts';
import { bringUpToDate, openDatabase } from './plugins/db.ts';
import { readSettings } from './settings.ts';

export const START = Date.UTC(2025, 0, 6, 2, 0, 0);

export interface TestSandbox {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  captchas: Map<string, string>;
  sms: { tel: string; code: string }[];
  call(options: InjectOptions & { token?: string }): Promise<{ status: number; body: any }>;
  smsLogin(tel: string): Promise<string>;
}

/** Seeded worlds by start time and demo password: the tests start from a copy instead of seeding anew. */
const seededWorlds = new Map<string, Buffer>();

function seededWorld(now: number, demoPassword: string): Buffer {
  const key = JSON.stringify([now, demoPassword]);
  let image = seededWorlds.get(key);
  if (!image) {
    const db = openDatabase(':memory:');
    try {
      bringUpToDate(db, now, demoPassword);
      seededWorlds.set(key, (image = db.serialize()));
    } finally {
      db.close();
    }
  }
  return image;
}

export async function sandbox(opts: Partial<SandboxOptions> = {}): Promise<TestSandbox> {
  const clock = { now: START, advance(ms: number) { clock.now += ms; } };
  const captchas = new Map<string, string>();
  const sms: { tel: string; code: string }[] = [];
  // Defaults only: the environment of the test run must not change what is tested.
  const settings = { ...readSettings({}), ...opts.settings };
  const app = await buildSandbox({
    // A world seeded at START, as the sandbox would seed it on a clock given by the test.
    dbPath: opts.now ? ':memory:' : seededWorld(START, settings.demoPassword),
    now: () => clock.now,
    // A test runs a handful of the statements a sandbox has; building eagerly is checked elsewhere.
    prepareLazily: true,
    onSms: (tel, code) => sms.push({ tel, code }),
    onCaptcha: (uuid, answer) => captchas.set(uuid, answer),
    resetAllowed: false,
    oneClickTel: '13800000000',
    ...opts,
    settings,
  });

  async function call({ token, headers, ...options }: InjectOptions & { token?: string }) {
    // Operator levers take JSON only; a lever without fields gets "{}", as the console sends it.
    const bare = options.method === 'POST' && options.payload === undefined && String(options.url).startsWith('/sandbox/');
    const res = await app.inject({
      ...options,
      ...(bare ? { payload: {} } : {}),
      headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    let body: unknown = res.body;
    try {
      body = res.json();
    } catch {
      // not JSON: keep the text
    }
    return { status: res.statusCode, body: body as any };
  }

  async function smsLogin(tel: string): Promise<string> {
    const sent = await call({ method: 'POST', url: '/system/sms/getSmsCode', payload: { tel, sendFrom: 6, sendType: 2 } });
    if (sent.body.code !== 200) throw new Error(`no SMS for ${tel}: ${sent.body.msg}`);
    const { code } = sms[sms.length - 1];
    const login = await call({
      method: 'POST',
      url: '/auth/zlmlogin',
      payload: { username: tel, smsuuid: sent.body.data.uuid, smscode: code, loginType: 2, loginFrom: 6, loginRole: 8 },
    });
    if (login.body.code !== 200) throw new Error(`login of ${tel} refused: ${login.body.msg}`);
    return login.body.data.access_token;
  }

  return { app, clock, captchas, sms, call, smsLogin };
}

/** The seeded driver most tests act as. */
export const DRIVER_TEL = '13800000000';

/** A fresh sandbox with `tel` signed in by SMS: the set-up most route tests start from. */
export async function signedIn(tel = DRIVER_TEL, opts: Partial<SandboxOptions> = {}): Promise<{ sb: TestSandbox; token: string }> {
  const sb = await sandbox(opts);
  return { sb, token: await sb.smsLogin(tel) };
}

// Freight builders: what a test needs to get an offer or a waybill of its own through the real routes.

/** Publishes a cargo source through the operator API; its id. */
export async function publishCargo(sb: TestSandbox, fields: Record<string, unknown> = {}): Promise<number> {
  const { status, body } = await sb.call({ method: 'POST', url: '/sandbox/ops/cargo', payload: fields });
  if (status !== 200) throw new Error(`cargo not published: ${body.msg}`);
  return body.id;
}

export function submitOffer(sb: TestSandbox, token: string, offer: Record<string, unknown>) {
  return sb.call({ method: 'POST', url: '/system/driver/app/submitOffer', token, payload: { driverPrice: '5000', truckNum: '冀B67890', ...offer } });
}

/** A waybill in status 1 for the driver of `token` (13800000000 unless a plate of another is given). */
export async function freshWaybill(sb: TestSandbox, token: string, truckNum = '冀B67890'): Promise<number> {
  const orderId = await publishCargo(sb);
  const offer = await submitOffer(sb, token, { orderId, truckNum });
  if (offer.body.code !== 200) throw new Error(`offer refused: ${offer.body.msg}`);
  const accepted = await sb.call({ method: 'POST', url: `/sandbox/ops/offers/${offer.body.data.id}/accept` });
  if (accepted.status !== 200) throw new Error(`offer not accepted: ${accepted.body.msg}`);
  return accepted.body.waybillId;
}
