import type { FormMode } from './form';
import type { VehicleRecord } from './vehicle';

export interface VehicleFormProps {
  mode: FormMode;
  /** Plate number the add form starts with. @default '' */
  presetPlate?: string;
  /** The record the edit form changes; its fields and pictures fill the form once it arrives. */
  record?: VehicleRecord | null;
}
