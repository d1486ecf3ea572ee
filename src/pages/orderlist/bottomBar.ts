// The waybill detail's bottom bar: the one step that is the driver's in each status.

export type BarAction = 'zhuanghuo' | 'callShipper' | 'depart' | 'arrive' | 'xiehuo';

export interface BarButton {
  text: string;
  action: BarAction;
  /** Drawn as the quieter of two buttons. */
  plain?: boolean;
}

export const BOTTOM_BAR: Readonly<Record<string, readonly BarButton[]>> = {
  '1': [{ text: '上传装货凭证', action: 'zhuanghuo' }],
  '2': [
    { text: '联系货主确认', action: 'callShipper', plain: true },
    { text: '重新上传', action: 'zhuanghuo' },
  ],
  '3': [{ text: '发车', action: 'depart' }],
  '4': [{ text: '重新提交', action: 'zhuanghuo' }],
  '5': [{ text: '到达目的地', action: 'arrive' }],
  '6': [{ text: '上传卸货凭证', action: 'xiehuo' }],
  '9': [{ text: '重新提交卸货', action: 'xiehuo' }],
};

/** Status value as text, so 4 and "4" are one status. */
export function statusKey(status: unknown): string {
  return status === null || status === undefined ? '' : String(status).trim();
}

/** The buttons for a status; none for 7, 8, anything above 9 and anything unknown. */
export function bottomBarFor(status: unknown): readonly BarButton[] {
  const key = statusKey(status);
  return Object.hasOwn(BOTTOM_BAR, key) ? BOTTOM_BAR[key] : [];
}

/** The waybill is finished: the last status, where the driver may rate it. */
export const FINISHED_STATUS = '8';

/** "评价" is offered on a finished waybill the driver has not rated yet (`isEvaluate` 1). */
export function canEvaluate(waybill: { status?: unknown; isEvaluate?: unknown }): boolean {
  return statusKey(waybill.status) === FINISHED_STATUS && statusKey(waybill.isEvaluate) !== '1';
}
/** The loading voucher was rejected: the detail shows why. */
export const REJECTED_STATUS = '4';
