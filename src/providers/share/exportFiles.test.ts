// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PdfModel } from '../../models/pdfmodel';
import {
  blobOfParts,
  isStoredBytes,
  StoredPartError,
  writerThrough,
  type AssembledFileWriter,
} from '../../platform/fileSystem/fileParts';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { MemoryFileSystem } from '../../platform/fileSystem/memoryFileSystem';
import { PublishingFileSystem } from '../../platform/fileSystem/publishingFileSystem';
import { MemoryLogger } from '../../platform/log/logger';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { TEMPORARY_DIRECTORY } from '../../platform/paths/pathService';
import type { Platform } from '../../platform/platform';
import { answerWritePdf } from '../pdf/pdfAnswer';
import { DOCUMENT_FOLDER, fixtureBytes } from '../../../test/fixtures/pages';
import { readRawPdf } from '../../../test/support/inspectPdf';
import { writePdfFile } from './exportFiles';

const SAVED = '/storage/emulated/0/Folvio/pdf/Invoice.pdf';
const SHARED = `${TEMPORARY_DIRECTORY}/Invoice.pdf`;

/**
 * The export's platform on a store that hands saved files to the user, with the PDF worker's
 * routine writing into the store itself through the given writer (none: it answers the PDF).
 */
async function exportPlatform(writer: (store: FileSystem) => AssembledFileWriter | null) {
  const store = new MemoryFileSystem();
  const published: string[] = [];
  const fileSystem = new PublishingFileSystem(store, {
    onPublished: (path) => void published.push(path),
    logger: new MemoryLogger(),
    temporaryDirectory: TEMPORARY_DIRECTORY,
  });
  await store.mkdirs(DOCUMENT_FOLDER);
  for (const [name, fixture] of [
    ['1.jpg', 'page-1.jpg'],
    ['2.jpg', 'page-2.jpg'],
    ['3.jpg', 'page-3.jpg'],
  ] as const) {
    await store.writeFile(`${DOCUMENT_FOLDER}/${name}`, fixtureBytes(fixture));
  }
  const platform: Platform = {
    ...createMemoryPlatform({
      fileSystem: store,
      routines: {
        // The worker opens the store itself: it writes past the page's publishing.
        writePdf: (input) => answerWritePdf(input, { fileSystem: store, writer: writer(store) }),
      },
    }),
    fileSystem,
  };
  return { platform, store, published };
}

const invoice = (isForSave: boolean) =>
  new PdfModel('Invoice', ['1.jpg', '2.jpg', '3.jpg'], DOCUMENT_FOLDER, isForSave);

/** Writes whole parts until it meets the stored part of `failing`, and fails as unreadable there. */
function failingAt(store: FileSystem, failing: string): AssembledFileWriter {
  return {
    async write(path, parts) {
      const failedAt = parts.findIndex((part) => isStoredBytes(part) && part.path === failing);
      // A careless writer: it leaves what it wrote so far. The export must still not call it saved.
      await store.writeFile(path, blobOfParts(parts.slice(0, failedAt)));
      throw new StoredPartError(failing, 'the file is shorter than when it was read');
    },
  };
}

describe('writePdfFile', () => {
  it.each([
    ['writes it itself', (store: FileSystem) => writerThrough(store)],
    ['answers the PDF for the page to write', () => null],
  ])('saves the PDF and hands it to the user once, when the worker %s', async (_case, writer) => {
    const { platform, store, published } = await exportPlatform(writer);

    const outcome = await writePdfFile(platform, invoice(true), false);

    expect(outcome).toEqual({ result: 'done', output: SAVED });
    expect(readRawPdf(await store.readFile(SAVED)).pages.map((page) => page.image.stream)).toEqual(
      ['page-1.jpg', 'page-2.jpg', 'page-3.jpg'].map((name) => fixtureBytes(name as never)),
    );
    expect(published).toEqual([SAVED]);
  });

  it('writes a PDF only to be shared into the temporary folder and hands it to no one', async () => {
    const { platform, store, published } = await exportPlatform(writerThrough);

    expect(await writePdfFile(platform, invoice(false), true)).toEqual({
      result: 'done',
      output: SHARED,
    });
    expect(await store.kind(SHARED)).toBe('file');
    expect(published).toEqual([]);
  });

  it('reports no PDF saved when a page fails to read while the worker writes it', async () => {
    const { platform, published } = await exportPlatform((store) =>
      failingAt(store, `${DOCUMENT_FOLDER}/2.jpg`),
    );

    const outcome = await writePdfFile(platform, invoice(true), false);

    expect(outcome).toEqual({ result: 'pdf_error', failure: { kind: 'page', page: 2 } });
    expect(published).toEqual([]);
  });

  it('reports no PDF saved when the worker says it wrote one that is not there', async () => {
    const { platform, published } = await exportPlatform(() => ({ write: async () => undefined }));

    expect(await writePdfFile(platform, invoice(true), false)).toEqual({ result: 'pdf_error' });
    expect(published).toEqual([]);
  });

  it('answers "exist" for a saved name and writes nothing', async () => {
    const { platform, store, published } = await exportPlatform(writerThrough);
    await store.mkdirs('/storage/emulated/0/Folvio/pdf');
    await store.writeFile(SAVED, '');

    expect(await writePdfFile(platform, invoice(true), false)).toEqual({ result: 'exist' });
    expect(await store.readFile(SAVED)).toEqual(new Uint8Array(0));
    expect(published).toEqual([]);
  });
});
