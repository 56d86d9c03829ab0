import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createMemoryPlatform } from '../../../platform/memoryPlatform';
import type { MemoryFileSystem } from '../../../platform/fileSystem/memoryFileSystem';

/** The page images of test/fixtures (see their README beside the project). */
export const FIXTURE_FOLDER = fileURLToPath(new URL('../../../../test/fixtures/', import.meta.url));

export type FixtureName =
  | 'page-1.jpg'
  | 'page-2.jpg'
  | 'page-3.jpg'
  | 'landscape.jpg'
  | 'exif-orientation-6.jpg'
  | 'cmyk.jpg'
  | 'gray.jpg'
  | 'progressive.jpg'
  | 'photo.png'
  | 'not-a-jpeg.jpg'
  | 'truncated.jpg'
  /** page-1.jpg followed by 4 KB of camera trailer bytes. */
  | 'trailer.jpg'
  /** page-1.jpg, then a trailer holding all of page-2.jpg (a second end marker) and more bytes. */
  | 'trailer-second-jpeg.jpg';

export function fixtureBytes(name: FixtureName): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(`${FIXTURE_FOLDER}${name}`));
}

export const DOCUMENT_FOLDER = '/data/user/0/app/app_scan_k3x_05032021_090704';

/** A document folder on the in-memory platform whose page files are the given fixtures. */
export async function documentWithPages(
  pages: Record<string, FixtureName | Uint8Array<ArrayBuffer>>,
): Promise<MemoryFileSystem> {
  const { fileSystem } = createMemoryPlatform();
  await fileSystem.mkdirs(DOCUMENT_FOLDER);
  for (const [name, content] of Object.entries(pages)) {
    await fileSystem.writeFile(
      `${DOCUMENT_FOLDER}/${name}`,
      typeof content === 'string' ? fixtureBytes(content) : content,
    );
  }
  return fileSystem;
}

/** The JSON text the export engine hands the worker. */
export function pdfRequest(
  nameOfImages: string[],
  options: { nameOfFolder?: string; isForSave?: boolean; path?: string } = {},
): string {
  return JSON.stringify({
    nameOfFolder: options.nameOfFolder ?? 'Invoice',
    nameOfImages,
    path: options.path ?? DOCUMENT_FOLDER,
    isForSave: options.isForSave ?? false,
  });
}
