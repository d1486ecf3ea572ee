import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_LIMITS, loadRelayConfig } from './config';

describe('loadRelayConfig', () => {
  it('works on a bare environment with the local defaults', () => {
    const config = loadRelayConfig({});
    // A partial match: logLevel and host are also set but not compared here.
    expect(config).toMatchObject({
      serviceUrl: 'http://127.0.0.1:8081',
      dataDir: resolve('./data'),
      filesDir: join(resolve('./data'), 'files'),
      publicBaseUrl: undefined,
      limits: DEFAULT_LIMITS,
      trustProxy: false,
      port: 8080,
      storage: { driver: 'disk', dir: join(resolve('./data'), 'files') },
    });
  });

  it('reads the object store settings when STORAGE_DRIVER is s3', () => {
    const config = loadRelayConfig({
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'vouchers',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
    });
    // The endpoint loses its trailing slash, the region falls back because S3_REGION is absent,
    // and the text "true" becomes a boolean.
    expect(config.storage).toEqual({
      driver: 's3',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'vouchers',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
  });

  it('reads every setting from the environment', () => {
    const config = loadRelayConfig({
      SERVICE_URL: 'https://api.zelmora.example/prod-api/',
      DATA_DIR: '/var/lib/zelmora',
      PUBLIC_BASE_URL: 'https://m.zelmora.example/',
      RELAY_MAX_BODY: '2048',
      RELAY_MAX_FILE: '5000000',
      RELAY_MAX_TIMEOUT: '30000',
      RELAY_TRUST_PROXY: '10.0.0.0/8',
      UPLOAD_MAX_CONCURRENT: '3',
      UPLOAD_MAX_BYTES_PER_HOUR: '52428800',
      ONE_CLICK_MAX_PER_MINUTE: '4',
      PORT: '9000',
    });
    // filesDir is derived from DATA_DIR, limits not named in the environment keep their defaults,
    // and a proxy value other than "true" or "false" passes through as text.
    expect(config).toMatchObject({
      serviceUrl: 'https://api.zelmora.example/prod-api',
      filesDir: '/var/lib/zelmora/files',
      publicBaseUrl: 'https://m.zelmora.example',
      limits: { ...DEFAULT_LIMITS, maxBody: 2048, maxFile: 5000000, maxTimeout: 30000, uploadMaxConcurrent: 3, uploadMaxBytesPerHour: 52428800, oneClickMaxPerMinute: 4 },
      trustProxy: '10.0.0.0/8',
      port: 9000,
    });
  });

  it.each([
    { env: { RELAY_TRUST_PROXY: 'true' }, trustProxy: true },
    { env: { RELAY_TRUST_PROXY: 'true', HOST: 'localhost' }, trustProxy: true },
    { env: { RELAY_TRUST_PROXY: 'true', HOST: '::1' }, trustProxy: true },
    { env: { RELAY_TRUST_PROXY: '10.0.0.0/8,192.168.1.5', HOST: '0.0.0.0' }, trustProxy: '10.0.0.0/8,192.168.1.5' },
    { env: { RELAY_TRUST_PROXY: 'false', HOST: '0.0.0.0' }, trustProxy: false },
  ])('takes RELAY_TRUST_PROXY=$env.RELAY_TRUST_PROXY on HOST=$env.HOST', ({ env, trustProxy }) => {
    expect(loadRelayConfig(env).trustProxy).toEqual(trustProxy);
  });

  it('reads OPERATOR_ALLOW as a list of addresses', () => {
    expect(loadRelayConfig({}).operatorAllow).toEqual([]);
    expect(loadRelayConfig({ OPERATOR_ALLOW: '10.0.0.5, ::FFFF:192.168.1.9 fd00::1' }).operatorAllow).toEqual(['10.0.0.5', '192.168.1.9', 'fd00::1']);
  });

  it.each([
    { name: 'trusting every proxy on all addresses', env: { RELAY_TRUST_PROXY: 'true', HOST: '0.0.0.0' } },
    { name: 'trusting every proxy on a public address', env: { RELAY_TRUST_PROXY: 'true', HOST: '192.0.2.10' } },
    { name: 'trusting every IPv4 address by range', env: { RELAY_TRUST_PROXY: '10.0.0.1,0.0.0.0/0', HOST: '::' } },
    { name: 'an operator range', env: { OPERATOR_ALLOW: '10.0.0.0/8' } },
    { name: 'an operator host name', env: { OPERATOR_ALLOW: 'ops.lan' } },
    { name: 'a service address that is not http', env: { SERVICE_URL: 'file:///etc/passwd' } },
    { name: 'a service address with credentials', env: { SERVICE_URL: 'http://user:pw@127.0.0.1:8081' } },
    { name: 'a relative public address', env: { PUBLIC_BASE_URL: '/files' } },
    { name: 'a body limit in words', env: { RELAY_MAX_BODY: 'one megabyte' } },
    { name: 'a zero file limit', env: { RELAY_MAX_FILE: '0' } },
    { name: 'uploads limited to none at a time', env: { UPLOAD_MAX_CONCURRENT: '0' } },
    { name: 'an hourly allowance in words', env: { UPLOAD_MAX_BYTES_PER_HOUR: '1 GB' } },
    { name: 'an unknown storage driver', env: { STORAGE_DRIVER: 'ftp' } },
    { name: 'an object store without a bucket', env: { STORAGE_DRIVER: 's3' } },
    { name: 'an access key without its secret', env: { STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'key' } },
    { name: 'a path-style flag that is neither true nor false', env: { STORAGE_DRIVER: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes please' } },
    { name: 'a Redis address of another scheme', env: { REDIS_URL: 'http://127.0.0.1:6379' } },
    { name: 'a Redis address without a host', env: { REDIS_URL: 'redis://' } },
  ])('refuses $name with a clear error', ({ env }) => {
    expect(() => loadRelayConfig(env)).toThrow(ConfigError);
  });

  it.each([
    { raw: undefined, url: undefined },
    { raw: ' ', url: undefined },
    { raw: 'redis://127.0.0.1:6379/2', url: 'redis://127.0.0.1:6379/2' },
    { raw: 'rediss://limits:secret@cache.internal:6380', url: 'rediss://limits:secret@cache.internal:6380' },
  ])('takes REDIS_URL $raw', ({ raw, url }) => {
    expect(loadRelayConfig({ REDIS_URL: raw }).redisUrl).toBe(url);
  });

  it('names a bad REDIS_URL without its password', () => {
    expect(() => loadRelayConfig({ REDIS_URL: 'redis//limits:secret@cache' })).toThrow(/REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/);
    expect(() => loadRelayConfig({ REDIS_URL: 'tcp://limits:secret@cache' })).toThrow(/got "tcp:\/\/…@cache"/);
  });
});
