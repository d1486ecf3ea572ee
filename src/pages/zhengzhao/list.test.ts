/*
 * Tests the credentials hub at two levels: the functions that turn a state into a card view, and
 * the mounted page fed by three scripted answers. The opener registers the answers before mounting
 * because the page requests them as it opens. A test then reads the rendered cards, or taps one
 * and looks at the navigations recorded by the fake. To test a reload it replaces the answers
 * first and shows the page again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/testing/mountPage';
import { createFakePlatform, type ScriptedAnswer } from '@/testing/fakePlatform';
import { credentialState, idcardCard, licenceCard, vehicleCard } from './hub';
import { arrival } from '@/testing/arrival';

const CERT = '/system/realname/getLoginUserCertInfo';
const LICENCE = '/express/express/driverlicense/getMyDriverLicenseInfo';
const TRUNKS = '/express/express/driver/listTrunkByLoginUser';

/**
 * Without a result the key is left out altogether, so the page meets a missing field and not an
 * empty one.
 */
const cert = (code: unknown, result?: Record<string, unknown>) => ({ code: 200, data: { code, status: 1, ...(result ? { result } : {}) } });
const licence = (code: unknown, driverLicense?: Record<string, unknown>) => ({ code: 200, data: { code, ...(driverLicense ? { driverLicense } : {}) } });
/**
 * The list answer keeps its rows at the top level, whereas the other two put their content under
 * data.
 */
const trunks = (rows: unknown[]) => ({ code: 200, rows, total: rows.length });

/**
 * Whatever is left out falls back to an answer with nothing on file.
 */
interface Answers {
  cert?: ScriptedAnswer;
  licence?: ScriptedAnswer;
  trunks?: ScriptedAnswer;
}

async function openHub(answers: Answers = {}) {
  const fake = createFakePlatform();
  // Sets all three answers each time. One omitted from a later call returns to its default and
  // does not keep what an earlier call gave it.
  const set = (next: Answers) => {
    fake.service.on('POST', CERT, next.cert ?? cert(0));
    fake.service.on('GET', LICENCE, next.licence ?? licence(0));
    fake.service.on('GET', TRUNKS, next.trunks ?? trunks([]));
  };
  set(answers);
  const page = await mountPage('pages/zhengzhao/list', { platform: fake });
  // An element that is absent reads as null and one that is present but blank as '', matching the
  // nulls of CardView.
  const cards = () =>
    page.wrapper.findAll('.cert-card').map((c) => ({
      title: c.find('.cert-card__title').text(),
      subtitle: c.find('.cert-card__subtitle').exists() ? c.find('.cert-card__subtitle').text() : null,
      right: c.find('.cert-card__right').exists() ? c.find('.cert-card__right').text() : null,
      action: c.find('.cert-card__action').exists() ? c.find('.cert-card__action').text() : null,
    }));
  const tap = async (index: number) => {
    await page.wrapper.findAll('.cert-card')[index].find('.cert-card__action').trigger('click');
  };
  const opened = () => fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => arrival(n.url));
  return { ...page, fake, cards, tap, opened, set };
}

