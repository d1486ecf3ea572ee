/*
 * Drives the user store against a fake platform whose service answers from scripted routes, then
 * checks what each action leaves in state, storage, toasts and events. The hook before each test
 * installs a new platform and a new Pinia, so nothing carries over. Order matters inside a test:
 * the stored token has to be there before the first `useUserStore()`, and an answer has to be
 * scripted before the action that asks for it. The cases follow a session from sign-in through
 * loading the user to logout, then cover drafts left by a different driver on the same phone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { TOKEN_KEY, WX_TOKEN_KEY } from '@/utils/auth';
import { useGetters } from '@/store';
import { useUserStore, type UserRecord } from './user';

let fake: FakePlatform;

/**
 * `overrides` is spread last, so a key given as `undefined` still replaces the default; the case
 * with an absent tenantId relies on that. The defaults 3 and 1 for tenantId and authStatus are
 * non-zero, so `given` accepts them.
 */
function user(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    userId: 7,
    userName: '13800000000',
    avatar: 'https://files.test/a.png',
    tenantId: 3,
    nickName: '老王',
    isAuth: 1,
    authStatus: 1,
    phonenumber: '13800000000',
    ...overrides,
  };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // Without a new Pinia, `useUserStore()` would hand back the store of the previous test, its
  // fields still filled.
  setActivePinia(createPinia());
});

describe('user store: start', () => {
  it('starts empty, with the token found in storage', () => {
    // Has to come before `useUserStore()`: the state reads the stored token once, when the store
    // is created.
    fake.storage.set(TOKEN_KEY, 'tok');
    const store = useUserStore();
    expect(store.$state).toEqual({
      isLogin: false, token: 'tok', userid: null, name: null, avatar: null, isrealname: 0, realNameStatus: null,
      tenantid: null, nickName: null, isGetInfo: 0, tel: null, isAuth: null, chatMap: null,
    });
  });

  it('the read accessors follow the store', () => {
    const store = useUserStore();
    const getters = useGetters();
    store.SET_NICKNAME('老王');
    store.SET_IS_AUTH(0);
    expect(getters.nickName.value).toBe('老王');
    expect(getters.isAuth.value).toBe(0);
    // An exact list: a getter added to or dropped from `useGetters` fails here until the list is
    // changed too.
    expect(Object.keys(getters).sort()).toEqual(['avatar', 'isAuth', 'isLogin', 'isrealname', 'name', 'nickName', 'tel', 'token', 'userid']);
  });
});

describe('Login', () => {
  it('a 200 answer with userId stores the token, raises loginsuccess once and marks the form', async () => {
    fake.service.on('POST', '/auth/zlmlogin', { code: 200, data: { userId: 7, access_token: 'abc123' } });
    // Held in a variable because signing in writes onto this same object; the check for loginFrom
    // 6 and loginRole 8 reads it afterwards.
    const form = { username: '13800000000', smsuuid: 'u', smscode: '1234', loginType: 2 as const };
    const result = await useUserStore().Login(form);
    expect(result.data.code).toBe(200);
    expect(fake.storage.get(TOKEN_KEY)).toBe('abc123');
    expect(fake.emitted.filter((e) => e.name === 'loginsuccess')).toHaveLength(1);
    expect(form).toMatchObject({ loginFrom: 6, loginRole: 8 });
    // The scripted service clones each record as it arrives, so this shows the header as it was
    // sent.
    const sent = fake.service.callsTo('/auth/zlmlogin')[0];
    expect(sent.header.Authorization).toBeUndefined();
    // Login writes the token to storage only. This is the same store instance, created while
    // storage was empty, so its own field is still the empty string.
    expect(useUserStore().token).toBe('');
  });

  it('a 200 answer without userId stores nothing and raises nothing, but fulfils', async () => {
    // The code counts as success, so the refusal branch with its toast and token removal is
    // skipped; the missing userId then skips storing, claiming and the event as well.
    fake.service.on('POST', '/auth/zlmlogin', { code: 200, data: { access_token: 'abc123' } });
    const result = await useUserStore().Login({ loginType: 2 });
    expect(result.data.code).toBe(200);
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.emitted).toEqual([]);
  });

  // An empty msg fails `hasText`, which suppresses the toast alone; the tokens are removed in both
  // cases.
  it.each([
    { name: 'with a message', answer: { code: 400, msg: '验证码错误' }, toasts: [{ title: '验证码错误', icon: 'none' }] },
    { name: 'without a message', answer: { code: 400, msg: '' }, toasts: [] },
  ])('a refused sign-in $name: toast, both tokens removed, fulfilled', async ({ answer, toasts }) => {
    fake.storage.set(TOKEN_KEY, 'old');
    fake.storage.set(WX_TOKEN_KEY, 'wx');
    fake.service.on('POST', '/auth/zlmlogin', answer);
    const result = await useUserStore().Login({ loginType: 2 });
    expect(result.data).toEqual(answer);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.storage.has(WX_TOKEN_KEY)).toBe(false);
  });

  it('a failed relay call is passed on as a rejection', async () => {
    // Replaces the relay itself, so no scripted route is consulted. Login has no catch, and the
    // error reaches the caller with its message.
    fake.callRelay = () => Promise.reject(new Error('offline'));
    await expect(useUserStore().Login({ loginType: 2 })).rejects.toThrow(/offline/);
  });
});

