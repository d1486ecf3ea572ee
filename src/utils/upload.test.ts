/*
 * Checks what an upload hands back to its caller, with a fake platform in place of storage, file
 * service and toasts. A 401 ends the session and becomes a RequestError, while the limit, service
 * and network failures tried here come through as the very object the platform threw. That lets
 * uploadFailureText, and the step sender, judge a failure by its `status`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { RequestError, SESSION_EXPIRED } from './request';
import { STORAGE_FULL, uploadFailureText, uploadFile } from './upload';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

/**
 * Given undefined it models a network failure: `status` exists but holds no number, so no
 * comparison with a code matches.
 */
const refusal = (status?: number) => Object.assign(new Error(`upload: HTTP ${status}`), { status });
const file = new Blob(['x'], { type: 'image/png' });

describe('uploadFile', () => {
  // The second row stores both tokens and expects `Wx-Token` to win; with neither stored the
  // upload still goes out, without an Authorization header.
  it.each([
    { stored: { 'Vezad-driver-Token': 't1' }, header: { Authorization: 'Bearer t1' } },
    { stored: { 'Vezad-driver-Token': 't1', 'Wx-Token': 'w1' }, header: { Authorization: 'Bearer w1' } },
    { stored: {}, header: undefined },
  ])('sends the session with the file: $stored', async ({ stored, header }) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value);
    await expect(uploadFile(file, 'driver/a.png')).resolves.toBe('https://files.test/driver/a.png');
    expect(fake.uploads).toEqual([{ file, cloudPath: 'driver/a.png', ...(header ? { header } : {}) }]);
  });

  it('handles a 401 like one of a service call: token removed (the WeChat one stays), 暂未登录, a session failure', async () => {
    fake.storage.set('Vezad-driver-Token', 'stale');
    fake.storage.set('Wx-Token', 'w1');
    fake.uploadHandler = async () => {
      throw refusal(401);
    };
    // The rejection is turned into a value so that several things can be checked on it; had the
    // upload succeeded, `failure` would be an address string and the next check would fail.
    const failure = await uploadFile(file, 'a.png').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ kind: 'session', message: SESSION_EXPIRED });
    expect(fake.storage.has('Vezad-driver-Token')).toBe(false);
    expect(fake.storage.get('Wx-Token')).toBe('w1');
    expect(fake.toasts).toEqual([{ title: '暂未登录', icon: 'none', position: 'bottom' }]);
  });

  it.each([
    { what: 'a limit', error: refusal(429) },
    { what: 'a service that could not say', error: refusal(503) },
    { what: 'a network failure', error: refusal(undefined) },
  ])('passes $what on, keeping the session and showing nothing', async ({ error }) => {
    fake.storage.set('Vezad-driver-Token', 't1');
    fake.uploadHandler = async () => {
      throw error;
    };
    await expect(uploadFile(file, 'a.png')).rejects.toBe(error);
    expect(fake.storage.get('Vezad-driver-Token')).toBe('t1');
    expect(fake.toasts).toEqual([]);
  });

  // Of these rows only 507 has wording of its own; the others get the caller's fallback, and null
  // must not throw when its status is looked up.
  it.each([
    { what: 'a full store (507)', error: refusal(507), text: '服务器存储空间不足，请稍后再试' },
    { what: 'a limit (429)', error: refusal(429), text: '上传失败~' },
    { what: 'a failure inside the relay (500)', error: refusal(500), text: '上传失败~' },
    { what: 'a network failure', error: refusal(undefined), text: '上传失败~' },
    { what: 'something that is no error at all', error: null, text: '上传失败~' },
  ])('words $what as "$text"', ({ error, text }) => {
    expect(uploadFailureText(error, '上传失败~')).toBe(text);
  });

  it('passes a 507 on with its status, so each screen can word it', async () => {
    fake.uploadHandler = async () => {
      throw refusal(507);
    };
    const failure = await uploadFile(file, 'a.png').catch((err: unknown) => err);
    expect(uploadFailureText(failure, '上传失败~')).toBe(STORAGE_FULL);
  });
});
