// What the service accepts as a real name, an identity card number and a vehicle, with the
// reasons the driver reads when it refuses.
import { isFileAddress, parseAddressList } from '../../lib/files.ts';
import { PLATE } from '../../routes/replies.ts';
import type { VehicleFields } from '../../repo/vehicles.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (msg: string): Checked<never> => ({ ok: false, msg });

/** Review state of every credential: 1 verified, 2 under review, 3 not verified (0 = nothing on file). */
export const STATE = { none: 0, verified: 1, reviewing: 2, rejected: 3 } as const;
export type ReviewState = 1 | 2 | 3;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of a mainland identity card number. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

function realDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** An 18-character number with a real birth date and the right check character; upper-cased. */
export function checkIdcardNum(raw: unknown): Checked<string> {
  const text = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!text) return refuse('请输入身份证号');
  if (!/^\d{17}[\dX]$/.test(text)) return refuse('身份证号格式不正确');
  const year = Number(text.slice(6, 10));
  if (year < 1900 || !realDate(year, Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return refuse('身份证号格式不正确');
  if (idCheckChar(text.slice(0, 17)) !== text[17]) return refuse('身份证号校验不通过，请核对');
  return accept(text);
}

/** Chinese characters, with the middle dot of minority names, 2 to 20 of them. */
export function checkRealName(raw: unknown): Checked<string> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return refuse('请输入您的真实姓名');
  if (!/^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(text) || [...text].length < 2 || [...text].length > 20) return refuse('姓名格式不正确');
  return accept(text);
}

/** One picture address the service can store; `missing` is the reason when it is absent. */
export function checkImage(raw: unknown, missing: string): Checked<string> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!text) return refuse(missing);
  if (!isFileAddress(text)) return refuse('图片地址无效，请重新上传');
  return accept(text);
}

/** An optional picture: empty stays empty. */
function optionalImage(raw: unknown): Checked<string> {
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text ? checkImage(text, '') : accept('');
}

export interface VehicleInput {
  truckNum?: unknown;
  belongName?: unknown;
  truckCate?: unknown;
  truckLoadWeight?: unknown;
  truckImage?: unknown;
  drivingImagePositive?: unknown;
  drivingImageCopy?: unknown;
  roadTransportPositive?: unknown;
  roadTransportBack?: unknown;
}

const MAX_WEIGHT = 100;

function text(raw: unknown): string {
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return typeof raw === 'string' ? raw.trim() : '';
}

/** Load capacity in tonnes: above 0, at most 100, at most two decimals; kept as the driver wrote it. */
export function checkLoadWeight(raw: unknown): Checked<string> {
  const value = text(raw);
  if (!value) return refuse('请输入载重量');
  if (!/^\d+(\.\d{1,2})?$/.test(value) || Number(value) <= 0 || Number(value) > MAX_WEIGHT) {
    return refuse(`载重量应为大于0且不超过${MAX_WEIGHT}吨的数字（最多两位小数）`);
  }
  return accept(value);
}

/**
 * The vehicle form as the service stores it. The client checks only the two licence pages, so
 * every other reason comes from here, in the order of the form.
 */
export function checkVehicle(input: VehicleInput): Checked<VehicleFields> {
  const truckNum = text(input.truckNum).toUpperCase();
  if (!truckNum) return refuse('请输入车牌号');
  if (!PLATE.test(truckNum)) return refuse('车牌号格式不正确');
  const belongName = text(input.belongName);
  if (!belongName) return refuse('请输入车辆所有人');
  if ([...belongName].length > 50) return refuse('车辆所有人不能超过50个字');
  const truckCate = text(input.truckCate);
  if (!truckCate) return refuse('请选择车辆类别');
  if ([...truckCate].length > 20) return refuse('车辆类别不能超过20个字');
  const weight = checkLoadWeight(input.truckLoadWeight);
  if (!weight.ok) return weight;

  const front = checkImage(input.drivingImagePositive, '请上传行驶证主页');
  if (!front.ok) return front;
  const copy = checkImage(input.drivingImageCopy, '请上传行驶证副页');
  if (!copy.ok) return copy;
  const roadFront = optionalImage(input.roadTransportPositive);
  if (!roadFront.ok) return roadFront;
  const roadBack = optionalImage(input.roadTransportBack);
  if (!roadBack.ok) return roadBack;

  const photos = parseAddressList(text(input.truckImage));
  if (!photos) return refuse('车辆照片最多9张，且须为已上传的图片');

  return accept({
    truckNum,
    belongName,
    truckCate,
    truckLoadWeight: weight.value,
    truckImage: photos.join(','),
    drivingImagePositive: front.value,
    drivingImageCopy: copy.value,
    roadTransportPositive: roadFront.value,
    roadTransportBack: roadBack.value,
  });
}

/** An operator's review decision: only what is under review can be decided. */
export function decide(current: number, approve: boolean): Checked<ReviewState> {
  if (current !== STATE.reviewing) return refuse('只有审核中的证照可以审核');
  return accept(approve ? STATE.verified : STATE.rejected);
}
