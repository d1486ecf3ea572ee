/*
 * Gathers the track component, its operation table, the icon lookup and their types under one
 * import path.
 */
import LogisticsTrack from './LogisticsTrack.vue';

export { LogisticsTrack };
export default LogisticsTrack;
export { TRACK_OPERATIONS, trackLine } from './operations';
export { trackIconUrl } from './icons';
export type { OperationCode, TrackIcon, TrackLine } from './operations';
export type { HistoryRecord, LogisticsTrackProps } from './types';
