/*
 * Offers one component under both a named and a default import.
 */
import OfflineNote from './OfflineNote.vue';

export { OfflineNote };
export default OfflineNote;
