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

/**
 * Bytes made only when a writer reaches them (a PDF page's text layer), so a file's generated
 * text is never held whole: the size is known when the file is laid out, the bytes come from
 * `make`, valid until the next part of the same file is made.
 */
export interface MadeBytes {
  readonly size: number;
  make(): Uint8Array<ArrayBuffer>;
}

/** One run of bytes of a file being assembled; a file is its parts in order. */
export type FilePart = Uint8Array<ArrayBuffer> | Blob | StoredBytes | MadeBytes;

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
  return !(part instanceof Blob) && !ArrayBuffer.isView(part) && !isMadeBytes(part);
}

export function isMadeBytes(part: FilePart): part is MadeBytes {
  return typeof (part as Partial<MadeBytes>).make === 'function';
}

/** A made part's bytes; ones that are not the size the file was laid out with are refused. */
export function madeBytesOf(part: MadeBytes): Uint8Array<ArrayBuffer> {
  const bytes = part.make();
  if (bytes.byteLength !== part.size) {
    throw new Error(`A part came out ${bytes.byteLength} bytes, not the ${part.size} laid out`);
  }
  return bytes;
}

export function partSize(part: FilePart): number {
  if (ArrayBuffer.isView(part)) return part.byteLength;
  if (part instanceof Blob) return part.size;
  return isMadeBytes(part) ? part.size : part.blob.size;
}

/**
 * The parts as one Blob, made of the parts themselves: no stored byte is copied until it is
 * read; each made part is made and copied into a Blob of its own at once.
 */
export function blobOfParts(parts: readonly FilePart[], type = ''): Blob {
  return new Blob(
    parts.map((part) =>
      isMadeBytes(part) ? new Blob([madeBytesOf(part)]) : isStoredBytes(part) ? part.blob : part,
    ),
    { type },
  );
}

/** A writer that writes the parts as one Blob through a file system's own `writeFile`. */
export function writerThrough(fileSystem: {
  writeFile(path: string, data: Blob): Promise<void>;
}): AssembledFileWriter {
  return { write: (path, parts) => fileSystem.writeFile(path, blobOfParts(parts)) };
}
