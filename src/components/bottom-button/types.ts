export interface BottomButtonProps {
  /** Refuses taps while true (an action under way, done, or the screen just opened). @default false */
  disabled?: boolean;
  /**
   * Sits at the end of a column page and sticks to the bottom while the page is taller, instead
   * of being fixed to the screen's bottom over a spacer. @default false
   */
  sticky?: boolean;
}
