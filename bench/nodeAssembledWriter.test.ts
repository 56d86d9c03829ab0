// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PdfModel, type PdfRequest } from '../src/models/pdfmodel';
import { StoredPartError } from '../src/platform/fileSystem/fileParts';
import type { ImageDecoder } from '../src/providers/pdf/imageDecoder';
import { composePdf, saveAsPdf } from '../src/providers/pdf/saveAsPdf';
import {
  DOCUMENT_FOLDER,
  fixtureBytes,
  pdfRequest,
  type FixtureName,
} from '../test/fixtures/pages';
import { NodeAssembledWriter } from './nodeAssembledWriter';
import { NodeFileSystem } from './nodeFileSystem';

/**
 * Checks that the assembled writer puts the same PDF on disk as the in-memory route returns as a
 * Blob, and that a failed write leaves the output folder as it was. Every test works in a real
 * temporary folder made afresh: fixture pages are stored there, a layout is composed from them,
 * and the writer copies the layout's parts to the output path. The failure tests spoil a page file
 * between composing and writing, because the layout refers to stored pages by path and size.
 */
const OUTPUT = '/out/Invoice.pdf';
// Two pixels, enough to make a page of decoded pixels (a part with no file behind it).
const decodeImage: ImageDecoder = async () => ({
  width: 2,
  height: 1,
  rgba: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]),
});

let root: string;
let fileSystem: NodeFileSystem;

// The output folder has to exist beforehand, as the writer opens its temporary file beside the
// target and makes no directories.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'pagemo-assembled-'));
  fileSystem = new NodeFileSystem(root);
  await fileSystem.mkdirs(DOCUMENT_FOLDER);
  await fileSystem.mkdirs('/out');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Stores the fixtures under their position, so a PNG given second becomes 2.jpg; the name says
 * nothing about the format.
 */
async function withPages(pages: readonly FixtureName[]): Promise<string[]> {
  const names = pages.map((_, index) => `${index + 1}.jpg`);
  for (const [index, page] of pages.entries()) {
    await fileSystem.writeFile(`${DOCUMENT_FOLDER}/${names[index]}`, fixtureBytes(page));
  }
  return names;
}

/**
 * Composes without writing anything, which gives the tests a moment to change the disk before the
 * parts are copied. The 'exist' answer carries no parts, so it ends the test here.
 */
async function layoutOf(names: string[], request: PdfRequest = { json: pdfRequest(names) }) {
  const layout = await composePdf(request.json, { fileSystem, decodeImage }, request.words);
  if (layout === 'exist') throw new Error('expected a layout');
  return layout;
}

describe('the Node assembled writer', () => {
  it.each<[string, FixtureName[]]>([
    ['ordinary pages', ['page-1.jpg', 'page-2.jpg', 'page-3.jpg']],
    ['awkward JPEGs', ['exif-orientation-6.jpg', 'cmyk.jpg', 'gray.jpg', 'progressive.jpg']],
    ['pages with bytes after their end marker', ['trailer.jpg', 'trailer-second-jpeg.jpg']],
    ['a page decoded to pixels between JPEGs', ['page-1.jpg', 'photo.png', 'landscape.jpg']],
  ])('writes %s byte for byte as the Blob of the PDF, and qpdf passes it', async (_case, pages) => {
    const names = await withPages(pages);
    // The expected bytes come from a separate composition of the same pages, so the comparison
    // also needs composing to be repeatable.
    const blob = await saveAsPdf(pdfRequest(names), { fileSystem, decodeImage });
    if (typeof blob === 'string') throw new Error('expected a PDF');

    await new NodeAssembledWriter((path) => fileSystem.real(path)).write(
      OUTPUT,
      (await layoutOf(names)).parts,
    );

    const written = readFileSync(fileSystem.real(OUTPUT));
    expect(written.equals(new Uint8Array(await blob.arrayBuffer()))).toBe(true);
    const check = spawnSync('qpdf', ['--check', fileSystem.real(OUTPUT)], { encoding: 'utf8' });
    // An error is set when the program could not be started, which would otherwise look like a bad
    // PDF in the checks below.
    if (check.error) throw new Error(`qpdf is needed for this test: ${check.error.message}`);
    expect(check.stdout).toContain('No syntax or stream encoding errors');
    expect(check.status).toBe(0);
  });

  it('writes pages with a text layer on Letter pages byte for byte as the Blob of the PDF', async () => {
    const names = await withPages(['page-1.jpg', 'gray.jpg']);
    // The word's box lies within the 620 by 877 text page declared below; the second page has null
    // for its text, so pages with and without words are both covered.
    const word = { text: 'INVOICE', x0: 40, y0: 60, x1: 300, y1: 120, confidence: 91, line: 0 };
    const request = new PdfModel('Invoice', names, DOCUMENT_FOLDER, false, {
      pageSize: 'letter',
      pageTexts: [{ width: 620, height: 877, languages: ['eng'], words: [word] }, null],
    }).encode();
    const blob = await saveAsPdf(request.json, { fileSystem, decodeImage }, request.words);
    if (typeof blob === 'string') throw new Error('expected a PDF');

    await new NodeAssembledWriter((path) => fileSystem.real(path)).write(
      OUTPUT,
      (await layoutOf(names, request)).parts,
    );

    const written = readFileSync(fileSystem.real(OUTPUT));
    // Byte equality alone would also hold if both routes dropped the text layer; finding an
    // embedded font shows that it was written.
    expect(written.includes('/FontFile2')).toBe(true);
    expect(written.equals(new Uint8Array(await blob.arrayBuffer()))).toBe(true);
  });

  // The two cases fail at different points: a deleted file cannot be opened, while a shortened one
  // opens, yields its 100 bytes and then reads zero before the expected length is reached.
  it.each([
    ['is deleted', (path: string) => rmSync(path)],
    ['is cut short', (path: string) => truncateSync(path, 100)],
  ])(
    'leaves no file, not even a partial one, when a page file %s mid-write',
    async (_case, spoil) => {
      const names = await withPages(['page-1.jpg', 'page-2.jpg', 'page-3.jpg']);
      const layout = await layoutOf(names);
      // After the layout is made and before the bytes move: the window where a page can change.
      spoil(fileSystem.real(`${DOCUMENT_FOLDER}/2.jpg`));

      // Kept as a promise without awaiting it, so that both the error's class and its path can be
      // checked on a single write.
      const run = new NodeAssembledWriter((path) => fileSystem.real(path)).write(
        OUTPUT,
        layout.parts,
      );

      await expect(run).rejects.toThrow(StoredPartError);
      await expect(run).rejects.toMatchObject({ path: `${DOCUMENT_FOLDER}/2.jpg` });
      // The temporary file is made in this same folder, so an empty listing rules out a hidden
      // leftover as well as a finished PDF.
      expect(readdirSync(fileSystem.real('/out'))).toEqual([]);
    },
  );

  it('replaces an earlier file only once the new one is whole', async () => {
    const names = await withPages(['page-1.jpg']);
    await fileSystem.writeFile(OUTPUT, 'the earlier PDF');
    const layout = await layoutOf(names);
    // Removed only after composing, which needs the page; the write then fails before the rename
    // that would replace the earlier PDF.
    rmSync(fileSystem.real(`${DOCUMENT_FOLDER}/1.jpg`));

    await expect(
      new NodeAssembledWriter((path) => fileSystem.real(path)).write(OUTPUT, layout.parts),
    ).rejects.toThrow(StoredPartError);
    expect(readFileSync(fileSystem.real(OUTPUT), 'utf8')).toBe('the earlier PDF');
  });
});
