/*
 * Gathers the grid component, its address helpers and its types for import.
 */
import FilesList from './FilesList.vue';

export { FilesList };
export default FilesList;
export { joinAddresses, pdfViewerUrl, splitAddresses, tileKind, videoPlayerUrl } from './tiles';
export type { FilesListProps, TileKind } from './types';
