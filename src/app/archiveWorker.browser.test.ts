/*
 * Runs the archive worker as a real module worker in Chromium and checks the zips it writes, the
 * sums it reports and the files it copies out. Two page files are written to OPFS once and shared
 * by the tests, while each test starts its own worker and the channel is closed afterwards. An
 * archive is built by an open request, then the adds, then finish; zip.js reads it back as an
 * independent reader. The data starts reported by a sums request are then passed to a copy
 * request.
 */
import { BlobReader, Uint8ArrayWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { archivePieceName } from '../platform/backupFiles/backupFiles';
import { OpfsFileSystem } from '../platform/fileSystem/opfsFileSystem';
import { STAGING_FOLDER, stagingName } from '../platform/fileSystem/opfsStaging';
import { channelToWorker, type WorkerChannel } from '../platform/worker/workerChannel';
import { sha256Hex } from '../providers/backup/sha256';
import type {
  AddedFile,
  ArchiveRequest,
  Finished,
  Hello,
  SummedEntry,
} from '../providers/backup/worker/archiveRequests';

/**
 * The random first segment keeps runs apart in storage that outlives the page, and cleanup deletes
 * that whole segment.
 */
const FOLDER = `/archive-worker-test-${crypto.randomUUID()}/app_scan_a1_01022021_101010`;
const fs = new OpfsFileSystem();
/**
 * Seeds 1 and 2 give 3001 and 3002 bytes with different patterns (0, 1, 2… and 0, 2, 4…), so
 * swapped or cut pages show up. Values stay below 251 and fit a byte without wrapping.
 */
const pageOf = (seed: number) =>
  Uint8Array.from({ length: 3000 + seed }, (_, i) => (i * seed) % 251);

let channel: WorkerChannel;
/**
 * The answer type is a cast, not a check: the caller must name the type that belongs to the
 * request's op.
 */
const ask = <T>(request: ArchiveRequest) => channel.request(request) as Promise<T>;

beforeAll(async () => {
  await fs.mkdirs(FOLDER);
  await fs.writeFile(`${FOLDER}/1.jpg`, pageOf(1));
  await fs.writeFile(`${FOLDER}/2.jpg`, pageOf(2));
});
afterAll(async () => {
  // Splitting the path gives an empty string, the random segment and the scan folder; the first
  // two join into the top folder. A failed cleanup is ignored so that it cannot fail the tests.
  await fs.deleteDirectory(FOLDER.split('/').slice(0, 2).join('/')).catch(() => undefined);
});
// The optional call covers a test that fails before any channel was opened.
afterEach(() => channel?.close());

function start(): WorkerChannel {
  channel = channelToWorker(
    new Worker(new URL('./archiveWorker.ts', import.meta.url), { type: 'module' }),
  );
  return channel;
}

async function entriesOf(archive: Blob): Promise<Map<string, Uint8Array>> {
  const entries = await new ZipReader(new BlobReader(archive)).getEntries();
  // A Map keeps insertion order, so its keys also show the order of entries in the archive.
  const files = new Map<string, Uint8Array>();
  for (const entry of entries as FileEntry[]) {
    files.set(entry.filename, await entry.getData(new Uint8ArrayWriter()));
  }
  return files;
}

/** Two pages, one gone, and given bytes: the archive the worker writes, as `output` says. */
async function writeArchive(output: ArchiveRequest & { op: 'open' }) {
  // Only the output kind is taken from the argument; the archive date is the same for all outputs.
  await ask({ op: 'open', output: output.output, lastModified: Date.UTC(2021, 2, 5) });
  const asked = [
    ask<AddedFile>({ op: 'addFile', name: 'p/1.jpg', path: `${FOLDER}/1.jpg`, withModified: true }),
    ask<AddedFile>({
      op: 'addFile',
      name: 'p/3.jpg',
      path: `${FOLDER}/3.jpg`,
      withModified: false,
    }),
    ask<AddedFile>({
      op: 'addFile',
      name: 'p/2.jpg',
      path: `${FOLDER}/2.jpg`,
      withModified: false,
    }),
  ];
  // The three adds are sent without waiting for each other, and the test later expects the entries
  // in the order sent. Promise.all keeps the answers in that order too: page 1, the absent page 3,
  // page 2.
  const added = await Promise.all(asked);
  await ask({ op: 'addBytes', name: 'p/record.json', bytes: new TextEncoder().encode('{}') });
  const finished = await ask<Finished>({ op: 'finish' });
  // Each answer carries only the bytes that became ready with it, so they must be joined in
  // request order with those of finish last. The answer to addBytes is not read, so the zip is
  // whole only if its bytes come with finish.
  const fromChunks = [
    ...added.flatMap((file) => (file.kind === 'added' ? file.chunks : [])),
    ...finished.chunks,
  ];
  const pieces = [
    ...added.flatMap((file) => (file.kind === 'added' ? file.pieces : [])),
    ...finished.pieces,
  ];
  return { added, fromChunks, pieces };
}

describe('the archive worker in Chromium, on OPFS with sync access handles', () => {
  it('says it can do the work', async () => {
    start();
    expect(await ask<Hello>({ op: 'hello' })).toEqual({ available: true });
  });

  it.each(['staged', 'pieces', 'chunks'] as const)(
    'writes a stored zip of page files and bytes that another reader takes (%s output)',
    async (kind) => {
      start();
      // One name serves two outputs: it is the file name when staged and the prefix of the piece
      // names otherwise.
      const name = stagingName('f'.repeat(32));
      const outputs = {
        staged: { kind: 'staged', name },
        // Smaller than a page: a page spans pieces.
        pieces: { kind: 'pieces', prefix: name, pieceBytes: 1000 },
        chunks: { kind: 'chunks' },
      } as const;
      const { added, fromChunks, pieces } = await writeArchive({
        op: 'open',
        output: outputs[kind],
        lastModified: 0,
      });
      const [first, gone, second] = added;
      // Page 1 was added with its modified date, so the worker must report the date of the stored
      // file; page 2 was added without and reports null.
      const stored = await fs.readBlob(`${FOLDER}/1.jpg`);
      expect(first).toMatchObject({
        kind: 'added',
        size: pageOf(1).length,
        sha256: await sha256Hex(pageOf(1)),
        lastModified: (stored as File).lastModified,
      });
      // An absent page is a normal answer, not a rejection, and the archive goes on without an
      // entry for it.
      expect(gone).toEqual({ kind: 'missing' });
      expect(second).toMatchObject({ kind: 'added', lastModified: null });
      const root = await navigator.storage.getDirectory();
      const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
      const pieceFiles = await Promise.all(
        pieces.map(async (index) =>
          (await staging.getFileHandle(archivePieceName(name, index))).getFile(),
        ),
      );
      // These are functions so that only the file of the tested kind is opened; asking for a file
      // handle that does not exist rejects.
      const archives = {
        staged: async () => (await staging.getFileHandle(name)).getFile(),
        pieces: () => Promise.resolve(new Blob(pieceFiles)),
        chunks: () => Promise.resolve(new Blob(fromChunks as BlobPart[])),
      };
      const archive = await archives[kind]();
      if (kind !== 'chunks') expect(fromChunks).toEqual([]);
      if (kind === 'pieces') {
        // Piece indexes run from 0 without gaps, in the order reported.
        expect(pieces).toEqual(pieceFiles.map((_, index) => index));
        // Only the last piece may be shorter than the requested 1000 bytes.
        expect(pieceFiles.slice(0, -1).every((piece) => piece.size === 1000)).toBe(true);
        // The pages alone hold 3001 + 3002 = 6003 bytes and are stored uncompressed, so six pieces
        // of 1000 cannot hold them.
        expect(pieces.length).toBeGreaterThan(6);
      } else {
        expect(pieces).toEqual([]);
      }
      const files = await entriesOf(archive);
      expect([...files.keys()]).toEqual(['p/1.jpg', 'p/2.jpg', 'p/record.json']);
      expect(files.get('p/1.jpg')).toEqual(pageOf(1));
      expect(files.get('p/2.jpg')).toEqual(pageOf(2));
      // The staging folder outlives the test, so what the worker wrote there is removed by hand.
      if (kind === 'staged') await staging.removeEntry(name);
      for (const index of pieces) await staging.removeEntry(archivePieceName(name, index));
    },
  );

  it('sums entries from their local headers and copies their bytes into new files', async () => {
    start();
    await ask({ op: 'open', output: { kind: 'chunks' }, lastModified: 0 });
    const first = await ask<AddedFile>({
      op: 'addFile',
      name: 'a.jpg',
      path: `${FOLDER}/1.jpg`,
      withModified: false,
    });
    const second = await ask<AddedFile>({
      op: 'addFile',
      name: 'b.jpg',
      path: `${FOLDER}/2.jpg`,
      withModified: false,
    });
    const { chunks } = await ask<Finished>({ op: 'finish' });
    const parts = [first, second].flatMap((file) => (file.kind === 'added' ? file.chunks : []));
    const archive = new Blob([...parts, ...chunks] as BlobPart[]);
    const entries = await new ZipReader(new BlobReader(archive)).getEntries();
    // The reader supplies where each local header begins; the worker must read that header to find
    // where the data starts. Only the first entry asks to keep its bytes.
    const summed = await ask<SummedEntry[]>({
      op: 'sums',
      archive,
      entries: entries.map((entry, index) => ({
        offset: entry.offset,
        size: entry.uncompressedSize,
        keep: index === 0,
      })),
    });
    // A refused entry maps to false here, so it fails the comparison instead of being skipped.
    expect(summed.map((entry) => entry.kind === 'summed' && entry.sha256)).toEqual([
      await sha256Hex(pageOf(1)),
      await sha256Hex(pageOf(2)),
    ]);
    expect(summed[0]).toMatchObject({ bytes: pageOf(1) });
    expect(summed[1]).toMatchObject({ bytes: null });
    // A header that is not one.
    expect(
      await ask<SummedEntry[]>({
        op: 'sums',
        archive,
        entries: [{ offset: 5, size: 1, keep: false }],
      }),
    ).toEqual([{ kind: 'refused', problem: 'no header' }]);

    // The worker makes the folder itself.
    const target = `${FOLDER.split('/').slice(0, 2).join('/')}/restored`;
    // Copy needs the data starts found by sums, not the header offsets, so sums has to run first.
    await ask({
      op: 'copy',
      archive,
      folder: target,
      files: summed.map((entry, index) => ({
        name: `${index + 1}.jpg`,
        start: entry.kind === 'summed' ? entry.start : -1,
        size: entries[index].uncompressedSize,
      })),
    });
    // The target lies under the random top folder, so the final cleanup removes it as well.
    expect(await fs.readFile(`${target}/1.jpg`)).toEqual(pageOf(1));
    expect(await fs.readFile(`${target}/2.jpg`)).toEqual(pageOf(2));
  });

  // Each row gives a label, the target folder, the file name and the message expected in the
  // rejection.
  it.each([
    ['into a folder in the staging folder', `/${STAGING_FOLDER}/x`, 'y', /Reserved folder/],
    ['under a name that climbs out of its folder', `${FOLDER}-new`, '..', /Bad path segment/],
    ['under a name with a slash', `${FOLDER}-new`, 'x/1.jpg', /Bad character/],
  ])('refuses to copy %s', async (_case, folder, name, refusal) => {
    start();
    // The one-byte range fits the one-byte archive, so only the folder or the name can be the
    // reason for the refusal.
    await expect(
      ask({
        op: 'copy',
        archive: new Blob(['x']),
        folder,
        files: [{ name, start: 0, size: 1 }],
      }),
    ).rejects.toThrow(refusal);
  });
});