describe('GetInfo', () => {
  it('fills the store from the user record and fulfils with the envelope', async () => {
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, msg: 'ok', user: user() });
    const store = useUserStore();
    const envelope = await store.GetInfo();
    expect(envelope).toEqual({ code: 200, msg: 'ok', user: user() });
    // Several fields change name on the way in: authStatus becomes realNameStatus, phonenumber
    // becomes tel, userName becomes name.
    expect(store.$state).toMatchObject({
      isLogin: true, isGetInfo: 1, userid: 7, name: '13800000000', avatar: 'https://files.test/a.png', tenantid: 3,
      nickName: '老王', isAuth: 1, realNameStatus: 1, tel: '13800000000',
    });
  });

  // `given` turns down 0, the empty string, null and undefined for these two fields. With tenantId
  // 3 loaded first and 0 second, SET_TENANTID is not called again and the store still holds 3.
  it.each([
    { name: 'tenantId 0', field: 'tenantId', value: 0, state: 'tenantid' },
    { name: 'tenantId empty', field: 'tenantId', value: '', state: 'tenantid' },
    { name: 'tenantId absent', field: 'tenantId', value: undefined, state: 'tenantid' },
    { name: 'authStatus 0', field: 'authStatus', value: 0, state: 'realNameStatus' },
    { name: 'authStatus null', field: 'authStatus', value: null, state: 'realNameStatus' },
  ] as const)('$name keeps the previous value', async ({ field, value, state }) => {
    const store = useUserStore();
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, user: user() });
    await store.GetInfo();
    // Scripting the same route again replaces its answer. The changed nickName proves the second
    // record was applied, so the old value survived a real update.
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, user: user({ [field]: value, nickName: '新名' }) });
    await store.GetInfo();
    expect(store[state]).toBe(field === 'tenantId' ? 3 : 1);
    expect(store.nickName).toBe('新名');
  });

  it.each([
    { name: 'a 500 answer without user', relay: undefined, answer: { code: 500, msg: '服务异常' } },
    { name: 'a 401 answer', relay: undefined, answer: { code: 401 } },
    { name: 'a user that is not a record', relay: undefined, answer: { code: 200, user: 'nobody' } },
    { name: 'no answer (offline)', relay: () => Promise.reject(new Error('offline')), answer: undefined, kept: true },
    { name: 'a garbage answer (a portal page)', relay: (() => Promise.resolve('<html>登录WiFi</html>')) as unknown as FakePlatform['callRelay'], answer: undefined, kept: true },
  ])('$name: store unchanged, rejected; the token goes unless nothing answered', async ({ relay, answer, kept }) => {
    fake.storage.set(TOKEN_KEY, 'tok');
    if (relay) fake.callRelay = relay;
    else fake.service.on('GET', '/system/user/getUserInfo', answer);
    const store = useUserStore();
    store.SET_NICKNAME('before');
    await expect(store.GetInfo()).rejects.toBeInstanceOf(Error);
    // `kept` is set only where no usable answer came; elsewhere it is undefined and `Boolean`
    // makes it false. GetInfo spares the token on a transport failure, since that says nothing
    // about the session.
    expect(fake.storage.has(TOKEN_KEY)).toBe(Boolean(kept));
    expect(store.nickName).toBe('before');
    expect(store.isLogin).toBe(false);
  });
});

