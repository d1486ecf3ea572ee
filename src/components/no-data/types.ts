export interface NoDataProps {
  /** Picture address. @default the shipped placeholder picture */
  loadicon?: string;
  /** Text under the picture; none when empty. @default '' */
  text?: string;
  /** Picture width in design units (the screen width holds 750). @default 420 */
  iconwidth?: number | string;
  /** @default 347 */
  iconheight?: number | string;
  /** @default 'var(--zlm-black)' */
  textcolor?: string;
  /** Text size in design units. @default 30 */
  textsize?: number | string;
  /** Background colour. @default none */
  bgcolor?: string;
  /** Shows the placeholder while true. @default true */
  noData?: boolean;
}
