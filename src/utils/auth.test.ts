/*
 * Takes the session's storage keys through the same cycle of reading, storing and removing on a
 * fresh fake platform. The accessors look up the platform when called, so replacing it before each
 * test is enough to start with empty storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import * as auth from './auth';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('token storage', () => {
  it.each([
    { key: 'Vezad-driver-Token', get: auth.getToken, set: auth.setToken, remove: auth.removeToken },
    { key: 'Wx-Token', get: auth.getWxToken, set: auth.setWxToken, remove: auth.removeWxToken },
    { key: 'Vezad-Push', get: auth.getPushStatus, set: auth.setPushStatus, remove: auth.removePushStatus },
  ])('$key: absent reads "", set stores, remove deletes only its own key', ({ key, get, set, remove }) => {
    // An unrelated entry that must survive, which would fail if remove cleared the whole storage.
    fake.storage.set('other', 'keep');
    expect(get()).toBe('');
    set('v1');
    expect(fake.storage.get(key)).toBe('v1');
    expect(get()).toBe('v1');
    remove();
    expect(fake.storage.has(key)).toBe(false);
    expect(get()).toBe('');
    expect(fake.storage.get('other')).toBe('keep');
  });
});