describe('credential states', () => {
  // The empty string needs its own row because Number('') is 0, which would pass for "nothing on
  // file". 4 is a number but outside the known states, so it reads as null.
  it.each([
    { value: 1, state: 1 },
    { value: '2', state: 2 },
    { value: 0, state: 0 },
    { value: 4, state: null },
    { value: '', state: null },
    { value: null, state: null },
  ])('$value reads as $state', ({ value, state }) => {
    expect(credentialState(value)).toBe(state);
  });

  it.each([
    { status: 0, view: { subtitle: '未认证', right: null, action: { text: '立即认证', target: '/pages/zhengzhao/idcard-add' } } },
    { status: 1, view: { subtitle: '130102********321X', right: '张建国', action: { text: '查看认证信息', target: '/pages/zhengzhao/idcard-detail' } } },
    { status: 2, view: { subtitle: null, right: null, action: { text: '查看认证信息', target: '/pages/zhengzhao/idcard-detail' } } },
    { status: 3, view: { subtitle: null, right: null, action: { text: '立即认证', target: '/pages/zhengzhao/idcard-add' } } },
    { status: 7, view: { subtitle: null, right: null, action: null } },
  ])('identity card in state $status', ({ status, view }) => {
    // Name and number are passed in every state, so a null in the view shows that the state
    // withholds them, not that they were missing.
    expect(idcardCard(status, '张建国', '13010219850615321X')).toEqual(view);
  });

  // The name is the subtitle once verified but moves to the right-hand side under review, where
  // the state text takes its place. State 3 looks the same as state 0.
  it.each([
    { status: 0, view: { subtitle: '未认证', right: null, action: { text: '立即认证', target: '/pages/zhengzhao/drivercard-add' } } },
    { status: 1, view: { subtitle: '张建国', right: null, action: { text: '查看认证信息', target: '/pages/zhengzhao/drivercard-detail?id=9' } } },
    { status: 2, view: { subtitle: '认证中', right: '张建国', action: { text: '认证中', target: null } } },
    { status: 3, view: { subtitle: '未认证', right: null, action: { text: '立即认证', target: '/pages/zhengzhao/drivercard-add' } } },
    { status: null, view: { subtitle: null, right: null, action: null } },
  ])('driving licence in state $status', ({ status, view }) => {
    expect(licenceCard(status, { realName: '张建国', driverId: 9 })).toEqual(view);
  });

  it('a verified licence without a name shows no subtitle', () => {
    expect(licenceCard(1, { driverId: 9 }).subtitle).toBeNull();
  });

  it('a vehicle without a plate reads "未认证" and still offers its detail', () => {
    // The missing plate stays in the address as an empty truckNum, while a missing id would be
    // dropped from it.
    expect(vehicleCard({ id: 5 })).toEqual({ subtitle: '未认证', right: null, action: { text: '查看认证信息', target: '/pages/zhengzhao/car-detail?truckNum=&id=5' } });
  });
});