describe('LogOut', () => {
  async function loggedIn() {
    fake.storage.set(TOKEN_KEY, 'tok');
    fake.storage.set(WX_TOKEN_KEY, 'wx');
    // isAuth 0 differs from the initial null, so finding 0 after logout shows the value was kept
    // and not reset.
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, user: user({ isAuth: 0 }) });
    const store = useUserStore();
    await store.GetInfo();
    store.SET_TOKEN('tok');
    return store;
  }

  it.each([{ code: 200 }, { code: 500, msg: '' }])('clears the user whatever the code ($code), keeps isAuth, realNameStatus and the WeChat token', async (answer) => {
    const store = await loggedIn();
    fake.service.on('POST', '/auth/logout', answer);
    // LogOut does not look at the answer's code: any call that fulfils leads on to the clearing.
    await store.LogOut();
    expect(store.$state).toMatchObject({
      token: '', isLogin: false, isGetInfo: 0, userid: null, name: null, avatar: null, tenantid: null, nickName: null,
      isrealname: 0, tel: null, isAuth: 0, realNameStatus: 1,
    });
    expect(fake.storage.has(TOKEN_KEY)).toBe(false);
    expect(fake.storage.get(WX_TOKEN_KEY)).toBe('wx');
  });

  it('removes the drafts and the kept cargo page with the session and leaves the other keys', async () => {
    const store = await loggedIn();
    fake.storage.set('Vezad-Kept-Cargo', '{"rows":[{"id":1}],"total":1}');
    fake.storage.set('Vezad-Draft-zhuanghuo-42', '{"remark":"第一车"}');
    fake.storage.set('Vezad-Draft-jianyi', '{"content":"x"}');
    fake.storage.set('Vezad-Push', '1');
    fake.service.on('POST', '/auth/logout', { code: 200 });
    await store.LogOut();
    // The full key list also proves that the owner mark written while loading the user is gone.
    expect([...fake.storage.keys()].sort()).toEqual(['Vezad-Push', WX_TOKEN_KEY]);
  });

  it("forgets the driver's unsent chat messages and the voice messages he played", async () => {
    const store = await loggedIn();
    // The key ends in the userId that `loggedIn` loads, 7.
    fake.storage.set('Vezad-Outbox-7', '[{"localId":"m1"}]');
    fake.storage.set('Vezad-Voice-Played-7', '["m9"]');
    fake.service.on('POST', '/auth/logout', { code: 200 });
    await store.LogOut();
    expect(fake.storage.has('Vezad-Outbox-7')).toBe(false);
    expect(fake.storage.has('Vezad-Voice-Played-7')).toBe(false);
  });

  it('a logout without an answer clears nothing and rejects', async () => {
    const store = await loggedIn();
    // Swapped only after `loggedIn`, which needs a working relay for GetInfo. LogOut awaits the
    // service first, so the rejection stops it before anything is cleared.
    fake.callRelay = () => Promise.reject(new Error('offline'));
    fake.storage.set('Vezad-Draft-xiehuo-42', '{}');
    await expect(store.LogOut()).rejects.toThrow();
    expect(fake.storage.has('Vezad-Draft-xiehuo-42')).toBe(true);
    expect(store.isLogin).toBe(true);
    expect(store.userid).toBe(7);
  });

  it('a logout the service refuses as ended rejects; the session ended there, so its data goes', async () => {
    const store = await loggedIn();
    fake.service.on('POST', '/auth/logout', { code: 401 });
    fake.storage.set('Vezad-Draft-xiehuo-42', '{}');
    fake.storage.set('Vezad-Outbox-7', '[]');
    // LogOut rejects at its first await and never gets to its own removal steps; the data checked
    // below is already removed while the 401 is being handled.
    await expect(store.LogOut()).rejects.toThrow();
    expect(fake.storage.has('Vezad-Draft-xiehuo-42')).toBe(false);
    expect(fake.storage.has('Vezad-Outbox-7')).toBe(false);
  });
});

