import { openAsBlob } from 'node:fs';
import {
  cp,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import {
  NotFoundError,
  type EntryKind,
  type FileData,
  type FileEntry,
  type FileSystem,
} from '../src/platform/fileSystem/fileSystem';
import { pathSegments } from '../src/platform/fileSystem/paths';

/**
 * The app's file system on a folder of the real disk, for Node benches: `readBlob` is
 * `fs.openAsBlob`, so page bytes stay on disk until a Blob is streamed out.
 */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly root: string) {}

  /** Where an app path lies on the real disk. */
  real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async list(path: string): Promise<FileEntry[]> {
    const prefix = path.endsWith('/') ? path.slice(0, -1) : path;
    const entries = await readdir(this.real(path), { withFileTypes: true });
    return entries.map((entry) => ({
      path: `${prefix}/${entry.name}`,
      name: entry.name,
      kind: entry.isDirectory() ? 'directory' : 'file',
    }));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async kind(path: string): Promise<EntryKind | null> {
    try {
      return (await stat(this.real(path))).isDirectory() ? 'directory' : 'file';
    } catch {
      return null;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.guard(path, () => readFile(this.real(path))));
  }

  readBlob(path: string): Promise<Blob> {
    return this.guard(path, () => openAsBlob(this.real(path)));
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    if (data instanceof Blob) {
      await writeBlob(data, this.real(path));
    } else {
      await writeFile(this.real(path), data);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    await cp(this.real(from), this.real(to));
  }

  async moveFile(from: string, to: string): Promise<void> {
    await rename(this.real(from), this.real(to));
  }

  async deleteEntry(path: string): Promise<void> {
    await this.guard(path, () => rm(this.real(path), { recursive: true }));
  }

  async deleteFile(path: string): Promise<void> {
    await this.guard(path, () => unlink(this.real(path)));
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.guard(path, () => rm(this.real(path), { recursive: true }));
  }

  private async guard<T>(path: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new NotFoundError(path);
      throw error;
    }
  }

  noteWrittenElsewhere(): void {
    // Nothing here acts on a finished write.
  }

  saveForUser(path: string, data: Blob): Promise<void> {
    return this.writeFile(path, data);
  }
}

/** Bytes of a Blob in flight at once while it is written: slices of 1 MB, eight at a time. */
const SLICE_BYTES = 2 ** 20;
const SLICES_AT_ONCE = 8;

/**
 * Streams a Blob to a file in bounded slices, several read at once and each written at its own
 * offset: Node reads file-backed Blobs in small steps, and this is about three times faster
 * than piping `blob.stream()`, with no more than 8 MB held.
 */
export async function writeBlob(blob: Blob, file: string): Promise<void> {
  const handle = await open(file, 'w');
  try {
    let next = 0;
    const writeSlices = async (): Promise<void> => {
      while (next < blob.size) {
        const offset = next;
        next += SLICE_BYTES;
        const bytes = new Uint8Array(await blob.slice(offset, offset + SLICE_BYTES).arrayBuffer());
        await handle.write(bytes, 0, bytes.length, offset);
      }
    };
    await Promise.all(Array.from({ length: SLICES_AT_ONCE }, writeSlices));
  } finally {
    await handle.close();
  }
}
