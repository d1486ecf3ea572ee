/*
 * Drives the info area through its HTTP routes against a fresh sandbox for each test. What drivers
 * and visitors send is checked in the reply and then, where something is stored, read back through
 * the operator routes rather than from the database. A controllable clock gives records distinct
 * times, and the seeded content supplies the expected articles, help texts and version. Only
 * readImages is called directly, since its edge cases need no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandbox, type TestSandbox } from '../../testkit.ts';
import { reseed } from '../../db/seed.ts';
import { readImages } from './routes/appfeedback.ts';

/**
 * Replaced before each test, so stored feedback and published versions don't carry over and totals
 * can be compared with exact numbers.
 */
let sb: TestSandbox;
beforeEach(async () => {
  sb = await sandbox();
});
// Closes the app even after a failed test, so that its resources don't pile up over the run.
afterEach(async () => {
  await sb.app.close();
});

const FEEDBACK = '/app/app/appfeedback/submitSuggestion';
/**
 * Has exactly the three fields that readImages keeps, so the same object serves as input and as
 * expected output.
 */
const picture = (name = 'shot.png') => ({ url: `https://files.test/driver/${name}`, extname: '.png', name });

describe('GET /app/app/apparticle/:id', () => {
  it('gives a visitor the about-us article as plain text', async () => {
    const { body } = await sb.call({ method: 'GET', url: '/app/app/apparticle/1' });
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ id: 1, title: '钢材大宗货运撮合平台' });
    expect(body.data.content).toContain('Zelmora');
    // Looks for a `<` followed by a letter, the start of an HTML tag; a lone `<` in the text would
    // still pass.
    expect(body.data.content).not.toMatch(/<[a-z]/i);
  });

  // The two failures differ in kind: an unknown id is a normal HTTP 200 answer with code 500 in
  // the body, while a malformed id fails schema validation with HTTP 400.
  it.each([
    { what: 'an unknown article', url: '/app/app/apparticle/999', status: 200, body: { code: 500, msg: '文章不存在' } },
    { what: 'an id that is no number', url: "/app/app/apparticle/1%20OR%201=1", status: 400, body: { code: 400 } },
  ])('answers $what clearly', async ({ url, status, body }) => {
    const res = await sb.call({ method: 'GET', url });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
  });
});

describe('GET /app/app/apptext/list', () => {
  it('lists the help questions of style 1 in display order, all at once, HTML answers included', async () => {
    // Asks for pages of two while five texts exist, so getting all five back proves that the
    // paging fields have no effect.
    const { body } = await sb.call({ method: 'GET', url: '/app/app/apptext/list?textStyle=1&pageNum=1&pageSize=2' });
    expect(body.code).toBe(200);
    expect(body.rows.map((r: any) => r.title)).toEqual(['如何进行实名认证？', '怎样对货源报价？', '装货凭证被驳回怎么办？', '运费什么时候到账？', '如何提现？']);
    expect(body.total).toBe(5);
    expect(body.rows.every((r: any) => r.textStyle === 1 && r.content.startsWith('<p>'))).toBe(true);
  });

  it('keeps texts of other screens out of the help list', async () => {
    const other = await sb.call({ method: 'GET', url: '/app/app/apptext/list?textStyle=2' });
    expect(other.body.rows.map((r: any) => r.title)).toEqual(['提现说明']);
    // A style that is no integer is refused by the query schema instead of being treated as
    // absent, which would list every text.
    expect((await sb.call({ method: 'GET', url: '/app/app/apptext/list?textStyle=abc' })).status).toBe(400);
  });
});

describe(`POST ${FEEDBACK}`, () => {
  let token: string;
  beforeEach(async () => {
    token = await sb.smsLogin('13800000000');
  });
  // Passing undefined as the token falls back to the signed-in one because of the default
  // parameter. A test of a refused session must therefore pass an invalid token.
  const submit = (payload: Record<string, unknown>, t: string | undefined = token) => sb.call({ method: 'POST', url: FEEDBACK, token: t, payload });
  const ops = async () => (await sb.call({ method: 'GET', url: '/sandbox/ops/info/feedback' })).body;

  it('keeps the feedback with its pictures for the operator, newest first', async () => {
    // zlmAppCode is not among the fields of the feedback form; sending it must not get the
    // feedback refused.
    expect((await submit({ mobile: '13612345678', content: '第一条', images: '[]', zlmAppCode: 'ZLMq7Rk2PdXe' })).body).toEqual({ code: 200, msg: '提交成功' });
    // Moves the clock one second so the two records have different creation times and the
    // newest-first order rests on time, not on the id.
    sb.clock.advance(1000);
    const images = JSON.stringify([picture('a.png'), picture('b.png')]);
    expect((await submit({ mobile: ' 13612345678 ', content: '  报价页偶尔卡顿  ', images })).body.code).toBe(200);

    const list = await ops();
    expect(list.total).toBe(2);
    // tel comes from the user's account and mobile from the form, so the two may differ. Text and
    // contact are stored trimmed.
    expect(list.rows[0]).toMatchObject({ userId: 1001, tel: '13800000000', mobile: '13612345678', content: '报价页偶尔卡顿', images: [picture('a.png'), picture('b.png')] });
    expect(list.rows[1]).toMatchObject({ content: '第一条', images: [] });
  });

  // The text and contact cases sit one past their limits, 1001 characters against 1000 and 21
  // against 20, and ten pictures exceed the nine allowed.
  it.each([
    { what: 'a blank text', payload: { content: '   ', images: '[]' }, msg: '请填写问题说明' },
    { what: 'a text beyond 1000 characters', payload: { content: '长'.repeat(1001) }, msg: '问题说明不能超过1000字' },
    { what: 'a contact longer than a phone number', payload: { content: 'x', mobile: '1'.repeat(21) }, msg: '联系方式格式不正确' },
    { what: 'a picture list that is no JSON', payload: { content: 'x', images: '[{' }, msg: '截图列表格式不正确' },
    { what: 'more than nine pictures', payload: { content: 'x', images: JSON.stringify(Array.from({ length: 10 }, (_, i) => picture(`${i}.png`))) }, msg: '最多上传9张截图' },
    { what: 'a script address as a picture', payload: { content: 'x', images: JSON.stringify([{ url: 'javascript:alert(1)', name: 'x', extname: '.png' }]) }, msg: '截图地址无效' },
  ])('refuses $what and keeps nothing', async ({ payload, msg }) => {
    expect((await submit(payload)).body).toEqual({ code: 500, msg });
    // Reading the list back shows that the refusal came before the insert; the sandbox starts with
    // no feedback.
    expect((await ops()).total).toBe(0);
  });

  it('takes feedback only from a signed-in driver', async () => {
    const res = await submit({ content: 'x', images: '[]' }, 'deadbeef');
    expect(res.body.code).toBe(401);
    expect((await ops()).total).toBe(0);
  });
});

