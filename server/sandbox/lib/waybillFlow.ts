// The one place that decides how a waybill's status moves and which history record each move
// leaves. Everything that changes a waybill (driver routes, operator levers, the seed) asks here.

/** Waybill statuses, the values of the dictionary "express_accept_status". */
export const WAYBILL_STATUS = {
  awaitingLoading: 1,
  loadingReview: 2,
  awaitingDeparture: 3,
  loadingRejected: 4,
  inTransit: 5,
  arrived: 6,
  unloadingReview: 7,
  finished: 8,
  unloadingRejected: 9,
} as const;

export type WaybillStatus = (typeof WAYBILL_STATUS)[keyof typeof WAYBILL_STATUS];

export const ALL_STATUSES = Object.values(WAYBILL_STATUS) as WaybillStatus[];

/** Operation codes of history records, as the logistics track draws them. */
export const OPERATION = {
  created: 1,
  changed: 2,
  deleted: 3,
  reachedLoading: 4,
  loadingVoucher: 5,
  loadingApproved: 6,
  loadingRejected: 7,
  loadingVoucherAgain: 8,
  departed: 9,
  arrived: 10,
  unloadingVoucher: 11,
  unloadingApproved: 12,
  unloadingRejected: 13,
  unloadingVoucherAgain: 14,
  signed: 15,
  leftLoading: 20,
  enteredDestination: 21,
} as const;

export type Operation = (typeof OPERATION)[keyof typeof OPERATION];

export type WaybillStep =
  | 'entruck'
  | 'approveEntruck'
  | 'rejectEntruck'
  | 'depart'
  | 'arrive'
  | 'unload'
  | 'approveUnload'
  | 'rejectUnload'
  | 'sign';

export const ALL_STEPS: WaybillStep[] = [
  'entruck',
  'approveEntruck',
  'rejectEntruck',
  'depart',
  'arrive',
  'unload',
  'approveUnload',
  'rejectUnload',
  'sign',
];

const S = WAYBILL_STATUS;
const O = OPERATION;

interface StepRule {
  /** Status the step starts from → [status it leads to, history operation]. */
  from: Partial<Record<WaybillStatus, readonly [WaybillStatus, Operation]>>;
  refusal: string;
}

const FLOW: Record<WaybillStep, StepRule> = {
  // A voucher may be handed in again while the first awaits review, and after a rejection.
  entruck: {
    from: { [S.awaitingLoading]: [S.loadingReview, O.loadingVoucher], [S.loadingReview]: [S.loadingReview, O.loadingVoucherAgain], [S.loadingRejected]: [S.loadingReview, O.loadingVoucherAgain] },
    refusal: '当前运单状态不能提交装货凭证',
  },
  approveEntruck: { from: { [S.loadingReview]: [S.awaitingDeparture, O.loadingApproved] }, refusal: '运单没有待审核的装货凭证' },
  rejectEntruck: { from: { [S.loadingReview]: [S.loadingRejected, O.loadingRejected] }, refusal: '运单没有待审核的装货凭证' },
  depart: { from: { [S.awaitingDeparture]: [S.inTransit, O.departed] }, refusal: '当前运单状态不能发车' },
  arrive: { from: { [S.inTransit]: [S.arrived, O.arrived] }, refusal: '当前运单状态不能确认到达' },
  unload: {
    from: { [S.arrived]: [S.unloadingReview, O.unloadingVoucher], [S.unloadingRejected]: [S.unloadingReview, O.unloadingVoucherAgain] },
    refusal: '当前运单状态不能提交卸货凭证',
  },
  approveUnload: { from: { [S.unloadingReview]: [S.finished, O.unloadingApproved] }, refusal: '运单没有待审核的卸货凭证' },
  rejectUnload: { from: { [S.unloadingReview]: [S.unloadingRejected, O.unloadingRejected] }, refusal: '运单没有待审核的卸货凭证' },
  // Signing records the consignee's receipt; it does not move the status.
  sign: {
    from: {
      [S.arrived]: [S.arrived, O.signed],
      [S.unloadingReview]: [S.unloadingReview, O.signed],
      [S.finished]: [S.finished, O.signed],
      [S.unloadingRejected]: [S.unloadingRejected, O.signed],
    },
    refusal: '车辆到达后才能签收',
  },
};

export type StepResult = { ok: true; status: WaybillStatus; operation: Operation } | { ok: false; msg: string };

/** What a step does to a waybill in a given status. */
export function stepFrom(status: number, step: WaybillStep): StepResult {
  const rule = FLOW[step];
  const move = rule.from[status as WaybillStatus];
  return move ? { ok: true, status: move[0], operation: move[1] } : { ok: false, msg: rule.refusal };
}

/** Statuses from which a step is possible. */
export function statusesFor(step: WaybillStep): WaybillStatus[] {
  return ALL_STATUSES.filter((s) => FLOW[step].from[s] !== undefined);
}
