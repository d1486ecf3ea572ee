// The detail's bottom action: the one step that is the driver's now, under one guard for the
// whole bar, so a second tap of a double tap neither repeats the step nor opens the voucher
// screen twice. A step that cannot go now (no connection, no answer) is kept on the phone.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { useServiceCall } from '@/composables/useServiceCall';
import { chinaTimeText } from '@/utils/chinaTime';
import { NETWORK_FAILURE } from '@/utils/request';
import { STORAGE_FULL, StorageFullError, keepStep } from '@/utils/pendingSteps';
import { callStep, stepKept, type StepCall } from '@/utils/stepSender';
import { pageUrl } from '@/utils/pageUrl';
import type { BarAction } from './bottomBar';
import { SAVED_OFFLINE } from './voucher';

export interface WaybillStepOptions {
  /** The waybill's id. */
  id: Readonly<Ref<string>>;
  /** Calls the shipper ("联系货主确认"). */
  callShipper: () => void;
  /** Reloads the detail; the step is done once its next control is drawn. */
  reload: () => Promise<void>;
}

export function useWaybillStep({ id, callShipper, reload }: WaybillStepOptions) {
  const { call, action } = useServiceCall();

  async function move(step: 'depart' | 'arrive'): Promise<boolean> {
    // The key and the time of the tap: the same go out with the kept step, should it be kept.
    const key = stepKey({ step, id: id.value });
    const made: StepCall = { kind: step, waybillId: id.value, files: [], clientTime: chinaTimeText() };
    if (platform.isOnline()) {
      // No answer says nothing here: the step is kept instead.
      const sent = await call(() => callStep(made, key), { unanswered: () => undefined });
      if (sent.ok) {
        platform.events.emit('add_location', step === 'depart' ? 4 : 5);
        platform.showToast({ title: '操作成功！', icon: 'success' });
        // The step is done when its next control is drawn: the guard stays closed until then.
        await reload();
        return true;
      }
      if (sent.failure !== 'transport' && sent.failure !== 'bad-answer') return false;
    }
    // No connection, or no answer: the step waits on the phone.
    try {
      await keepStep({ kind: step, waybillId: id.value, files: [], key: key.value, clientTime: made.clientTime });
    } catch (err) {
      platform.showToast({ title: err instanceof StorageFullError ? STORAGE_FULL : NETWORK_FAILURE, icon: 'none' });
      return false;
    }
    stepKept();
    platform.showToast({ title: SAVED_OFFLINE, icon: 'none' });
    return true;
  }

  async function act(bar: BarAction): Promise<boolean> {
    switch (bar) {
      case 'zhuanghuo':
        await platform.navigateTo(pageUrl('/pages/orderlist/zhuanghuo', { id: id.value }));
        break;
      case 'xiehuo':
        await platform.navigateTo(pageUrl('/pages/orderlist/xiehuo', { id: id.value }));
        break;
      case 'callShipper':
        callShipper();
        break;
      case 'depart':
      case 'arrive':
        return move(bar);
    }
    return false;
  }
  const { run, blocked, idempotencyKey: stepKey } = action(act);

  return { run, blocked };
}
