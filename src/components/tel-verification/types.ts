export interface TelVerificationProps {
  /** The number on file, which the code goes to. */
  tel: string;
  /** The code typed so far. */
  modelValue?: string;
  /** The send button's label, which is also its state (idle, sending, countdown). */
  label: string;
  /** Shows the send button as not tappable. @default false */
  busy?: boolean;
  /** Drawn as an inset card group. @default false */
  inset?: boolean;
  /**
   * The screen's name: the number's row is `<screen>__current`, the code's row `<screen>__code`,
   * so the screen's styles and tests reach them by its own names.
   */
  screen: string;
  /** The label as wide as the field labels of the rows between (a new number, say). @default false */
  alignLabel?: boolean;
}
