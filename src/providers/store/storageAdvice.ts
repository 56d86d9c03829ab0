import type { Logger } from '../../platform/log/logger';
import type { StoragePersistence } from '../../platform/storage/storagePersistence';
import { MAY_BE_CLEARED_TEXT, type LibraryNotices } from '../libraryNotices';

/**
 * Asks the browser to keep our storage; where it will not, tells the person once (ever) that scans
 * may be cleared under storage pressure. Answers whether the storage is kept.
 */
export async function adviseOnStorage(
  persistence: StoragePersistence,
  notices: LibraryNotices,
  logger: Logger,
): Promise<boolean> {
  let kept = false;
  try {
    kept = await persistence.request();
  } catch (error) {
    logger.log('Asking for persistent storage failed', error);
  }
  if (kept) return true;
  logger.log('Storage is not persistent: the browser may clear scans under storage pressure');
  if (!persistence.isRefusalTold) {
    persistence.markRefusalTold();
    notices.tell(MAY_BE_CLEARED_TEXT);
  }
  return false;
}
