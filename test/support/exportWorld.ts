// Two documents on the memory platform for the export run's checks, and the ways those checks
// read what an export wrote.
import { vi } from 'vitest';
import { ScanDocument } from '../../src/models/new_documents';
import { ShareSave, type ShareOptionFlags } from '../../src/models/shares_save';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import { TEMPORARY_DIRECTORY } from '../../src/platform/paths/pathService';
import { ArrangeProvider, type PageLibrary } from '../../src/providers/arrangeProvider';
import { writerThrough } from '../../src/platform/fileSystem/fileParts';
import { answerSaveAsPdf, answerWritePdf } from '../../src/providers/pdf/pdfAnswer';
import { decodePdfWriteRequest } from '../../src/providers/pdf/pdfWrite';
import { PdfModel } from '../../src/models/pdfmodel';
import type { WorkerRoutine } from '../../src/platform/worker/backgroundWorker';
import { ShareProvider } from '../../src/providers/shareProvider';
import { fixtureBytes } from '../fixtures/pages';
import { readRawPdf } from './inspectPdf';
import { STORE_BASE } from './paths';

export const PDF_FOLDER = '/storage/emulated/0/Folvio/pdf';
export const OCR_FOLDER = '/storage/emulated/0/Folvio/ocr';
export const PICTURES = '/storage/emulated/0/Pictures';
export const INVOICE_FOLDER = `${STORE_BASE}/app_scan_a1_2021-03-01_10-00-00`;
export const LETTER_FOLDER = `${STORE_BASE}/app_scan_b2_2021-02-01_10-00-00`;
/** The page files on disk, each a different fixture so any page can be told by its bytes. */
const PAGE_FIXTURES = {
  'Invoice/1.jpg': 'page-1.jpg',
  'Invoice/2.jpg': 'page-2.jpg',
  'Invoice/3.jpg': 'page-3.jpg',
  'Letter/1.jpg': 'gray.jpg',
  'Letter/2.jpg': 'progressive.jpg',
} as const;
export type PageLabel = keyof typeof PAGE_FIXTURES;

const pageBytes = new Map(
  Object.entries(PAGE_FIXTURES).map(([label, fixture]) => [label, fixtureBytes(fixture)]),
);

/** Which page file these bytes are ("Invoice/2.jpg"), or "?" when none. */
export function labelOf(bytes: Uint8Array | null): string {
  for (const [label, page] of pageBytes) {
    if (bytes && bytes.length === page.length && bytes.every((byte, at) => byte === page[at])) {
      return label;
    }
  }
  return '?';
}

/** The page files a PDF embeds, in page order, told by their image data. */
export async function pdfPagesOf(platform: MemoryPlatform, path: string): Promise<string[]> {
  const { pages } = readRawPdf(await platform.fileSystem.readFile(path));
  return pages.map((page) => labelOf(page.image.stream));
}

/** The PDF request of a worker run: a PDF only saved asks `saveAsPdf`, one to share `writePdf`. */
export function pdfModelOfRun(run: {
  routine: WorkerRoutine;
  input: string;
  bytes?: ArrayBuffer;
}): PdfModel {
  return PdfModel.decode(
    run.routine === 'writePdf' ? decodePdfWriteRequest(run.input).pdf : run.input,
    run.bytes,
  );
}

export async function copyOf(platform: MemoryPlatform, path: string): Promise<string> {
  return labelOf(await platform.fileSystem.readFile(path));
}

export interface World {
  platform: MemoryPlatform;
  library: PageLibrary;
  documents: ScanDocument[];
  arrange: ArrangeProvider;
  share: ShareProvider;
}

/** Two documents: Invoice (pages 1-3, shown reversed) and Letter (pages 1-2), both on disk. */
export async function world({ hostAnswers = true } = {}): Promise<World> {
  const platform: MemoryPlatform = createMemoryPlatform({
    routines: {
      saveAsPdf: (json, words) => answerSaveAsPdf(json, { fileSystem: platform.fileSystem }, words),
      // As the worker does: it writes the PDF into the store itself.
      writePdf: (input, words) =>
        answerWritePdf(
          input,
          { fileSystem: platform.fileSystem, writer: writerThrough(platform.fileSystem) },
          words,
        ),
    },
  });
  const documents = [
    new ScanDocument(
      '3.jpg',
      INVOICE_FOLDER,
      'Invoice',
      new Date(2021, 2, 1),
      'app_scan_a1',
      ['1.jpg', '2.jpg', '3.jpg'],
      true,
    ),
    new ScanDocument(
      '1.jpg',
      LETTER_FOLDER,
      'Letter',
      new Date(2021, 1, 1),
      'app_scan_b2',
      ['1.jpg', '2.jpg'],
      false,
    ),
  ];
  for (const document of documents) {
    await platform.fileSystem.mkdirs(document.folderPath);
    for (const page of document.imagesList) {
      const label = `${document.name}/${page}` as PageLabel;
      await platform.fileSystem.writeFile(`${document.folderPath}/${page}`, pageBytes.get(label)!);
    }
  }
  if (hostAnswers) {
    for (const method of [
      'ocrStartService',
      'shareOcr',
      'ocrSaveAndShare',
      'sharePdf',
      'shareImages',
    ]) {
      platform.host.answer(method, true);
    }
  }
  const library = {
    platform,
    scanDocuments: documents,
    prefs: () => platform.preferences(),
    changeReverseState: vi.fn(),
    reFetchImages: vi.fn(),
    imageRefresher: vi.fn(),
    arrangeRefresher: vi.fn(),
    deleteImages: vi.fn(),
  } satisfies PageLibrary;
  const arrange = new ArrangeProvider(library);
  arrange.scanDocument = 0;
  return { platform, library, documents, arrange, share: new ShareProvider(library, arrange) };
}

export function ticked(...fields: (keyof ShareOptionFlags)[]): ShareSave {
  return new ShareSave(Object.fromEntries(fields.map((field) => [field, true])));
}

export async function names(platform: MemoryPlatform, folder: string): Promise<string[]> {
  if (!(await platform.fileSystem.exists(folder))) return [];
  return (await platform.fileSystem.list(folder)).map((entry) => entry.name).sort();
}

export function hostMethods(platform: MemoryPlatform): string[] {
  return platform.host.calls.map((call) => call.method);
}

/** Every file on the shared storage and in the temporary folder, for "nothing written" checks. */
export async function writtenFiles(platform: MemoryPlatform): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    if (!(await platform.fileSystem.exists(folder))) return;
    for (const entry of await platform.fileSystem.list(folder)) {
      if (entry.kind === 'directory') await walk(entry.path);
      found.push(entry.path);
    }
  };
  await walk('/storage');
  await walk(TEMPORARY_DIRECTORY);
  return found.sort();
}

export const INVOICE_COPIES = [
  'Invoice_2021_07_05_974_1.jpg',
  'Invoice_2021_07_05_974_2.jpg',
  'Invoice_2021_07_05_974_3.jpg',
];
