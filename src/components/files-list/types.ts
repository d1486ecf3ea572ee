export type { TileKind } from './tiles';

export interface FilesListProps {
  /** File addresses, shown in this order, three to a row. @default [] */
  resdata?: readonly string[] | null;
  /** Largest tile width, design units. @default 200 */
  imgWidth?: number | string;
  /** Largest tile height, design units. @default 200 */
  imgHeight?: number | string;
  /** Width of the grid, design units; the available width when absent. */
  gridWidth?: number | string;
}
