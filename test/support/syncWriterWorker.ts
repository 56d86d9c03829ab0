// A worker entry for the browser tests of the sync access handle writer: it opens OPFS itself, as
// the PDF worker does, and writes a file from the parts the request describes.
import type { FilePart } from '../../src/platform/fileSystem/fileParts';
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { serveRoutines } from '../../src/platform/worker/workerProtocol';

/** Text as bytes, or a stored file's start (`claimedSize` bytes, by default as it is now). */
export type PartRequest =
  | { readonly text: string }
  | { readonly stored: string; readonly claimedSize?: number; readonly lastModified?: number };

export interface SyncWriteRequest {
  readonly output: string;
  readonly parts: readonly PartRequest[];
}

const fs = new OpfsFileSystem();
const encoder = new TextEncoder();

async function partOf(request: PartRequest): Promise<FilePart> {
  if ('text' in request) return encoder.encode(request.text);
  const { stored: path, claimedSize, lastModified } = request;
  // The Blob stands for the file as it was read; a claimed size is what the layout believed.
  const blob =
    claimedSize === undefined ? await fs.readBlob(path) : new Blob([new Uint8Array(claimedSize)]);
  return { path, blob, lastModified };
}

serveRoutines(self, {
  // Opens a stored file for reads of a few bytes, as the PDF worker reads page headers: answers
  // its first eight bytes and the four past its end (asked as eight), or "not opened".
  saveAsPdf: async (input) => {
    const { path, claimedSize } = JSON.parse(input) as { path: string; claimedSize?: number };
    const opener = fs.syncOpener();
    if (!opener) return 'no sync opener here';
    const file =
      claimedSize === undefined ? await fs.readBlob(path) : new Blob([new Uint8Array(claimedSize)]);
    const opened = await opener(path, file);
    if (!opened) return 'not opened';
    try {
      const { size } = opened.source;
      const head = await opened.source.read(0, 8);
      const tail = await opened.source.read(size - 4, size + 4);
      return JSON.stringify({ head: [...head], tail: [...tail] });
    } finally {
      opened.close();
    }
  },
  writePdf: async (input) => {
    const request = JSON.parse(input) as SyncWriteRequest;
    const writer = fs.syncWriter();
    if (!writer) return 'no sync writer here';
    const parts = await Promise.all(request.parts.map(partOf));
    await writer.write(request.output, parts);
    return 'written';
  },
});
