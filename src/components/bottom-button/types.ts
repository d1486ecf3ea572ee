export interface BottomButtonProps {
  /** Refuses taps while true (an action under way). @default false */
  disabled?: boolean;
}
