import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { baseName, parentPath, pathSegments } from '../../platform/fileSystem/paths';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { checkedPath } from '../hostArguments';

const PAGE_FILE = /^[0-9]+\.jpg$/;

/**
 * A page file of a document folder in the store: "<base>/app_scan_.../<n>.jpg". Anything else is
 * refused, so an edit or retake can only ever rewrite a page, never another file.
 */
export async function checkPagePath(
  fileSystem: FileSystem,
  path: string,
  storeBase: string,
): Promise<string> {
  const segments = checkedPath(() => pathSegments(path));
  const normalized = '/' + segments.join('/');
  const folder = parentPath(normalized);
  const name = baseName(normalized);
  if (
    parentPath(folder) !== storeBase ||
    !baseName(folder).includes('app_scan') ||
    !PAGE_FILE.test(name)
  ) {
    throw new PlatformException('badPath', `Not a page of a document: ${path}`);
  }
  if ((await fileSystem.kind(normalized)) !== 'file') {
    throw new PlatformException('notFound', `No such page: ${path}`);
  }
  return normalized;
}
