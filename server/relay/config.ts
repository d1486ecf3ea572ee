import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { ConfigError } from '../lib/configError';
import { isLoopbackHost, parseAddressList } from '../lib/operatorAddress';
import type { StorageSettings } from './storage';

export interface RelayLimits {
  /** Largest JSON body of a relay record or function call, in bytes. @default 1048576 */
  maxBody: number;
  /** Largest uploaded file, in bytes. @default 104857600 */
  maxFile: number;
  /** Largest service answer the relay will hold, in bytes. @default 16777216 */
  maxAnswer: number;
  /** Time limit used when a record gives none (or 0), in ms. @default 10000 */
  defaultTimeout: number;
  /** Upper bound on any record's time limit, in ms. @default 60000 */
  maxTimeout: number;
  /** Keep-alive connections held open to the service. @default 128 */
  connections: number;
  /** Uploads one session may run at once (shared through REDIS_URL, else per process). @default 9 */
  uploadMaxConcurrent: number;
  /** Bytes one session may upload within an hour (shared through REDIS_URL, else per process). @default 1073741824 */
  uploadMaxBytesPerHour: number;
  /** One-click logins one caller address may start per minute (shared through REDIS_URL, else per process). @default 10 */
  oneClickMaxPerMinute: number;
  /** Code-sending calls (SMS) one caller address may make per minute (shared through REDIS_URL, else per process). @default 5 */
  smsMaxPerMinute: number;
  /** … and per hour (likewise). @default 20 */
  smsMaxPerHour: number;
  /** How long the service's word on a session is kept, ms. @default 30000 */
  sessionCacheMs: number;
}

export const DEFAULT_LIMITS: Readonly<RelayLimits> = Object.freeze({
  maxBody: 1024 * 1024,
  maxFile: 100 * 1024 * 1024,
  maxAnswer: 16 * 1024 * 1024,
  defaultTimeout: 10_000,
  maxTimeout: 60_000,
  connections: 128,
  uploadMaxConcurrent: 9,
  uploadMaxBytesPerHour: 1024 * 1024 * 1024,
  oneClickMaxPerMinute: 10,
  smsMaxPerMinute: 5,
  smsMaxPerHour: 20,
  sessionCacheMs: 30_000,
});

export interface RelayConfig {
  serviceUrl: string;
  dataDir: string;
  /** Directory of the local file-storage driver. */
  filesDir: string;
  /** Where uploaded files go: the disk under filesDir, or an S3-compatible bucket. */
  storage: StorageSettings;
  publicBaseUrl?: string;
  limits: RelayLimits;
  /** Trust X-Forwarded-* from the load balancer in front: "true" (loopback only), or its addresses / subnets. */
  trustProxy: boolean | string;
  /** Addresses besides this machine's own that reach the sandbox's operator side (OPERATOR_ALLOW). */
  operatorAllow: string[];
  logLevel: string;
  port: number;
  host: string;
  /** A Redis every front process shares its limits through. @default none: each process counts alone */
  redisUrl?: string;
}

export { ConfigError };

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) {
    throw new ConfigError(`${name} must be a positive whole number, got "${raw}"`);
  }
  return value;
}

/** An absolute http(s) address without query or fragment; trailing "/" removed. */
export function normaliseBaseUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} must be a plain http(s) address without credentials, query or fragment, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A TCP port, 1–65535. */
export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new ConfigError(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  return value;
}

/** A listening address: an IPv4 or IPv6 address (bracketed or not) or a host name. */
export function hostSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.HOST?.trim();
  if (!raw) return '127.0.0.1';
  const bare = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (isIP(bare) || /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(bare)) return bare;
  throw new ConfigError(`HOST must be an address of this machine (127.0.0.1, 0.0.0.0, ::, a host name), got "${raw}"`);
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

function logLevel(env: NodeJS.ProcessEnv): string {
  const raw = env.LOG_LEVEL?.trim();
  if (!raw) return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(raw)) return raw;
  throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
}

// Ranges that hold every address: the same as "true".
const EVERYWHERE = new Set(['0.0.0.0/0', '::/0']);

/**
 * Trusting every peer's X-Forwarded-For lets any caller choose the address he is judged by (the
 * per-address limits count it). Only a server no one else can reach may do that.
 */
