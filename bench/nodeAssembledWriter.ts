import { randomUUID } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { SyncFileOpener } from '../src/platform/fileSystem/byteSource';
import {
  isMadeBytes,
  isStoredBytes,
  madeBytesOf,
  partSize,
  StoredPartError,
  type AssembledFileWriter,
  type FilePart,
} from '../src/platform/fileSystem/fileParts';

const BUFFER_BYTES = 2 ** 20;

/**
 * Assembles a file in Node the fastest way Node has: stored parts are read with synchronous calls
 * into one reused buffer and written at their offsets, so memory stays flat whatever the size.
 * The file is written beside its target under a hidden name and renamed over it once closed.
 */
export class NodeAssembledWriter implements AssembledFileWriter {
  private readonly buffer = Buffer.allocUnsafe(BUFFER_BYTES);

  /** `real` maps an app path to the disk, as the file system the parts were read from does. */
  constructor(private readonly real: (path: string) => string) {}

  async write(path: string, parts: readonly FilePart[]): Promise<void> {
    const target = this.real(path);
    const temporary = join(dirname(target), `.${basename(target)}.${randomUUID()}.partial`);
    const output = openSync(temporary, 'w');
    let closed = false;
    try {
      let offset = 0;
      for (const part of parts) {
        if (ArrayBuffer.isView(part)) {
          writeWhole(output, part, offset);
        } else if (isMadeBytes(part)) {
          writeWhole(output, madeBytesOf(part), offset);
        } else if (isStoredBytes(part)) {
          this.copyStored(part.path, part.blob.size, output, offset);
        } else {
          writeWhole(output, new Uint8Array(await part.arrayBuffer()), offset);
        }
        offset += partSize(part);
      }
      closeSync(output);
      closed = true;
      renameSync(temporary, target);
    } catch (error) {
      if (!closed) closeSync(output);
      rmSync(temporary, { force: true });
      throw error;
    }
  }

  private copyStored(path: string, length: number, output: number, at: number): void {
    let input: number;
    try {
      input = openSync(this.real(path), 'r');
    } catch (error) {
      throw new StoredPartError(path, (error as Error).message, { cause: error });
    }
    try {
      let done = 0;
      while (done < length) {
        const read = readSync(
          input,
          this.buffer,
          0,
          Math.min(this.buffer.length, length - done),
          done,
        );
        if (read === 0)
          throw new StoredPartError(path, 'the file is shorter than when it was read');
        writeWhole(output, this.buffer.subarray(0, read), at + done);
        done += read;
      }
    } finally {
      closeSync(input);
    }
  }
}

/**
 * Opens stored files for synchronous reads of their headers, as the app's worker does with sync
 * access handles: a read costs a system call, not a trip through a Blob. A file whose size is not
 * the one it was read with is left to its Blob.
 */
export function nodeSyncOpener(real: (path: string) => string): SyncFileOpener {
  return async (path, file) => {
    let descriptor: number;
    try {
      descriptor = openSync(real(path), 'r');
    } catch {
      return null;
    }
    const size = fstatSync(descriptor).size;
    if (size !== file.size) {
      closeSync(descriptor);
      return null;
    }
    return {
      source: {
        size,
        read: (start, end) => {
          const bytes = new Uint8Array(Math.max(0, Math.min(end, size) - start));
          let done = 0;
          while (done < bytes.length) {
            const read = readSync(descriptor, bytes, done, bytes.length - done, start + done);
            if (read === 0) break;
            done += read;
          }
          return done === bytes.length ? bytes : bytes.slice(0, done);
        },
      },
      close: () => closeSync(descriptor),
    };
  };
}

function writeWhole(output: number, bytes: Uint8Array, at: number): void {
  let written = 0;
  while (written < bytes.length) {
    written += writeSync(output, bytes, written, bytes.length - written, at + written);
  }
}
