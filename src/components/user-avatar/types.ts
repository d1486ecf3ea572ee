export interface UserAvatarProps {
  /** The user's picture; the default picture when empty. */
  src?: string | null;
  /** Diameter in design units (the screen width holds 750). @default 120 */
  size?: number | string;
}
