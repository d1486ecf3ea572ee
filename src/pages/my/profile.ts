// Rules of the profile screen that need no screen: the two configured groups and the account figures.
import type { NavEntry } from '@/components/nav-list';
import { myFixed } from '@/utils/zlmutil';
import { isRecord, recordsOf } from '@/utils/records';

/** Where a configured entry belongs on this screen: 3 the first group, 4 the second. */
export const GRID_STYLE = 3;
export const MYSELF_STYLE = 4;

export interface ProfileEntry extends NavEntry {
  showStyle?: number | string | null;
}

/** The two groups of a configuration payload, in the order received; null when it has no list. */
export function splitConfig(data: { configList?: readonly (ProfileEntry | null | undefined)[] | null } | null | undefined): { gridList: ProfileEntry[]; myselfList: ProfileEntry[] } | null {
  if (!isRecord(data) || !Array.isArray(data.configList)) return null;
  const entries = recordsOf(data.configList);
  return {
    gridList: entries.filter((e) => Number(e.showStyle) === GRID_STYLE),
    myselfList: entries.filter((e) => Number(e.showStyle) === MYSELF_STYLE),
  };
}

export interface AccountFigures {
  totalMoney: unknown;
  balanceMoney: unknown;
  waitMoney: unknown;
  cardCount: unknown;
}

export const FIGURE_NAMES = ['totalMoney', 'balanceMoney', 'waitMoney', 'cardCount'] as const;

export function noFigures(): AccountFigures {
  return { totalMoney: 0, balanceMoney: 0, waitMoney: 0, cardCount: 0 };
}

/** The figures an answer brings; a figure it does not carry keeps its value. */
export function mergeFigures(current: AccountFigures, data: unknown): AccountFigures {
  if (!isRecord(data)) return current;
  const next = { ...current };
  for (const name of FIGURE_NAMES) if (data[name] !== undefined) next[name] = data[name];
  return next;
}

export const HIDDEN = '****';

/** The balance always with two decimals, the other amounts as the service sent them. */
export function balanceText(totalMoney: unknown, hidden: boolean): string {
  return hidden ? HIDDEN : myFixed(Number(totalMoney), 2);
}

export function amountText(value: unknown, hidden: boolean): string {
  return hidden ? HIDDEN : String(value ?? '');
}
