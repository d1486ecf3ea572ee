export interface SmsCodeFieldProps {
  /** The code typed so far. */
  modelValue?: string;
  /** The button's label, which is also its state (idle, sending, countdown). */
  label: string;
  /** Shows the button as not tappable. @default false */
  busy?: boolean;
}
