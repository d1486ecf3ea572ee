/*
 * Calls the credential checks directly and compares what they return. A check answers with either
 * a normalised value or a refusal carrying the message the driver reads, so whole results are
 * compared where the wording matters and only `ok` elsewhere. The recognition tests pass each
 * reading back through the same checks, which ties what is read from a picture to what the service
 * would accept. The last group fixes how a name is masked for display.
 */
import { describe, expect, it } from 'vitest';
import { PLATE } from '../../routes/replies.ts';
import { maskName } from './facePage.ts';
import { readIdcard, readVehicleLicense } from './recognition.ts';
import { checkIdcardNum, checkLoadWeight, checkRealName, checkVehicle, decide, STATE } from './rules.ts';

const A = 'https://files.test/driver/2025-01-06/a.jpg';
const B = 'https://files.test/driver/2025-01-06/b.jpg';
/**
 * A form that passes every check. `change` is spread last, so a test overrides one field, even
 * with null or undefined, and leaves the rest valid.
 */
const vehicle = (change: Record<string, unknown> = {}) => ({
  truckNum: '冀A88888',
  belongName: '张建国',
  truckCate: '重型货车',
  truckLoadWeight: '32',
  drivingImagePositive: A,
  drivingImageCopy: B,
  ...change,
});

describe('identity card number', () => {
  // For the digits 13010219850615321 the weighted sum is 244, and 244 % 11 = 2 picks X as the
  // check character. Blanks and a lower-case x are normalised first.
  it.each([
    { raw: '13010219850615321X', result: '13010219850615321X' },
    { raw: ' 13010219850615321x ', result: '13010219850615321X' },
  ])('accepts $raw', ({ raw, result }) => {
    expect(checkIdcardNum(raw)).toEqual({ ok: true, value: result });
  });

  // One case per step, in the order of the checks: empty, 16 characters, 30 February, and a final
  // 9 where X is due. The impossible date is refused before the check character is compared.
  it.each([
    { raw: '', msg: '请输入身份证号' },
    { raw: '1301021985061532', msg: '身份证号格式不正确' },
    { raw: '13010219850230321X', msg: '身份证号格式不正确' },
    { raw: '130102198506153219', msg: '身份证号校验不通过，请核对' },
  ])('refuses $raw with "$msg"', ({ raw, msg }) => {
    expect(checkIdcardNum(raw)).toEqual({ ok: false, msg });
  });
});

describe('real name', () => {
  it.each([
    { raw: '张建国', ok: true },
    { raw: '阿卜杜·热合曼', ok: true },
    { raw: '张', ok: false },
    { raw: 'Zhang San', ok: false },
    { raw: '张·', ok: false },
  ])('$raw → $ok', ({ raw, ok }) => {
    expect(checkRealName(raw).ok).toBe(ok);
  });
});

describe('vehicle', () => {
  it('stores the plate upper-cased, the weight as written and the photographs joined without blanks', () => {
    const checked = checkVehicle(vehicle({ truckNum: ' 冀a88888 ', truckLoadWeight: 31.5, truckImage: `${A}, ${B}` }));
    expect(checked).toMatchObject({ ok: true, value: { truckNum: '冀A88888', truckLoadWeight: '31.5', truckImage: `${A},${B}`, roadTransportPositive: '' } });
  });

  // checkVehicle stops at the first failing field, so breaking one field at a time shows that the
  // message belongs to it. An optional picture may be empty, but once given it must be a valid
  // address.
  it.each([
    { change: { truckNum: '' }, msg: '请输入车牌号' },
    { change: { truckNum: 'AB12345' }, msg: '车牌号格式不正确' },
    { change: { belongName: null }, msg: '请输入车辆所有人' },
    { change: { truckCate: ' ' }, msg: '请选择车辆类别' },
    { change: { truckLoadWeight: '' }, msg: '请输入载重量' },
    { change: { drivingImagePositive: '' }, msg: '请上传行驶证主页' },
    { change: { drivingImageCopy: undefined }, msg: '请上传行驶证副页' },
    { change: { drivingImageCopy: 'javascript:alert(1)' }, msg: '图片地址无效，请重新上传' },
    { change: { roadTransportBack: 'file.jpg' }, msg: '图片地址无效，请重新上传' },
    { change: { truckImage: Array.from({ length: 10 }, () => A).join(',') }, msg: '车辆照片最多9张，且须为已上传的图片' },
  ])('refuses $change with "$msg"', ({ change, msg }) => {
    expect(checkVehicle(vehicle(change))).toEqual({ ok: false, msg });
  });

  // '0' and '100.5' fit the number pattern and fail on range; '1e2' would convert to an allowed
  // 100 but fails the pattern.
  it.each(['0', '-3', '100.5', '3.141', 'abc', '1e2'])('refuses the weight %s', (raw) => {
    expect(checkLoadWeight(raw).ok).toBe(false);
  });
});

describe('review decisions', () => {
  it('decides only what is under review', () => {
    expect(decide(STATE.reviewing, true)).toEqual({ ok: true, value: STATE.verified });
    expect(decide(STATE.reviewing, false)).toEqual({ ok: true, value: STATE.rejected });
    expect(decide(STATE.verified, false).ok).toBe(false);
    expect(decide(STATE.rejected, true).ok).toBe(false);
  });
});

describe('stand-in recognition', () => {
  it('reads a valid identity the same way every time for the same picture, another for another', () => {
    const first = readIdcard(A);
    expect(readIdcard(A)).toEqual(first);
    expect(checkRealName(first.realName).ok).toBe(true);
    expect(checkIdcardNum(first.idcardNum)).toEqual({ ok: true, value: first.idcardNum });
    expect(readIdcard(B)).not.toEqual(first);
  });

  it('reads a vehicle licence the service itself would accept', () => {
    // Readings depend on the address, so fifty different addresses sample many plates, owners and
    // weights.
    for (let i = 0; i < 50; i++) {
      const reading = readVehicleLicense(`https://files.test/${i}.jpg`);
      expect(reading.carNo).toMatch(PLATE);
      expect(checkLoadWeight(reading.alc).ok).toBe(true);
      expect(checkVehicle(vehicle({ truckNum: reading.carNo, belongName: reading.ownerName, truckCate: reading.carType, truckLoadWeight: reading.alc })).ok).toBe(true);
    }
    expect(readVehicleLicense(A)).toEqual(readVehicleLicense(A));
  });
});

describe('the name the face page shows', () => {
  // Characters between the first and last each become one star, the middle dot included: seven
  // characters give five stars. With two characters the second is hidden.
  it.each([
    { name: '张建国', shown: '张*国' },
    { name: '李明', shown: '李*' },
    { name: '阿卜杜·热合曼', shown: '阿*****曼' },
    { name: '张', shown: '张' },
  ])('$name → $shown', ({ name, shown }) => {
    expect(maskName(name)).toBe(shown);
  });
});
