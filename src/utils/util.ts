// The helpers screens import for isBlank and the configured-link opener. Everything is zlmutil's
// except configClick, which titles the web page and refreshes the badge after clearing the cache.
import { platform } from '@/platform';
import { cacheCleared, openConfigEntry, type ConfigEntry } from './zlmutil';

export * from './zlmutil';

function clearCacheThenBadge(): void {
  platform.clearCache().then(
    () => {
      cacheCleared();
      platform.events.emit('badgeUpdate');
    },
    (err: unknown) => console.warn('cache could not be cleared', err),
  );
}

/** Opens a configured entry; a web page gets the entry's title. */
export function configClick(item: ConfigEntry | null | undefined): void {
  openConfigEntry(item, { withTitle: true, clearCache: clearCacheThenBadge });
}
