// The vehicle form's state and rules, common to adding and changing a vehicle.
import type { PickedFile } from '@/components/file-picker';
import type { VehicleChangeSent } from '@/api/express/truck';
import type { AsSent } from '@/utils/request';
import type { VehicleBody } from '#contract/credentials';
import { cateIndex, presetList, presetOf, text, type VehicleRecord } from './vehicle';

export type FormMode = 'add' | 'edit';

export interface VehicleFormState {
  truckNum: string;
  belongName: string;
  truckCate: string;
  truckLoadWeight: string;
  truckImage: string;
  /** The vehicle licence's main page. */
  frontImage: string;
  /** The vehicle licence's supplementary page. */
  backImage: string;
  roadTransportPositive: string;
  roadTransportBack: string;
  /** Chosen entry of the vehicle-type picker; -1 while none is chosen. */
  cateIndex: number;
  id: string | number | null;
  driverId: string | number | null;
}

export interface PickerLists {
  front: PickedFile[];
  back: PickedFile[];
  roadFront: PickedFile[];
  roadBack: PickedFile[];
  photos: PickedFile[];
}

/** Where the two forms differ in what they show. */
export const MODE_TEXT = {
  add: { heading: '上传行驶证和道路运输证', submit: '确认提交', done: '添加成功' },
  edit: { heading: '上传行驶证', submit: '确 认 修 改', done: '修改成功' },
} as const;

export function emptyForm(truckNum = ''): VehicleFormState {
  return {
    truckNum,
    belongName: '',
    truckCate: '',
    truckLoadWeight: '',
    truckImage: '',
    frontImage: '',
    backImage: '',
    roadTransportPositive: '',
    roadTransportBack: '',
    cateIndex: -1,
    id: null,
    driverId: null,
  };
}

/** The edit form as the loaded record fills it, and what its pickers start with. */
export function fromRecord(record: VehicleRecord): { form: VehicleFormState; lists: PickerLists } {
  const form: VehicleFormState = {
    truckNum: text(record.truckNum),
    belongName: text(record.belongName),
    truckCate: text(record.truckCate),
    truckLoadWeight: text(record.truckLoadWeight),
    truckImage: text(record.truckImage),
    frontImage: text(record.drivingImagePositive),
    backImage: text(record.drivingImageCopy),
    roadTransportPositive: text(record.roadTransportPositive),
    roadTransportBack: text(record.roadTransportBack),
    // A category outside the five keeps its text; the picker then shows its placeholder.
    cateIndex: cateIndex(record.truckCate),
    id: record.id ?? null,
    driverId: record.driverId ?? null,
  };
  const photos = form.truckImage ? form.truckImage.split(',').map(presetOf) : [];
  return {
    form,
    lists: {
      front: presetList(form.frontImage),
      back: presetList(form.backImage),
      roadFront: presetList(form.roadTransportPositive),
      roadBack: presetList(form.roadTransportBack),
      photos,
    },
  };
}

/** What recognition read from the licence's main page; overwrites the four fields, not the picker's choice. */
export function applyReading(form: VehicleFormState, data: { carNo?: unknown; ownerName?: unknown; carType?: unknown; alc?: unknown }): void {
  form.truckNum = text(data.carNo);
  form.belongName = text(data.ownerName);
  form.truckCate = text(data.carType);
  form.truckLoadWeight = text(data.alc);
}

/** Only the two licence pages are checked here; the service judges the rest. */
export function refusal(form: VehicleFormState): string | null {
  if (!form.frontImage) return '请上传行驶证主页';
  if (!form.backImage) return '请上传行驶证副页';
  return null;
}

/** What a form sends: a new vehicle, or (editing) the change of the loaded one. */
export type VehicleSent = { edit: false; body: AsSent<VehicleBody> } | { edit: true; body: VehicleChangeSent };

export function requestBody(form: VehicleFormState, mode: FormMode): VehicleSent {
  const body: AsSent<VehicleBody> = {
    truckNum: form.truckNum,
    belongName: form.belongName,
    truckCate: form.truckCate,
    truckLoadWeight: form.truckLoadWeight,
    truckImage: form.truckImage,
    drivingImagePositive: form.frontImage,
    drivingImageCopy: form.backImage,
    roadTransportPositive: form.roadTransportPositive,
    roadTransportBack: form.roadTransportBack,
    systemId: 5,
    manageType: 3,
  };
  if (mode === 'edit') return { edit: true, body: { ...body, driverId: form.driverId, id: form.id } };
  return { edit: false, body };
}
