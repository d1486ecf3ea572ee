// Settings of the sandbox, read from the environment with working local defaults. A value that is
// set but cannot be used stops the start with a line naming it.
import { ConfigError } from '../lib/configError.ts';
import { isLoopbackHost, parseAddressList } from '../lib/operatorAddress.ts';

export interface SandboxSettings {
  /** Password of the seeded demo drivers (stored hashed). @default "123456" */
  demoPassword: string;
  /** Lifetime of a session token, ms. @default 7 days */
  sessionTtlMs: number;
  /** Lifetime of an SMS code, ms. @default 5 minutes */
  smsTtlMs: number;
  /** Least time between two SMS codes to one number, ms. @default 60 s */
  smsIntervalMs: number;
  /** Wrong guesses after which an SMS code is void. @default 5 */
  smsMaxAttempts: number;
  /** Codes one number may be sent in a day (China time). @default 10 */
  smsMaxPerDay: number;
  /** Wrong codes one number may see typed in a day; past it its codes are refused until tomorrow. @default 10 */
  smsMaxWrongPerDay: number;
  /** Lifetime of a captcha answer, ms. @default 2 minutes */
  captchaTtlMs: number;
  /** Lifetime of a one-click operator token, ms. @default 2 minutes */
  oneClickTtlMs: number;
  /**
   * Number the one-click stand-in confirms; "" switches the provider off. It signs in whoever
   * reaches it, so beyond loopback it is off unless ONE_CLICK_TEL is set explicitly.
   * @default "13800000000" when HOST is a loopback address, else ""
   */
  oneClickTel: string;
  /** Whether POST /sandbox/reset may reseed the world. @default false */
  resetAllowed: boolean;
  /** Host names besides 127.0.0.1, localhost and [::1] the operator side answers to. @default HOST, when it names one address */
  operatorHosts: string[];
  /** Addresses besides this machine's own the operator side answers (OPERATOR_ALLOW). @default none */
  operatorAllow: string[];
  /** Base of the cloud storage's absolute addresses (PUBLIC_BASE_URL, no trailing "/"); files under it count as own. @default none */
  publicBaseUrl: string;
  /** Bytes the answers kept for Idempotency-Key repeats may take in all. @default 64 MB */
  repeatStoreBytes: number;
  /** Bytes one user's kept answers may take; past it his own oldest go. @default 1 MB */
  repeatUserBytes: number;
}

type Env = Record<string, string | undefined>;

function count(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new ConfigError(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

function seconds(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback * 1000;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new ConfigError(`${name} must be a positive number of seconds, got "${raw}"`);
  return value * 1000;
}

function attempts(env: Env): number {
  const raw = env.SMS_MAX_ATTEMPTS;
  if (raw === undefined || raw.trim() === '') return 5;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new ConfigError(`SMS_MAX_ATTEMPTS must be a positive whole number, got "${raw}"`);
  return value;
}

function resetAllowed(env: Env): boolean {
  const raw = (env.SANDBOX_RESET ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`SANDBOX_RESET must be 1 (allowed) or 0, got "${env.SANDBOX_RESET}"`);
}

// A wildcard listening address names no host a browser could have asked for.
function configuredHost(raw: string | undefined): string[] {
  const host = (raw ?? '').trim().toLowerCase();
  if (!host || host === '0.0.0.0' || host === '::' || host === '[::]') return [];
  return [host.includes(':') && !host.startsWith('[') ? `[${host}]` : host];
}

/** Durations are given in seconds: SESSION_TTL, SMS_TTL, SMS_INTERVAL, CAPTCHA_TTL, ONE_CLICK_TTL. */
export function readSettings(env: Env = process.env): SandboxSettings {
  return {
    demoPassword: env.DEMO_PASSWORD || '123456',
    sessionTtlMs: seconds(env, 'SESSION_TTL', 7 * 24 * 3600),
    smsTtlMs: seconds(env, 'SMS_TTL', 300),
    smsIntervalMs: seconds(env, 'SMS_INTERVAL', 60),
    smsMaxAttempts: attempts(env),
    smsMaxPerDay: count(env, 'SMS_MAX_PER_DAY', 10),
    smsMaxWrongPerDay: count(env, 'SMS_MAX_WRONG_PER_DAY', 10),
    captchaTtlMs: seconds(env, 'CAPTCHA_TTL', 120),
    oneClickTtlMs: seconds(env, 'ONE_CLICK_TTL', 120),
    oneClickTel: env.ONE_CLICK_TEL ?? (isLoopbackHost(env.HOST || '127.0.0.1') ? '13800000000' : ''),
    resetAllowed: resetAllowed(env),
    operatorHosts: configuredHost(env.HOST),
    operatorAllow: parseAddressList('OPERATOR_ALLOW', env.OPERATOR_ALLOW),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    repeatStoreBytes: count(env, 'IDEMPOTENCY_MAX_BYTES', 64 * 1024 * 1024),
    repeatUserBytes: count(env, 'IDEMPOTENCY_USER_BYTES', 1024 * 1024),
  };
}

export function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel;
}
