/**
 * The first `blob.size` bytes of a stored file. A writer that reads files itself reads them at
 * `path` (an app path); any other writer reads the Blob.
 */
export interface StoredBytes {
  readonly path: string;
  readonly blob: Blob;
  /** When the file was last written as the Blob was read; a reader of the path refuses a newer one. */
  readonly lastModified?: number;
}

/** One run of bytes of a file being assembled; a file is its parts in order. */
export type FilePart = Uint8Array<ArrayBuffer> | Blob | StoredBytes;

/**
 * Writes a file assembled from parts, each at the offset the parts before it add up to. The file
 * appears whole or not at all: a part that cannot be read leaves nothing at the path.
 */
export interface AssembledFileWriter {
  write(path: string, parts: readonly FilePart[]): Promise<void>;
}

/** A stored part that could not be read whole while its file was being assembled. */
export class StoredPartError extends Error {
  constructor(
    readonly path: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${path} cannot be read: ${reason}`, options);
    this.name = 'StoredPartError';
  }
}

export function isStoredBytes(part: FilePart): part is StoredBytes {
  return !(part instanceof Blob) && !ArrayBuffer.isView(part);
}

export function partSize(part: FilePart): number {
  if (ArrayBuffer.isView(part)) return part.byteLength;
  return part instanceof Blob ? part.size : part.blob.size;
}

/** The parts as one Blob, made of the parts themselves: no byte is copied until it is read. */
export function blobOfParts(parts: readonly FilePart[], type = ''): Blob {
  return new Blob(
    parts.map((part) => (isStoredBytes(part) ? part.blob : part)),
    { type },
  );
}

/** A writer that writes the parts as one Blob through a file system's own `writeFile`. */
export function writerThrough(fileSystem: {
  writeFile(path: string, data: Blob): Promise<void>;
}): AssembledFileWriter {
  return { write: (path, parts) => fileSystem.writeFile(path, blobOfParts(parts)) };
}
