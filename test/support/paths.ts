import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from '../../src/platform/paths/pathService';
import { parentPath } from '../../src/platform/fileSystem/paths';

export { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY };

/** The store's base folder: document folders sit here, beside the documents directory. */
export const STORE_BASE = parentPath(DOCUMENTS_DIRECTORY);
