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
  writePdf: async (input) => {
    const request = JSON.parse(input) as SyncWriteRequest;
    const writer = fs.syncWriter();
    if (!writer) return 'no sync writer here';
    const parts = await Promise.all(request.parts.map(partOf));
    await writer.write(request.output, parts);
    return 'written';
  },
});
