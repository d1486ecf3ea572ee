// Stand-in character recognition: no picture is read. Plausible fields are derived from the
// picture's address, so the same upload always "reads" the same and two uploads rarely agree.
import { createHash } from 'node:crypto';
import { idCheckChar } from './rules.ts';

/** A stream of small numbers drawn from the address's hash. */
function draw(address: string) {
  const bytes = createHash('sha256').update(address).digest();
  let at = 0;
  return (below: number): number => {
    // Two bytes per draw: plenty for the small ranges used here.
    const n = bytes.readUInt16BE(at % (bytes.length - 1));
    at += 2;
    return n % below;
  };
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['建国', '志强', '海涛', '永刚', '红梅', '立军', '春华', '德明', '国庆', '文斌', '秀英', '卫东', '晓峰', '明', '伟', '磊'];
/** Region codes of real counties (Hebei, Shandong, Henan, Shanxi, Anhui, Jiangsu, Sichuan, Liaoning). */
const REGIONS = ['130102', '130203', '370102', '370211', '410105', '410305', '140105', '340104', '320106', '510107', '210102', '130627'];

const PROVINCES = '京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼渝川贵云陕甘宁新';
// I and O are not used on plates.
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const PLATE_CHARS = `${LETTERS}0123456789`;
/** As a vehicle licence writes the category: some match the client's five entries, some do not. */
const CATEGORIES = ['重型货车', '普通货车', '半挂式平板', '重型半挂牵引车', '重型仓栅式货车', '集装箱车', '全挂式平板'];
const COMPANIES = ['顺恒物流有限公司', '恒通钢运物流有限公司', '冀中运输有限公司'];

export interface IdcardReading {
  realName: string;
  idcardNum: string;
}

export function readIdcard(frontImage: string): IdcardReading {
  const n = draw(frontImage);
  const realName = SURNAMES[n(SURNAMES.length)] + GIVEN[n(GIVEN.length)];
  const born = new Date(Date.UTC(1965, 0, 1) + n(11000) * 86_400_000);
  const date = `${born.getUTCFullYear()}${String(born.getUTCMonth() + 1).padStart(2, '0')}${String(born.getUTCDate()).padStart(2, '0')}`;
  const first17 = REGIONS[n(REGIONS.length)] + date + String(n(1000)).padStart(3, '0');
  return { realName, idcardNum: first17 + idCheckChar(first17) };
}

export interface VehicleLicenseReading {
  carNo: string;
  ownerName: string;
  carType: string;
  /** Approved load in tonnes, as text. */
  alc: string;
}

export function readVehicleLicense(fileImage: string): VehicleLicenseReading {
  const n = draw(fileImage);
  let carNo = PROVINCES[n(PROVINCES.length)] + LETTERS[n(LETTERS.length)];
  for (let i = 0; i < 5; i++) carNo += PLATE_CHARS[n(PLATE_CHARS.length)];
  const ownerName = n(4) === 0 ? COMPANIES[n(COMPANIES.length)] : SURNAMES[n(SURNAMES.length)] + GIVEN[n(GIVEN.length)];
  const carType = CATEGORIES[n(CATEGORIES.length)];
  const alc = String((150 + n(250)) / 10);
  return { carNo, ownerName, carType, alc };
}
