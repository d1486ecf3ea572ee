/*
 * Gathers the vehicle form, its state and request rules, and the record helpers, so other screens
 * can use the rules without the component.
 */
import VehicleForm from './VehicleForm.vue';

export { VehicleForm };
export default VehicleForm;
export { ALL_VEHICLES, TRUCK_CATES, cateIndex, coverPicture, loadLine, presetOf, presetList, present, text } from './vehicle';
export { MODE_TEXT, applyReading, emptyForm, fromRecord, refusal, requestBody } from './form';
export type { FormMode, PickerLists, VehicleFormState } from './form';
export type { VehicleRecord } from './vehicle';
export type { VehicleFormProps } from './types';
