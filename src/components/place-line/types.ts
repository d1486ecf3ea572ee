/** The badge of each end of a trip, as the driver reads it. */
export const PLACE_BADGES = { load: '装', unload: '卸' } as const;

export type PlaceKind = keyof typeof PLACE_BADGES;

export interface PlaceLineProps {
  kind: PlaceKind;
  /** The address shown beside the badge. @default '' */
  text?: string | null;
  /** Let a long address wrap onto further lines instead of ending in "…". @default false */
  wrap?: boolean;
  /** Extra class on the badge (the screen's own hook). */
  badgeClass?: string;
  /** Extra class on the address (the screen's own hook). */
  textClass?: string;
}
