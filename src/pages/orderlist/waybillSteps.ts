// The detail's view of the steps kept on the phone for its waybill: the one waiting for the
// connection or refused (it takes the place of the bottom action), its files, and what the driver
// may do with a refused one.
import { computed, onUnmounted, ref } from 'vue';
import { platform } from '@/platform';
import { pageUrl } from '@/utils/pageUrl';
import { STEPS_CHANGED, removeStep, stepsOf, type PendingStep } from '@/utils/pendingSteps';

export const WAITING_TEXT = '等待网络，恢复后自动提交';
export const REFUSED_PREFIX = '自动提交失败：';
export const DELETE_CONFIRM = '确定删除这条待提交的内容？';

/** The voucher screen a kept step is edited on; departures and arrivals have none. */
const EDIT_PAGE: Partial<Record<PendingStep['kind'], string>> = {
  zhuanghuo: '/pages/orderlist/zhuanghuo',
  xiehuo: '/pages/orderlist/xiehuo',
  songhuodan: '/pages/orderlist/songhuodan',
};

export function canEdit(step: PendingStep): boolean {
  return !!EDIT_PAGE[step.kind];
}

export function useWaybillSteps(waybillId: () => string, changed: () => void) {
  const steps = ref<PendingStep[]>([]);
  /** The first kept step: the one that goes next, or holds the others back. */
  const current = computed<PendingStep | null>(() => steps.value[0] ?? null);

  async function load() {
    const id = waybillId();
    steps.value = id ? await stepsOf(id) : [];
  }

  const onChanged = () => {
    void load();
    changed();
  };
  platform.events.on(STEPS_CHANGED, onChanged);
  onUnmounted(() => platform.events.off(STEPS_CHANGED, onChanged));

  async function edit(step: PendingStep) {
    const page = EDIT_PAGE[step.kind];
    if (page) await platform.navigateTo(pageUrl(page, { id: step.waybillId, pending: step.id }));
  }

  /** Nothing is dropped without the driver's word. */
  async function remove(step: PendingStep) {
    const { confirm } = await platform.showModal({ title: '提示', content: DELETE_CONFIRM, confirmText: '确定', cancelText: '取消' });
    if (confirm) await removeStep(step.id);
  }

  return { steps, current, load, edit, remove };
}
