// What each card of the credentials hub shows for a credential state, and where its action leads.
import { maskIdcard } from '@/utils/filter';
import { pageUrl } from '@/utils/pageUrl';
import type { AsReceived } from '@/utils/request';
import type { LicenseRecord, TrunkRow } from '#contract/credentials';

/** 0 nothing on file, 1 verified, 2 under review, 3 not verified (open to a new filing). */
export type CredentialState = 0 | 1 | 2 | 3;

export interface CardAction {
  text: string;
  /** Page to open; null for an action that does nothing when tapped. */
  target: string | null;
}

export interface CardView {
  subtitle: string | null;
  /** Text at the card's right-hand side. */
  right: string | null;
  /** Null: the card shows its title only. */
  action: CardAction | null;
}

/** The driver's licence record as the hub reads it. */
export type LicenceRecord = AsReceived<LicenseRecord>;

/** A row of the vehicle list as the hub reads it. */
export type VehicleRow = AsReceived<TrunkRow>;

const FILE = '立即认证';
const VIEW = '查看认证信息';
const NOT_VERIFIED = '未认证';

/** The service sends the state as a number or as its text; anything else is no known state. */
export function credentialState(value: unknown): CredentialState | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null;
}

function present(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

const TITLE_ONLY: CardView = { subtitle: null, right: null, action: null };

export function idcardCard(status: unknown, realName: unknown, idcardNum: unknown): CardView {
  switch (credentialState(status)) {
    case 0:
      return { subtitle: NOT_VERIFIED, right: null, action: { text: FILE, target: '/pages/zhengzhao/idcard-add' } };
    case 1:
      // Shown, never typed here: the number is masked.
      return { subtitle: present(idcardNum) === null ? null : maskIdcard(idcardNum), right: present(realName), action: { text: VIEW, target: '/pages/zhengzhao/idcard-detail' } };
    case 2:
      return { subtitle: null, right: null, action: { text: VIEW, target: '/pages/zhengzhao/idcard-detail' } };
    case 3:
      return { subtitle: null, right: null, action: { text: FILE, target: '/pages/zhengzhao/idcard-add' } };
    default:
      return TITLE_ONLY;
  }
}

export function licenceCard(status: unknown, record: LicenceRecord | null | undefined): CardView {
  const name = present(record?.realName);
  switch (credentialState(status)) {
    case 0:
    case 3:
      return { subtitle: NOT_VERIFIED, right: null, action: { text: FILE, target: '/pages/zhengzhao/drivercard-add' } };
    case 1:
      return { subtitle: name, right: null, action: { text: VIEW, target: pageUrl('/pages/zhengzhao/drivercard-detail', { id: present(record?.driverId) }) } };
    case 2:
      return { subtitle: '认证中', right: name, action: { text: '认证中', target: null } };
    default:
      return TITLE_ONLY;
  }
}

/** A vehicle card always offers its detail; the row's id lets the detail load the record. */
export function vehicleCard(row: VehicleRow): CardView {
  const truckNum = present(row.truckNum);
  const id = present(row.id);
  const target = pageUrl('/pages/zhengzhao/car-detail', id === null ? { truckNum } : { truckNum, id });
  return { subtitle: truckNum ?? NOT_VERIFIED, right: present(row.belongName), action: { text: VIEW, target } };
}
