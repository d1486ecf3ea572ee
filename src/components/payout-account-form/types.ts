export interface PayoutAccountFormProps {
  /** What the driver must get right, above the rows. */
  note: string;
  /** The button's text ("确认添加", "确 认 修 改"). */
  submitText: string;
  /** The button takes no tap (a call on its way, an entry not yet whole). @default false */
  disabled?: boolean;
}

export interface AccountFieldProps {
  label: string;
  placeholder: string;
  inputmode?: 'numeric';
  maxlength?: number;
  autocomplete?: string;
}
