import type { Logger } from '../log/logger';
import { FallbackSession } from './fallbackChanges';
import {
  IndexedDbPreferenceStore,
  type IndexedDbStoreOptions,
  type RecordChannel,
} from './indexedDbPreferenceStore';
import { LocalStoragePreferenceStore, PREFERENCE_KEY_PREFIX } from './localStoragePreferenceStore';
import type { PreferenceStore } from './preferenceStore';

export interface BrowserPreferenceOptions {
  /** `indexedDB`, or undefined where the engine has none. */
  readonly indexedDB: () => IDBFactory | undefined;
  /** `localStorage`; throws where the user blocked site data. */
  readonly localStorage: () => Storage;
  readonly openChannel: ((name: string) => RecordChannel) | null;
  readonly logger: Logger;
  /** Where the browser tells of other tabs' localStorage writes; none: not watched. */
  readonly events?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  readonly now?: () => number;
  readonly database?: Pick<IndexedDbStoreOptions, 'databaseName' | 'setTimer' | 'openTimeoutMs'>;
}

/**
 * The record database, with the old localStorage values moved in at the first start; where it
 * cannot be opened, the localStorage store as before (a killed browser may lose its last change),
 * noting what it changes so that the next start that opens the database carries it in.
 */
export async function openBrowserPreferenceStore(
  options: BrowserPreferenceOptions,
): Promise<PreferenceStore> {
  const { logger } = options;
  let factory: IDBFactory | undefined;
  try {
    factory = options.indexedDB();
  } catch (error) {
    logger.log('IndexedDB cannot be reached here', error);
  }
  if (factory) {
    let storage: Storage | null = null;
    try {
      storage = options.localStorage();
    } catch (error) {
      logger.log('localStorage cannot be reached here; no old records are moved', error);
    }
    try {
      return await IndexedDbPreferenceStore.open({
        ...options.database,
        factory,
        logger,
        openChannel: options.openChannel,
        events: options.events ?? null,
        legacy: storage ? { storage, prefix: PREFERENCE_KEY_PREFIX } : null,
      });
    } catch (error) {
      logger.log('The record database could not be opened; records stay in localStorage', error);
    }
  } else {
    logger.log('No IndexedDB here; records stay in localStorage');
  }
  const storage = options.localStorage();
  const session = new FallbackSession(storage, options.now ?? Date.now);
  return new LocalStoragePreferenceStore({ storage, beforeChange: session.noteChange });
}