describe('credentials hub', () => {
  it('shows a driver with nothing on file two cards to file and the add button', async () => {
    const t = await openHub();
    expect(t.cards()).toEqual([
      { title: '身份证', subtitle: '未认证', right: null, action: '立即认证' },
      { title: '驾驶证', subtitle: '未认证', right: null, action: '立即认证' },
    ]);
    expect(t.wrapper.find('.hub__add').text()).toBe('添加车辆');
    await t.tap(0);
    await t.tap(1);
    await t.wrapper.find('.hub__add').trigger('click');
    expect(t.opened().map((a) => a.path)).toEqual(['/pages/zhengzhao/idcard-add', '/pages/zhengzhao/drivercard-add', '/pages/zhengzhao/car-add']);
  });

  it('starts all three requests at once, in order, without waiting for each other', async () => {
    const fake = createFakePlatform();
    // With answers that do not arrive, a page that waited for one request before starting the next
    // would have recorded only the first.
    const never = () => new Promise(() => {});
    fake.service.on('POST', CERT, never).on('GET', LICENCE, never).on('GET', TRUNKS, never);
    await mountPage('pages/zhengzhao/list', { platform: fake });
    expect(fake.service.calls.map((c) => c.url.split('?')[0])).toEqual([CERT, LICENCE, TRUNKS]);
    // The list is requested as one page of 10000 rows, newest first, so the hub does no paging of
    // its own here.
    expect(fake.service.calls[2].url).toBe(`${TRUNKS}?pageNum=1&pageSize=10000&orderByColumn=createTime&isAsc=desc`);
  });

  it('shows what is on file and leads to it', async () => {
    const t = await openHub({
      cert: cert(1, { realName: '张建国', idcardNum: '13010219850615321X' }),
      licence: licence(1, { realName: '张建国', driverId: 31 }),
      trunks: trunks([
        { id: 2, truckNum: '冀B67890', belongName: '张建国' },
        { id: 8, truckNum: '', belongName: '' },
      ]),
    });
    expect(t.cards()).toEqual([
      // The number is only shown here: masked, never whole.
      { title: '身份证', subtitle: '130102********321X', right: '张建国', action: '查看认证信息' },
      { title: '驾驶证', subtitle: '张建国', right: null, action: '查看认证信息' },
      { title: '行驶证', subtitle: '冀B67890', right: '张建国', action: '查看认证信息' },
      { title: '行驶证', subtitle: '未认证', right: null, action: '查看认证信息' },
    ]);
    for (const i of [0, 1, 2]) await t.tap(i);
    // Ids are given as numbers but arrive as text, since they pass through the page address.
    expect(t.opened()).toEqual([
      { path: '/pages/zhengzhao/idcard-detail', query: {} },
      { path: '/pages/zhengzhao/drivercard-detail', query: { id: '31' } },
      { path: '/pages/zhengzhao/car-detail', query: { truckNum: '冀B67890', id: '2' } },
    ]);
  });

  it('a licence under review reads "认证中" twice and its action does nothing', async () => {
    const t = await openHub({ licence: licence(2, { realName: '张建国', driverId: 31 }) });
    expect(t.cards()[1]).toEqual({ title: '驾驶证', subtitle: '认证中', right: '张建国', action: '认证中' });
    // The action is drawn and can be tapped, but its target is null, so no navigation follows.
    await t.tap(1);
    expect(t.opened()).toEqual([]);
  });

  it('every showing reloads all three; a failed licence answer offers filing again, a failed other one keeps its card', async () => {
    const t = await openHub({
      cert: cert(1, { realName: '张建国', idcardNum: '13010219850615321X' }),
      licence: licence(1, { realName: '张建国', driverId: 31 }),
      trunks: trunks([{ id: 2, truckNum: '冀B67890' }]),
    });
    // Replaced only after the first load, so that the cards already hold something to keep or
    // lose.
    t.set({ cert: { code: 500, msg: '服务繁忙' }, licence: { code: 500 }, trunks: { code: 500 } });
    await t.show();
    // Three requests from opening and three from showing again.
    expect(t.fake.service.calls).toHaveLength(6);
    // Only the licence falls back to filing; the identity and vehicle cards keep what the first
    // load gave them.
    expect(t.cards().map((c) => [c.subtitle, c.action])).toEqual([
      ['130102********321X', '查看认证信息'],
      ['未认证', '立即认证'],
      ['冀B67890', '查看认证信息'],
    ]);
  });

  it('a missing field of the certificate leaves the one shown before; a rejected call changes nothing, the licence included', async () => {
    const t = await openHub({ cert: cert(1, { realName: '张建国', idcardNum: '13010219850615321X' }), licence: licence(1, { realName: '张建国', driverId: 31 }) });
    // The new certificate has a name but no number, so the name changes and the old number
    // remains. The licence call is rejected outright, which keeps its card, unlike an answer with
    // code 500.
    t.set({ cert: cert(1, { realName: '李四' }), licence: () => Promise.reject(new Error('offline')) });
    await t.show();
    expect(t.cards()[0]).toMatchObject({ subtitle: '130102********321X', right: '李四' });
    expect(t.cards()[1]).toMatchObject({ subtitle: '张建国', action: '查看认证信息' });
  });

  it('before any certificate answer the identity card shows its title only', async () => {
    // A refused first answer leaves the state unknown, which is not the same as 0: state 0 would
    // offer filing.
    const t = await openHub({ cert: { code: 500 } });
    expect(t.cards()[0]).toEqual({ title: '身份证', subtitle: null, right: null, action: null });
  });
});
