export interface BottomButtonProps {
  /** Refuses taps while true (an action under way, done, or the screen just opened). @default false */
  disabled?: boolean;
  /**
   * Sits at the end of a column page and sticks to the bottom while the page is taller, instead
   * of being fixed to the screen's bottom over a spacer. @default false
   */
  sticky?: boolean;
  /** The button's colour: the brand's, or the warning colour for an action that takes one back. @default 'primary' */
  tone?: 'primary' | 'warning';
  /** A bold label. @default false */
  bold?: boolean;
  /** A class of the button itself, by which the page's tests and tools find it. */
  buttonClass?: string;
}
