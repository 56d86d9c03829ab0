/*
 * Keeps files and folders as nested Maps in memory, with a settable byte quota and a hook that can
 * make operations fail. Paths are split into segments and walked down from the root by one lookup,
 * and small helpers turn a missing node or one of the wrong kind into the error the caller gets.
 * File bytes are copied on the way in and out, so a caller's later changes to its own array never
 * reach the tree. Space used is not tracked but summed over the whole tree at each write.
 */
import {
  NotFoundError,
  QuotaError,
  type EntryKind,
  type FileData,
  type FileEntry,
  type FileSystem,
} from './fileSystem';
import { pathSegments } from './paths';

interface DirNode {
  kind: 'directory';
  children: Map<string, Node>;
}
interface FileNode {
  kind: 'file';
  data: Uint8Array;
  /** When it was written, as OPFS files tell it (`File.lastModified`). */
  modified: number;
}
type Node = DirNode | FileNode;

const encoder = new TextEncoder();

async function toBytes(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return encoder.encode(data);
  // Not `instanceof`: bytes made in another realm (a worker, jsdom's TextEncoder) are still bytes.
  if (ArrayBuffer.isView(data)) {
    // A view may cover only part of its buffer, so just its window is copied: offset 4 and length
    // 3 take bytes 4 to 6. The copy also detaches the stored bytes from the caller's array.
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  return new Uint8Array(await data.arrayBuffer());
}

/** An in-memory tree with the same contract as the browser's OPFS file system. */
export class MemoryFileSystem implements FileSystem {
  private readonly root: DirNode = { kind: 'directory', children: new Map() };
  /** Bytes the store may hold in all; a write past it fails like a full disk. */
  quotaBytes = Number.POSITIVE_INFINITY;
  /** Set to make the next operations fail, to test what callers do on a storage fault. */
  failWith: ((operation: string, path: string) => Error | null) | null = null;

  async list(path: string): Promise<FileEntry[]> {
    this.fault('list', path);
    const dir = this.dir(path);
    // The root gets an empty prefix so that its children read "/a" and not "//a"; in "/doc" they
    // read "/doc/a".
    const prefix = path === '/' ? '' : '/' + pathSegments(path).join('/');
    return [...dir.children].map(([name, node]) => ({
      path: `${prefix}/${name}`,
      name,
      kind: node.kind,
    }));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async kind(path: string): Promise<EntryKind | null> {
    this.fault('kind', path);
    return this.find(pathSegments(path))?.kind ?? null;
  }

  async mkdirs(path: string): Promise<void> {
    this.fault('mkdirs', path);
    // A file in the way can only be met before the first missing segment, as everything below a
    // new folder is new too. A refused call therefore leaves the tree unchanged.
    let dir = this.root;
    for (const segment of pathSegments(path)) {
      const next = dir.children.get(segment);
      if (next?.kind === 'file') throw new Error(`Not a folder: ${segment} in ${path}`);
      if (next) {
        dir = next;
      } else {
        const created: DirNode = { kind: 'directory', children: new Map() };
        dir.children.set(segment, created);
        dir = created;
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    this.fault('readFile', path);
    return this.file(path).data.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    this.fault('readBlob', path);
    const node = this.file(path);
    const name = pathSegments(path).pop() ?? '';
    return new File([node.data.slice()], name, { lastModified: node.modified });
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    this.fault('writeFile', path);
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error('Cannot write the root folder');
    const parent = this.findDir(segments, path);
    const bytes = await toBytes(data);
    // Looked up only after the bytes are there: from here on nothing awaits, so no other operation
    // can come between the quota check and the set.
    const existing = parent.children.get(name);
    if (existing?.kind === 'directory') throw new Error(`Is a folder: ${path}`);
    // The replaced file's bytes count as free. With a quota of 10, 8 used and 6 of them in this
    // file, 2 remain, so 8 new bytes fit and 9 do not.
    const used = this.usedBytes() - (existing?.kind === 'file' ? existing.data.length : 0);
    if (used + bytes.length > this.quotaBytes) throw new QuotaError();
    parent.children.set(name, { kind: 'file', data: bytes, modified: Date.now() });
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.fault('copyFile', from);
    // Goes through writeFile, so the copy gets its own bytes and a new time, counts against the
    // quota, and the hook is asked a second time, as 'writeFile' with the target path.
    await this.writeFile(to, this.file(from).data);
  }

  async moveFile(from: string, to: string): Promise<void> {
    this.fault('moveFile', from);
    const node = this.file(from);
    const segments = pathSegments(to);
    const name = segments.pop();
    if (!name) throw new Error('Cannot write the root folder');
    const parent = this.findDir(segments, to);
    if (parent.children.get(name)?.kind === 'directory') throw new Error(`Is a folder: ${to}`);
    // The target was checked first, so a refused move leaves the source in place. Deleting must
    // come before setting: when both paths are the same, the other order would lose the file. The
    // node itself moves and keeps its time of writing.
    await this.deleteEntry(from);
    parent.children.set(name, node);
  }

  async deleteEntry(path: string): Promise<void> {
    this.fault('deleteEntry', path);
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error('Cannot delete the root folder');
    const parent = this.findDir(segments, path);
    // Map.delete answers false when the name was not there. A folder takes its whole subtree
    // along.
    if (!parent.children.delete(name)) throw new NotFoundError(path);
  }

  async deleteFile(path: string): Promise<void> {
    this.file(path);
    await this.deleteEntry(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    // The root passes this check as a folder and is refused by deleteEntry.
    this.dir(path);
    await this.deleteEntry(path);
  }

  usedBytes(): number {
    let total = 0;
    const walk = (dir: DirNode) => {
      for (const node of dir.children.values()) {
        if (node.kind === 'file') total += node.data.length;
        else walk(node);
      }
    };
    walk(this.root);
    return total;
  }

  private fault(operation: string, path: string): void {
    const error = this.failWith?.(operation, path);
    if (error) throw error;
  }

  private find(segments: string[]): Node | null {
    let node: Node = this.root;
    for (const segment of segments) {
      // A path that leads through a file finds nothing, so "/a.txt/b" is reported as missing and
      // kind answers null for it.
      if (node.kind !== 'directory') return null;
      const next: Node | undefined = node.children.get(segment);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private findDir(segments: string[], path: string): DirNode {
    const node = this.find(segments);
    if (!node) throw new NotFoundError(path);
    if (node.kind !== 'directory') throw new Error(`Not a folder: ${path}`);
    return node;
  }

  private dir(path: string): DirNode {
    return this.findDir(pathSegments(path), path);
  }

  private file(path: string): FileNode {
    const node = this.find(pathSegments(path));
    if (!node) throw new NotFoundError(path);
    if (node.kind !== 'file') throw new Error(`Is a folder: ${path}`);
    return node;
  }

  noteWrittenElsewhere(): void {
    // Nothing here acts on a finished write.
  }

  saveForUser(path: string, data: Blob): Promise<void> {
    return this.writeFile(path, data);
  }
}