function trustProxy(raw: string | undefined, host: string): boolean | string {
  const text = raw?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  const everything = text === 'true' || text.split(',').some((part) => EVERYWHERE.has(part.trim()));
  if (everything && !isLoopbackHost(host)) {
    throw new ConfigError(`RELAY_TRUST_PROXY=${text} trusts every caller's forwarded address; with HOST=${host} name the load balancer's addresses or ranges instead (10.0.0.0/8, …)`);
  }
  return text === 'true' ? true : text;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

function storageSettings(env: NodeJS.ProcessEnv, filesDir: string): StorageSettings {
  const driver = (env.STORAGE_DRIVER || 'disk').trim();
  if (driver === 'disk') return { driver, dir: filesDir };
  if (driver !== 's3') throw new ConfigError(`STORAGE_DRIVER must be disk or s3, got "${driver}"`);
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) throw new ConfigError('STORAGE_DRIVER=s3 needs S3_BUCKET');
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!accessKeyId !== !secretAccessKey) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  const endpoint = env.S3_ENDPOINT?.trim();
  return {
    driver,
    endpoint: endpoint ? normaliseBaseUrl('S3_ENDPOINT', endpoint) : undefined,
    region: env.S3_REGION?.trim() || 'us-east-1',
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
}

function addressList(name: string, raw: string | undefined): string[] {
  try {
    return parseAddressList(name, raw);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
}

export function loadRelayConfig(env: NodeJS.ProcessEnv = process.env): RelayConfig {
  const host = hostSetting(env);
  const dataDir = resolve(env.DATA_DIR || './data');
  const publicBase = env.PUBLIC_BASE_URL?.trim();
  const filesDir = join(dataDir, 'files');
  return {
    serviceUrl: normaliseBaseUrl('SERVICE_URL', env.SERVICE_URL || 'http://127.0.0.1:8081'),
    dataDir,
    filesDir,
    storage: storageSettings(env, filesDir),
    publicBaseUrl: publicBase ? normaliseBaseUrl('PUBLIC_BASE_URL', publicBase) : undefined,
    limits: {
      maxBody: positiveInt(env, 'RELAY_MAX_BODY', DEFAULT_LIMITS.maxBody),
      maxFile: positiveInt(env, 'RELAY_MAX_FILE', DEFAULT_LIMITS.maxFile),
      maxAnswer: positiveInt(env, 'RELAY_MAX_ANSWER', DEFAULT_LIMITS.maxAnswer),
      defaultTimeout: positiveInt(env, 'RELAY_DEFAULT_TIMEOUT', DEFAULT_LIMITS.defaultTimeout),
      maxTimeout: positiveInt(env, 'RELAY_MAX_TIMEOUT', DEFAULT_LIMITS.maxTimeout),
      connections: positiveInt(env, 'RELAY_CONNECTIONS', DEFAULT_LIMITS.connections),
      uploadMaxConcurrent: positiveInt(env, 'UPLOAD_MAX_CONCURRENT', DEFAULT_LIMITS.uploadMaxConcurrent),
      uploadMaxBytesPerHour: positiveInt(env, 'UPLOAD_MAX_BYTES_PER_HOUR', DEFAULT_LIMITS.uploadMaxBytesPerHour),
      oneClickMaxPerMinute: positiveInt(env, 'ONE_CLICK_MAX_PER_MINUTE', DEFAULT_LIMITS.oneClickMaxPerMinute),
      smsMaxPerMinute: positiveInt(env, 'SMS_SEND_MAX_PER_MINUTE', DEFAULT_LIMITS.smsMaxPerMinute),
      smsMaxPerHour: positiveInt(env, 'SMS_SEND_MAX_PER_HOUR', DEFAULT_LIMITS.smsMaxPerHour),
      sessionCacheMs: DEFAULT_LIMITS.sessionCacheMs,
    },
    trustProxy: trustProxy(env.RELAY_TRUST_PROXY, host),
    operatorAllow: addressList('OPERATOR_ALLOW', env.OPERATOR_ALLOW),
    logLevel: logLevel(env),
    port: portSetting(env, 'PORT', 8080),
    host,
    redisUrl: redisUrl(env.REDIS_URL),
  };
}

/** REDIS_URL: redis://[user:password@]host[:port][/db] or rediss://… for TLS. */
function redisUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${value.replace(/\/\/[^@/]*@/, '//…@')}"`);
  }
  if ((url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${value.replace(/\/\/[^@/]*@/, '//…@')}"`);
  }
  return value;
}