describe('readImages', () => {
  it('keeps only the three fields of each picked file, and reads nothing as no pictures', () => {
    // The extra field is dropped rather than refused, so unknown data from the client never
    // reaches the stored JSON.
    expect(readImages(JSON.stringify([{ ...picture(), extra: 'x' }]))).toEqual({ ok: true, value: [picture()] });
    expect(readImages(undefined)).toEqual({ ok: true, value: [] });
    expect(readImages('')).toEqual({ ok: true, value: [] });
    // Valid JSON that is not an array gets the format message, while a null inside an array gets
    // the address message, because a missing item is read as one without a url.
    expect(readImages('{"url":"/x.png"}')).toEqual({ ok: false, msg: '截图列表格式不正确' });
    expect(readImages('[null]')).toEqual({ ok: false, msg: '截图地址无效' });
  });
});

describe('version check', () => {
  const check = async () => (await sb.call({ method: 'POST', url: '/app/app/appversion/getAppVersion', payload: { zlmAppCode: 'ZLMq7Rk2PdXe' } })).body;
  const publish = (payload: Record<string, unknown>) => sb.call({ method: 'POST', url: '/sandbox/ops/info/versions', payload });

  it('answers the shipped version until the operator publishes a newer one', async () => {
    // 152 is the seeded version, the baseline for the other tests in this group.
    expect((await check()).data).toMatchObject({ versionCode: 152, versionName: '1.5.2' });
    const res = await publish({ versionCode: 160, versionName: '1.6.0', description: '新增运单导航' });
    expect(res.body).toMatchObject({ code: 200, id: expect.any(Number) });
    // Title and download address were not sent, so these are the defaults filled in on publishing.
    expect((await check()).data).toMatchObject({
      versionCode: 160,
      versionName: '1.6.0',
      title: '发现新版本',
      description: '新增运单导航',
      downloadUrl: '/static/pages/download.html',
      forceUpdate: false,
    });
    // An older number published later does not hide the newest.
    expect((await publish({ versionCode: 153, versionName: '1.5.3' })).status).toBe(200);
    // The check picks the highest version code, so 160 still wins over the later 153.
    expect((await check()).data.versionCode).toBe(160);
  });

  it.each([
    { what: 'a version number already published', payload: { versionCode: 152, versionName: '1.5.2' }, status: 409 },
    { what: 'a script download address', payload: { versionCode: 170, versionName: '1.7.0', downloadUrl: 'javascript:alert(1)' }, status: 400 },
    { what: 'no version name', payload: { versionCode: 170 }, status: 400 },
  ])('refuses $what', async ({ payload, status }) => {
    expect((await publish(payload)).status).toBe(status);
    // Confirms that a refused publication leaves the seeded version as the newest.
    expect((await check()).data.versionCode).toBe(152);
  });

  it('keeps its levers to this machine', async () => {
    // A forwarded outside address makes the request count as coming from another machine, so both
    // routes answer 403.
    const headers = { 'x-forwarded-for': '203.0.113.7' };
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/info/feedback', headers })).status).toBe(403);
    expect((await sb.call({ method: 'POST', url: '/sandbox/ops/info/versions', headers, payload: { versionCode: 170, versionName: '1.7.0' } })).status).toBe(403);
  });
});

describe('reseeding', () => {
  it('empties feedback and published versions and brings the demo content back', async () => {
    const token = await sb.smsLogin('13800000000');
    await sb.call({ method: 'POST', url: FEEDBACK, token, payload: { content: 'x' } });
    await sb.call({ method: 'POST', url: '/sandbox/ops/info/versions', payload: { versionCode: 160, versionName: '1.6.0' } });
    // Runs on the database of the live app, so the requests below also show that the already
    // prepared statements keep working after the reseed.
    reseed(sb.app.db, { now: sb.clock.now, demoPassword: 'demo-password' });
    expect((await sb.call({ method: 'GET', url: '/sandbox/ops/info/feedback' })).body.total).toBe(0);
    const version = await sb.call({ method: 'POST', url: '/app/app/appversion/getAppVersion', payload: {} });
    expect(version.body.data.versionCode).toBe(152);
    expect((await sb.call({ method: 'GET', url: '/app/app/apptext/list?textStyle=1' })).body.total).toBe(5);
  });
});