describe('drafts of another driver on this phone', () => {
  const A_DRAFTS = { 'Vezad-Draft-jianyi': '{"content":"司机甲的反馈"}', 'Vezad-Draft-suggestion-9': '{"content":"投诉"}' };

  // A null owner leaves the owner key absent, which stands for drafts with no recorded driver.
  function seed(owner: string | null) {
    for (const [key, value] of Object.entries(A_DRAFTS)) fake.storage.set(key, value);
    fake.storage.set('Vezad-Push', '1');
    fake.storage.set('Vezad-Outbox-7', '[]');
    fake.storage.set('Vezad-Voice-Played-7', '["m1"]');
    if (owner !== null) fake.storage.set('Vezad-Data-Owner', owner);
  }
  const drafts = () => [...fake.storage.keys()].filter((k) => k.startsWith('Vezad-Draft-')).sort();

  // Drafts go only when a recorded owner differs from the driver signing in: 7 then 8 removes
  // them, 7 then 7 keeps them, and no owner then 8 keeps them and records 8.
  it.each([
    { who: 'another driver, after the first one’s session expired', owner: '7', signsIn: 8, kept: [] as string[], outboxKept: false },
    { who: 'the same driver again', owner: '7', signsIn: 7, kept: Object.keys(A_DRAFTS).sort(), outboxKept: true },
    { who: 'a driver, over drafts from before owners were kept', owner: null, signsIn: 8, kept: Object.keys(A_DRAFTS).sort(), outboxKept: true },
  ])('GetInfo as $who: drafts left are $kept', async ({ owner, signsIn, kept, outboxKept }) => {
    seed(owner);
    fake.service.on('GET', '/system/user/getUserInfo', { code: 200, user: user({ userId: signsIn }) });
    await useUserStore().GetInfo();
    expect(drafts()).toEqual(kept);
    // Storage holds text, so the numeric id is compared as a string.
    expect(fake.storage.get('Vezad-Data-Owner')).toBe(String(signsIn));
    expect(fake.storage.get('Vezad-Push')).toBe('1');
    // The first driver's unsent messages and played marks go with his drafts.
    expect(fake.storage.has('Vezad-Outbox-7')).toBe(outboxKept);
    expect(fake.storage.has('Vezad-Voice-Played-7')).toBe(outboxKept);
  });

  it('a sign-in by another driver removes them before loginsuccess lets any screen open', async () => {
    seed('7');
    // Starts as null so that a handler that never ran fails the check, instead of passing as an
    // empty list.
    let seenAtLogin: string[] | null = null;
    // The event bus calls handlers synchronously, so the snapshot is taken in the middle of Login.
    // Were the claim made after the event, it would hold both drafts.
    fake.events.on('loginsuccess', () => (seenAtLogin = drafts()));
    fake.service.on('POST', '/auth/zlmlogin', { code: 200, data: { userId: 8, access_token: 'b-token' } });
    await useUserStore().Login({ loginType: 2 });
    expect(seenAtLogin).toEqual([]);
    expect(fake.storage.get('Vezad-Data-Owner')).toBe('8');
  });

  it('a refused sign-in leaves them be', async () => {
    seed('7');
    // The refusal branch removes tokens but does not call `claimDriverData`, so ownership is not
    // reconsidered.
    fake.service.on('POST', '/auth/zlmlogin', { code: 400, msg: '验证码错误' });
    await useUserStore().Login({ loginType: 2 });
    expect(drafts()).toEqual(Object.keys(A_DRAFTS).sort());
  });
});

describe('AddUserCid and WxBindTel', () => {
  it.each([
    { action: 'AddUserCid', path: '/app/app/appcid/addUserCid', record: { cid: 'c1', userId: 7, source: '6' } },
    { action: 'WxBindTel', path: '/auth/wxBindTel', record: { tel: '13800000000', code: '1' } },
  ] as const)('$action passes its record and hands the outcome on', async ({ action, path, record }) => {
    // A code that is neither success nor a usual failure shows that these two actions return the
    // answer without judging it.
    fake.service.on('POST', path, { code: 600, msg: 'odd' });
    // The cast gives the two actions one call signature, as their record types differ. The spread
    // passes a copy, so the case table stays unchanged.
    const result = await (useUserStore()[action] as (r: typeof record) => Promise<{ data: unknown }>)({ ...record });
    expect(result.data).toEqual({ code: 600, msg: 'odd' });
    // The match is exact: zlmAppCode is the one field added to the record on its way to the
    // service.
    expect(fake.service.callsTo(path)[0].data).toEqual({ ...record, zlmAppCode: 'ZLMq7Rk2PdXe' });
  });
});
