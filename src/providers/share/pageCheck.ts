import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import { JpegFormatError, readJpegInfo } from '../pdf/jpegInfo';
import { mapInOrder } from '../pdf/mapInOrder';

/** Page files looked at at once; each look waits on storage, not on the processor. */
const PAGES_AT_ONCE = 4;

/**
 * The 1-based position of the first page, in the order given, whose file is missing, empty or
 * damaged, or null when every page can be read. Only headers and tails are read, so an export
 * can refuse a bad page before it writes or hands anything on.
 */
export async function firstUnreadablePage(
  fileSystem: FileSystem,
  folderPath: string,
  pages: readonly string[],
): Promise<number | null> {
  const readable = await mapInOrder(pages, PAGES_AT_ONCE, (page) =>
    isReadablePage(fileSystem, joinPath(folderPath, page)),
  );
  const first = readable.indexOf(false);
  return first < 0 ? null : first + 1;
}

async function isReadablePage(fileSystem: FileSystem, path: string): Promise<boolean> {
  let file: Blob;
  try {
    file = await fileSystem.readBlob(path);
  } catch {
    return false;
  }
  if (file.size === 0) return false;
  try {
    await readJpegInfo(file);
    return true;
  } catch (error) {
    if (!(error instanceof JpegFormatError)) return false;
    // A sound JPEG of a kind PDF readers cannot show is decoded instead; still a picture.
    if (error.problem === 'unsupported') return true;
    if (error.problem === 'damaged') return false;
    return isOtherPicture(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
  }
}

/** PNG, GIF, WebP and BMP, the other formats a page file may hold and the PDF decodes. */
function isOtherPicture(head: Uint8Array): boolean {
  const text = String.fromCharCode(...head);
  return (
    text.startsWith('\x89PNG\r\n\x1a\n') ||
    text.startsWith('GIF8') ||
    (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') ||
    text.startsWith('BM')
  );
}
