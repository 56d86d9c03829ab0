import { DocInfo } from '../../models/docinfo';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import type { MemoryPlatform } from '../../platform/memoryPlatform';

/** The store's base folder on the fixed path service. */
export const STORE_BASE = '/data/user/0/app';

export interface FolderSpec {
  /** The folder's last path segment, e.g. "app_scan_doc_25122021_134501". */
  folder: string;
  /** File names written into the folder; each file's content is its own name. */
  files?: readonly string[];
  /** The record text under the folder's key: a DocInfo, raw text, or none. */
  record?: DocInfo | string | null;
  /** The record key, when it is not the folder name without "app_scan_". */
  key?: string;
}

/** Writes a document folder (and its record) into a memory platform's store. */
export async function addFolder(platform: MemoryPlatform, spec: FolderSpec): Promise<string> {
  const path = joinPath(STORE_BASE, spec.folder);
  await platform.fileSystem.mkdirs(path);
  for (const file of spec.files ?? [])
    await platform.fileSystem.writeFile(joinPath(path, file), file);
  if (spec.record !== undefined && spec.record !== null) {
    const key = spec.key ?? spec.folder.replace('app_scan_', '');
    const text = typeof spec.record === 'string' ? spec.record : spec.record.encode();
    await platform.prefs.setString(key, text);
  }
  return path;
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
