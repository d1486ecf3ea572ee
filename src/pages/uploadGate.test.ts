// Forms with pictures: a tap on submit while a picture still uploads waits for it ("上传中…") and
// sends it too; while one has failed the form refuses and keeps everything.
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountPage } from '@/testing/mountPage';
import { picture } from '@/testing/files';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';

interface Case {
  name: string;
  path: string;
  query?: Record<string, string>;
  /**
   * Runs before the page is mounted, so a request made during mounting already has its answer.
   */
  answers: (fake: FakePlatform) => void;
  /** Pickers filled before the held one (the other side of a card). */
  before?: string[];
  /** The picker whose upload is held back. */
  held: string;
  idle: string;
  /** The request the form files, and the field in which the held picture's address must arrive. */
  request: string;
  /**
   * Gives the field as text, so one substring check fits every form, whatever shape the field has.
   */
  carries: (sent: Record<string, unknown>) => string;
}

const cases: Case[] = [
  {
    name: 'evaluation',
    path: 'pages/evaluate/add',
    query: { id: 'YD8', tenantId: 'T7' },
    answers: (fake) => fake.service.on('POST', '/express/express/waybill/waybillaccept/addEvaluate', { code: 200 }),
    held: '.evaluate__card',
    idle: '提交评价',
    request: '/express/express/waybill/waybillaccept/addEvaluate',
    carries: (sent) => JSON.stringify(sent.image),
  },
  {
    name: 'vehicle (edit, a new photo)',
    path: 'pages/zhengzhao/car-edit',
    query: { id: '2' },
    // The loaded record already has a truckImage, so only a request naming held.jpg proves that
    // the new photo was sent.
    answers: (fake) =>
      fake.service
        .on('GET', '/express/tms/driversystruck/2', {
          code: 200,
          data: { id: 2, truckNum: '冀B67890', belongName: '张建国', truckCate: '半挂式平板', truckLoadWeight: '35', truckImage: 'https://f.test/1.jpg', drivingImagePositive: 'https://f.test/dm.jpg', drivingImageCopy: 'https://f.test/dc.jpg' },
        })
        .on('POST', '/system/common/vehicleLicenseOcr', { code: 500, msg: '' })
        .on('PUT', '/express/tms/driversystruck', { code: 200, msg: '修改成功' }),
    held: '.vehicle-form__photos',
    idle: '确 认 修 改',
    request: '/express/tms/driversystruck',
    carries: (sent) => String(sent.truckImage),
  },
  {
    name: 'identity card (the back side)',
    path: 'pages/zhengzhao/idcard-add',
    // The filing itself is answered with code 500. That doesn't disturb the counts, because the
    // tests look at the requests made and not at their outcome.
    answers: (fake) =>
      fake.service
        .on('POST', '/system/common/idcardOcr', { code: 200, data: { id: 71, realName: '王建国', idcardNum: '130102198506153210' } })
        .on('POST', '/system/realname/addZLMRealNameToFace', { code: 500, msg: '' }),
    before: ['.zz-form__side:nth-child(1)'],
    held: '.zz-form__side:nth-child(2)',
    idle: '确认提交',
    request: '/system/realname/addZLMRealNameToFace',
    carries: (sent) => String(sent.backImage),
  },
  {
    name: 'driving licence (the supplementary page)',
    path: 'pages/zhengzhao/drivercard-add',
    answers: (fake) => fake.service.on('POST', '/express/express/driverlicense/addDriverLicense', { code: 500, msg: '' }),
    before: ['.zz-form__side:nth-child(1)'],
    held: '.zz-form__side:nth-child(2)',
    idle: '确认提交',
    request: '/express/express/driverlicense/addDriverLicense',
    carries: (sent) => String(sent.licenseImageCopy),
  },
];

/**
 * Matches the submit button under either class, so the cases need no selector of their own.
 */
const SUBMIT = '.bottom-button__button, .zz-form__submit';

/**
 * Mounts the case's page and leaves it with one upload pending. The earlier pictures must be
 * stored before holding starts, and the held one picked after it.
 */
async function open(c: Case) {
  const fake = createFakePlatform();
  c.answers(fake);
  let finish: ((ok: boolean) => void) | null = null;
  let holding = false;
  fake.uploadHandler = (file, cloudPath) => {
    const address = `https://files.test/${(file as File).name}`;
    if (!holding) return Promise.resolve(address);
    // The promise body runs at once, so `finish` is set as soon as the upload starts. It keeps one
    // resolver only, so a second held upload would replace the first.
    return new Promise((resolve, reject) => (finish = (ok) => (ok ? resolve(address) : reject(new Error(`cut ${cloudPath}`)))));
  };
  const page = await mountPage(c.path, { platform: fake, query: c.query });
  const w: VueWrapper = page.wrapper;
  const pick = async (where: string, name: string) => {
    fake.nextFiles = [picture(name, 'image/jpeg')];
    await w.find(where).find('.file-picker__add').trigger('click');
    await flushPromises();
  };
  // One after the other, since each pick overwrites nextFiles. The names side-0.jpg, side-1.jpg
  // and so on can't be mistaken for held.jpg.
  for (const [i, where] of (c.before ?? []).entries()) await pick(where, `side-${i}.jpg`);
  holding = true;
  await pick(c.held, 'held.jpg');
  const submit = async () => {
    await w.find(SUBMIT).trigger('click');
    await flushPromises();
  };
  return {
    fake,
    w,
    submit,
    label: () => w.find(SUBMIT).text(),
    // Call it only after an upload was held, or `finish` is still null. Holding ends before the
    // flush, so later uploads go straight through.
    end: async (ok: boolean) => {
      finish!(ok);
      holding = false;
      await flushPromises();
    },
    sent: () => fake.service.callsTo(c.request).map((call) => call.data as Record<string, unknown>),
  };
}

describe('forms with pictures and uploads still running', () => {
  it.each(cases)('$name: a tap while uploading waits, a double tap files once, with the picture', async (c) => {
    const t = await open(c);
    expect(t.label()).toBe('上传中…');
    await t.submit();
    await t.submit();
    // Both taps are still waiting, so nothing may have been filed yet.
    expect(t.sent()).toEqual([]);

    await t.end(true);
    expect(t.label()).toBe(c.idle);
    // No further tap was made: the waiting submit goes out by itself once the upload ends, and the
    // two taps give one request.
    expect(t.sent()).toHaveLength(1);
    expect(c.carries(t.sent()[0])).toContain('https://files.test/held.jpg');
  });

  it.each(cases)('$name: a failed upload refuses with its text and keeps the tiles', async (c) => {
    const t = await open(c);
    // The tap comes while the upload is pending, so the failure has to cancel a submit that is
    // already waiting.
    await t.submit();
    await t.end(false);
    expect(t.sent()).toEqual([]);
    expect(t.fake.lastToast()).toBe('有文件上传失败，请重试或删除');
    expect(t.w.findAll('.file-picker__tile.is-failed')).toHaveLength(1);

    // Retried and stored, the next tap files it.
    await t.w.find('.file-picker__tile.is-failed').trigger('click');
    // Holding ended with the failure, so this flush is enough to store the retried picture.
    await flushPromises();
    await t.submit();
    expect(t.sent()).toHaveLength(1);
    expect(c.carries(t.sent()[0])).toContain('https://files.test/held.jpg');
  });
});
