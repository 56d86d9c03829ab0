// Writes libraries into a store as the host code leaves them: a folder app_scan_<key> beside the
// documents directory with page files, and one record under the key.
import { DocInfo } from '../../src/models/docinfo';
import type { FileData, FileSystem } from '../../src/platform/fileSystem/fileSystem';
import { joinPath } from '../../src/platform/fileSystem/paths';
import type { PreferenceStore } from '../../src/platform/preferences/preferenceStore';
import { STORE_BASE } from '../support/paths';

export { STORE_BASE };

/** Where a library is written: the memory platform, or any file system and record store. */
export interface SeedTarget {
  readonly fileSystem: FileSystem;
  readonly prefs: PreferenceStore;
}

export interface FolderSpec {
  /** The folder's last path segment, e.g. "app_scan_doc_25122021_134501". */
  folder: string;
  /** File names written into the folder. */
  files?: readonly string[];
  /** A file's content; by default its own name. */
  content?: (file: string) => FileData;
  /** The record text under the folder's key: a DocInfo, raw text, or none. */
  record?: DocInfo | string | null;
  /** The record key, when it is not the folder name without "app_scan_". */
  key?: string;
}

/** Writes one document folder (and its record) into the store; answers the folder's path. */
export async function addFolder(target: SeedTarget, spec: FolderSpec): Promise<string> {
  const path = joinPath(STORE_BASE, spec.folder);
  await target.fileSystem.mkdirs(path);
  for (const file of spec.files ?? [])
    await target.fileSystem.writeFile(joinPath(path, file), spec.content?.(file) ?? file);
  if (spec.record !== undefined && spec.record !== null) {
    const key = spec.key ?? spec.folder.replace('app_scan_', '');
    const text = typeof spec.record === 'string' ? spec.record : spec.record.encode();
    await target.prefs.setString(key, text);
  }
  return path;
}

export interface SeedDocument {
  /** Folder name without "app_scan_": token_ddMMyyyy_HHmmss. */
  readonly key: string;
  readonly name: string;
  /** The page files, in stored order; one page "1.jpg" by default. */
  readonly pages?: readonly string[];
  readonly isReverse?: boolean;
  /** A page file's content; by default "jpeg <file name>". */
  readonly content?: (file: string) => FileData;
}

/** Writes whole documents (folder, pages, record) into the store, in order. */
export async function seedLibrary(
  target: SeedTarget,
  documents: readonly SeedDocument[],
): Promise<void> {
  for (const document of documents) await addDocument(target, document);
}

/** Writes one whole document; answers its folder's path. */
export function addDocument(target: SeedTarget, document: SeedDocument): Promise<string> {
  const files = document.pages ?? ['1.jpg'];
  return addFolder(target, {
    folder: `app_scan_${document.key}`,
    files,
    content: document.content ?? ((file) => `jpeg ${file}`),
    record: new DocInfo(document.name, [...files], document.isReverse ?? false),
  });
}

/** Every file under a folder with its content as text, and every folder (as "path/"). */
export async function treeOf(
  fileSystem: FileSystem,
  root: string,
): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  const decoder = new TextDecoder();
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fileSystem.list(folder)) {
      if (entry.kind === 'directory') {
        tree[`${entry.path}/`] = '';
        await walk(entry.path);
      } else {
        tree[entry.path] = decoder.decode(await fileSystem.readFile(entry.path));
      }
    }
  };
  if ((await fileSystem.kind(root)) === 'directory') await walk(root);
  return tree;
}

/** Pages 1.jpg .. n.jpg. */
export function pages(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${index + 1}.jpg`);
}
