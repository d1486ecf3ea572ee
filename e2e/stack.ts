// The whole product on free loopback ports with a fresh data directory, for browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { buildFront } from '../server/front';
import { phoneContext } from './browser';
import type { RelayLimits } from '../server/relay/app';
import { distDir, ensureClientBuilt } from '../server/build';
import { buildSandbox } from '../server/sandbox/app';
import type { SandboxSettings } from '../server/sandbox/settings';

export interface Stack {
  /** Address of the client, e.g. http://127.0.0.1:41234/ */
  url: string;
  serviceUrl: string;
  /** The latest SMS code sent to a number. */
  sms(tel: string): Promise<string>;
  /** The answer of the newest picture captcha the sandbox drew (for the password form). */
  latestCaptcha(): string;
  /** Calls the operator API: ops('POST', '/sandbox/ops/push', body). */
  ops<T = any>(method: string, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts the stack; `settings` adjust the sandbox (a shorter SMS window, say), `limits` the relay,
 * `client` the built client served (a copy of dist/ a test changes, say), `service` the sandbox's
 * clock (a fixed one makes its seeded times the same on every run).
 */
export async function startStack(
  settings: Partial<SandboxSettings> = {},
  limits: Partial<RelayLimits> = {},
  client: { distDir?: string } = {},
  service: { now?: () => number } = {},
): Promise<Stack> {
  await ensureClientBuilt(() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'zlm-e2e-'));
  const captchas: string[] = [];
  const sandbox = await buildSandbox({
    dbPath: join(dataDir, 'sandbox.db'),
    resetAllowed: true,
    now: service.now,
    // The tests sign the demo drivers in dozens of times a day from one address; the SMS limits
    // have tests of their own.
    settings: { smsMaxPerDay: 10_000, smsMaxWrongPerDay: 10_000, ...settings },
    onCaptcha: (_uuid: string, answer: string) => captchas.push(answer),
  });
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${portOf(sandbox)}`;
  const front = await buildFront({ serviceUrl, dataDir, distDir: client.distDir ?? distDir, proxySandbox: true, limits: { smsMaxPerMinute: 10_000, smsMaxPerHour: 10_000, ...limits } });
  await front.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${portOf(front)}/`;

  async function ops<T>(method: string, path: string, given?: unknown): Promise<T> {
    // The operator side takes JSON only; a lever without fields gets "{}".
    const body = given === undefined && method !== 'GET' ? {} : given;
    const res = await fetch(new URL(path, serviceUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  return {
    url,
    serviceUrl,
    ops,
    latestCaptcha: () => captchas.at(-1) ?? '',
    async sms(tel) {
      const answer = await ops<{ code: string }>('GET', `/sandbox/sms/latest?tel=${encodeURIComponent(tel)}`);
      return answer.code;
    },
    async close() {
      await front.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app at a hash route; accepts the privacy consent unless told not to. */
export async function openApp(page: Page, stack: Stack, hash = '', { consent = true } = {}): Promise<void> {
  if (consent) {
    // The consent is remembered in local storage; grant it before the app's first script runs.
    await page.addInitScript(() => window.localStorage.setItem('Vezad-Consent', '1'));
  }
  await page.goto(stack.url + hash);
}

/** A fresh phone with the app at `hash`: a returning driver's with his stored session `token`, or a visitor's. */
export async function openAs(browser: Browser, stack: Stack, hash: string, token?: string): Promise<Page> {
  const context = await phoneContext(browser);
  if (token) await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: 'Vezad-driver-Token', value: token });
  const page = await context.newPage();
  await openApp(page, stack, hash);
  return page;
}

/** Signs a driver in through the SMS form with the code from the sandbox's inbox. */
export async function signIn(page: Page, stack: Stack, tel: string): Promise<void> {
  const phone = page.getByPlaceholder('您的手机号');
  await phone.waitFor();
  await phone.fill(tel);
  await page.getByText('发送验证码', { exact: true }).click();
  await page.getByText(/秒重发/).waitFor();
  let code = '';
  for (let i = 0; i < 50 && !code; i++) {
    code = await stack.sms(tel).catch(() => '');
    if (!code) await page.waitForTimeout(100);
  }
  await page.getByPlaceholder('短信验证码').fill(code);
  await page.locator('.login__tick').click();
  await page.locator('.login__submit').click();
}

/** Signs a driver in through the login screen on `page` and returns his session token. */
export async function sessionToken(page: Page, stack: Stack, tel: string): Promise<string> {
  await openApp(page, stack, '#/pages/login/login');
  await signIn(page, stack, tel);
  let token = '';
  for (let i = 0; i < 100 && !token; i++) {
    token = (await page.evaluate(() => localStorage.getItem('Vezad-driver-Token'))) ?? '';
    if (!token) await page.waitForTimeout(100);
  }
  if (!/^[0-9a-f]+$/.test(token)) throw new Error(`no session token for ${tel} after signing in`);
  return token;
}
