// The take-order dialog: the driver's data it opens with, the plate (typed, preset or picked),
// the draft of what he changed, and the take-order itself. A popup locks touch scrolling of the
// whole document, so the dialogs are put away while another page lies on top (the new waybill's
// detail) and come back, entries and all, with this one.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { platform } from '@/platform';
import { onHide, onShow } from '@/platform/runtime/page';
import { submitOrderData } from '@/api/express/require';
import { getUserInfoOrder } from '@/api/system/user';
import type { UseServiceCallReturn } from '@/composables/useServiceCall';
import { useOverlay } from '@/composables/useOverlay';
import { draftKey, draftText, useDraft } from '@/utils/draft';
import { splitPlate, type PlateInputExpose } from '@/components/plate-input';
import { detailUrl, hasText, plateMode, plateToSend, takeOrderRequest, trucksOf, truckNumFromPlate, type OrderData, type PlateMode, type TakeOrderRequest, type TruckRecord } from '../takeOrder';
import type { UseSmsCodeReturn } from '../useSmsCode';

export interface UseTakeOrderOptions {
  /** The requirement, from the page's query. */
  id: Readonly<Ref<string>>;
  carrierTenantId: Readonly<Ref<string>>;
  sms: UseSmsCodeReturn;
  call: UseServiceCallReturn['call'];
  action: UseServiceCallReturn['action'];
  plateInput: Readonly<Ref<PlateInputExpose | null>>;
  /** Whether the screen is still the one on top (the driver may have left while it was taken). */
  onScreen: () => boolean;
}

export interface UseTakeOrderReturn {
  dialogShown: Ref<boolean>;
  pickerShown: Ref<boolean>;
  /** The driver's data the dialog shows and edits; null until it came. */
  baseInfo: Ref<OrderData | null>;
  trucks: Ref<TruckRecord[]>;
  /** The plate taken from the input, or the picked one. */
  truckNum: Ref<string>;
  /** The plate marked in the picker. */
  tabIndex: Ref<string>;
  plateChars: Ref<string[]>;
  /** The phone and identity rows follow what the data arrived with, not what is typed since. */
  showPhone: Ref<boolean>;
  showIdCard: Ref<boolean>;
  mode: ComputedRef<PlateMode>;
  /** Reads the driver's data (and the draft over it) without opening the dialog. */
  loadOrderData(): Promise<void>;
  /** The "确认接单" tap. */
  open(): void;
  onPlate(chars: string[]): void;
  openPicker(): void;
  pickTruck(plate: unknown): void;
  confirmPicker(): void;
  /** The "提 交" tap: one take-order at a time. */
  submit(): Promise<unknown>;
  submitBlocked: Readonly<Ref<boolean>>;
  onDialogClosed(): void;
}

const DIALOG_FIELDS = ['phone', 'idCard', 'truckNum'] as const;
type DialogFields = Record<(typeof DIALOG_FIELDS)[number], string>;

export function useTakeOrder(options: UseTakeOrderOptions): UseTakeOrderReturn {
  const { id, carrierTenantId, sms, call, action, plateInput, onScreen } = options;
  const dialogShown = ref(false);
  const pickerShown = ref(false);
  // The back key closes the picker or the dialog alone; the entries stay for the next "确认接单".
  useOverlay(dialogShown);
  useOverlay(pickerShown);
  const baseInfo = ref<OrderData | null>(null);
  const trucks = ref<TruckRecord[]>([]);
  const truckNum = ref('');
  const tabIndex = ref('');
  const plateChars = ref<string[]>([]);
  const showPhone = ref(false);
  const showIdCard = ref(false);
  const mode = computed(() => plateMode(trucks.value));

  function onPlate(chars: string[]) {
    plateChars.value = chars;
    truckNum.value = truckNumFromPlate(chars, truckNum.value);
  }

  // What the driver changed in the dialog is kept per requirement until the take-order is accepted.
  let loaded: DialogFields = { phone: '', idCard: '', truckNum: '' };

  function dialogFields(): DialogFields {
    // The plate as the take-order would carry it: what the input shows, or the picked one.
    return { phone: String(baseInfo.value?.phone ?? ''), idCard: String(baseInfo.value?.idCard ?? ''), truckNum: plateToSend(mode.value, plateChars.value, truckNum.value) };
  }

  const draft = useDraft({
    key: () => draftKey('require', id.value),
    snapshot: () => {
      if (!id.value || !baseInfo.value) return null;
      const now = dialogFields();
      const changed = DIALOG_FIELDS.filter((name) => now[name] !== loaded[name]);
      return changed.length ? Object.fromEntries(changed.map((name) => [name, now[name]])) : null;
    },
  });

  function applyDraft(kept: Record<string, unknown> | null) {
    if (!kept || !baseInfo.value) return;
    if (typeof kept.phone === 'string') baseInfo.value.phone = kept.phone;
    if (typeof kept.idCard === 'string') baseInfo.value.idCard = kept.idCard;
    const plate = draftText(kept, 'truckNum');
    if (!plate) return;
    truckNum.value = plate;
    if (mode.value === 'picker') tabIndex.value = plate;
    else plateChars.value = splitPlate(plate);
  }

  async function loadOrderData() {
    // The driver's data sits beside the code, whatever the code says.
    const { body } = await call(() => getUserInfoOrder({ companyId: carrierTenantId.value }));
    if (!body) return;
    const kept = draft.restore();
    baseInfo.value = body;
    trucks.value = trucksOf(body);
    showPhone.value = hasText(body.phone);
    showIdCard.value = hasText(body.idCard);
    if (mode.value === 'preset') onPlate(splitPlate(trucks.value[0].truckNum));
    loaded = dialogFields();
    applyDraft(kept);
    draft.keep();
  }

  function closeTaken() {
    pickerShown.value = false;
    dialogShown.value = false;
    plateInput.value?.close();
    sms.clear();
    plateChars.value = [];
    truckNum.value = '';
    tabIndex.value = '';
  }

  async function take(): Promise<boolean> {
    const request = takeOrderRequest({
      baseInfo: baseInfo.value,
      truckNum: plateToSend(mode.value, plateChars.value, truckNum.value),
      smscode: sms.code.value,
      uuid: sms.uuid.value,
      id: id.value,
      carrierTenantId: carrierTenantId.value,
    });
    const body: TakeOrderRequest = { ...request };
    const taken = await call(() => submitOrderData(body, takeKey(body)));
    // A refusal's message, if any, came from the request client; the entries stay.
    if (!taken.ok) return false;
    draft.discard();
    // Taken: the dialog closes and forgets the used code, so coming back shows no stale form.
    closeTaken();
    if (onScreen()) void platform.navigateTo(detailUrl(taken.data));
    return true;
  }
  // One take-order at a time: a double tap must not ask the service twice. Not closing: the same
  // requirement may be taken again for another vehicle.
  const { run: submit, blocked: submitBlocked, idempotencyKey: takeKey } = action(take);

  let putAway: { dialog: boolean; picker: boolean } | null = null;
  onHide(() => {
    plateInput.value?.close();
    putAway = { dialog: dialogShown.value, picker: pickerShown.value };
    dialogShown.value = false;
    pickerShown.value = false;
  });
  onShow(() => {
    if (!putAway) return;
    dialogShown.value = putAway.dialog;
    pickerShown.value = putAway.picker;
    putAway = null;
  });

  return {
    dialogShown,
    pickerShown,
    baseInfo,
    trucks,
    truckNum,
    tabIndex,
    plateChars,
    showPhone,
    showIdCard,
    mode,
    loadOrderData,
    open: () => {
      void loadOrderData();
      dialogShown.value = true;
    },
    onPlate,
    openPicker: () => {
      pickerShown.value = true;
    },
    pickTruck: (plate: unknown) => {
      tabIndex.value = plate === undefined || plate === null ? '' : String(plate);
    },
    confirmPicker: () => {
      truckNum.value = tabIndex.value;
      pickerShown.value = false;
    },
    submit,
    submitBlocked,
    onDialogClosed: () => plateInput.value?.close(),
  };
}
