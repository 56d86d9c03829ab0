// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ScanDocument } from '../models/new_documents';
import { PdfModel } from '../models/pdfmodel';
import { ShareSave, type ShareOptionFlags } from '../models/shares_save';
import { QuotaError } from '../platform/fileSystem/fileSystem';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { TEMPORARY_DIRECTORY } from '../platform/paths/pathService';
import { ArrangeProvider, type PageLibrary } from './arrangeProvider';
import { answerSaveAsPdf, failureAnswer } from './pdf/pdfAnswer';
import { saveAsPdf } from './pdf/saveAsPdf';
import { parseWithPdfjs, readRawPdf } from '../../test/support/inspectPdf';
import { fixtureBytes } from '../../test/fixtures/pages';
import type { ExportFailure } from './share/exportFailure';
import { ShareProvider } from './shareProvider';
import { STORE_BASE } from '../../test/support/paths';
import { listenDuringTest } from '../../test/support/testListeners';

const PDF_FOLDER = '/storage/emulated/0/Folvio/pdf';
const OCR_FOLDER = '/storage/emulated/0/Folvio/ocr';
const PICTURES = '/storage/emulated/0/Pictures';
const INVOICE_FOLDER = `${STORE_BASE}/app_scan_a1_2021-03-01_10-00-00`;
const LETTER_FOLDER = `${STORE_BASE}/app_scan_b2_2021-02-01_10-00-00`;
/** The page files on disk, each a different fixture so any page can be told by its bytes. */
const PAGE_FIXTURES = {
  'Invoice/1.jpg': 'page-1.jpg',
  'Invoice/2.jpg': 'page-2.jpg',
  'Invoice/3.jpg': 'page-3.jpg',
  'Letter/1.jpg': 'gray.jpg',
  'Letter/2.jpg': 'progressive.jpg',
} as const;
type PageLabel = keyof typeof PAGE_FIXTURES;

const pageBytes = new Map(
  Object.entries(PAGE_FIXTURES).map(([label, fixture]) => [label, fixtureBytes(fixture)]),
);

/** Which page file these bytes are ("Invoice/2.jpg"), or "?" when none. */
function labelOf(bytes: Uint8Array | null): string {
  for (const [label, page] of pageBytes) {
    if (bytes && bytes.length === page.length && bytes.every((byte, at) => byte === page[at])) {
      return label;
    }
  }
  return '?';
}

/** The page files a PDF embeds, in page order, told by their image data. */
async function pdfPagesOf(platform: MemoryPlatform, path: string): Promise<string[]> {
  const { pages } = readRawPdf(await platform.fileSystem.readFile(path));
  return pages.map((page) => labelOf(page.image.stream));
}

async function copyOf(platform: MemoryPlatform, path: string): Promise<string> {
  return labelOf(await platform.fileSystem.readFile(path));
}

interface World {
  platform: MemoryPlatform;
  library: PageLibrary;
  documents: ScanDocument[];
  arrange: ArrangeProvider;
  share: ShareProvider;
}

/** Two documents: Invoice (pages 1-3, shown reversed) and Letter (pages 1-2), both on disk. */
async function world({ hostAnswers = true } = {}): Promise<World> {
  const platform: MemoryPlatform = createMemoryPlatform({
    routines: {
      saveAsPdf: (json) => answerSaveAsPdf(json, { fileSystem: platform.fileSystem }),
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

function ticked(...fields: (keyof ShareOptionFlags)[]): ShareSave {
  return new ShareSave(Object.fromEntries(fields.map((field) => [field, true])));
}

async function names(platform: MemoryPlatform, folder: string): Promise<string[]> {
  if (!(await platform.fileSystem.exists(folder))) return [];
  return (await platform.fileSystem.list(folder)).map((entry) => entry.name).sort();
}

function hostMethods(platform: MemoryPlatform): string[] {
  return platform.host.calls.map((call) => call.method);
}

/** Every file on the shared storage and in the temporary folder, for "nothing written" checks. */
async function writtenFiles(platform: MemoryPlatform): Promise<string[]> {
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

const INVOICE_COPIES = [
  'Invoice_2021_07_05_974_1.jpg',
  'Invoice_2021_07_05_974_2.jpg',
  'Invoice_2021_07_05_974_3.jpg',
];

describe('ShareProvider export run', () => {
  it.each<{
    options: (keyof ShareOptionFlags)[];
    status: string;
    host: string[];
    pdf: string | null;
    pictures: string[];
    temporary: string[];
  }>([
    {
      options: ['pdfToLocalStorage'],
      status: 'success',
      host: [],
      pdf: `${PDF_FOLDER}/Invoice.pdf`,
      pictures: [],
      temporary: [],
    },
    {
      options: ['pdfToLocalStorage', 'sharePdf'],
      status: 'success',
      host: ['sharePdf'],
      pdf: `${PDF_FOLDER}/Invoice.pdf`,
      pictures: [],
      temporary: [],
    },
    {
      options: ['sharePdf'],
      status: 'share',
      host: ['sharePdf'],
      pdf: `${TEMPORARY_DIRECTORY}/Invoice.pdf`,
      pictures: [],
      temporary: ['Invoice.pdf'],
    },
    {
      options: ['saveImageToGallery'],
      status: 'success',
      host: [],
      pdf: null,
      pictures: INVOICE_COPIES,
      temporary: [],
    },
    {
      options: ['saveImageToGallery', 'shareImage'],
      status: 'success',
      host: ['shareImages'],
      pdf: null,
      pictures: INVOICE_COPIES,
      temporary: [],
    },
    {
      options: ['shareImage'],
      status: 'share',
      host: ['shareImages'],
      pdf: null,
      pictures: [],
      temporary: INVOICE_COPIES,
    },
    {
      options: ['ocrToLocalStorage'],
      status: 'success',
      host: ['ocrStartService'],
      pdf: null,
      pictures: [],
      temporary: [],
    },
    {
      options: ['ocrToLocalStorage', 'shareOcr'],
      status: 'success',
      host: ['ocrSaveAndShare'],
      pdf: null,
      pictures: [],
      temporary: [],
    },
    {
      options: ['shareOcr'],
      status: 'share',
      host: ['shareOcr'],
      pdf: null,
      pictures: [],
      temporary: [],
    },
    {
      options: ['saveImageToGallery', 'pdfToLocalStorage', 'ocrToLocalStorage'],
      status: 'success',
      host: ['ocrStartService'],
      pdf: `${PDF_FOLDER}/Invoice.pdf`,
      pictures: INVOICE_COPIES,
      temporary: [],
    },
    {
      options: ['pdfToLocalStorage', 'shareImage'],
      status: 'share',
      host: ['shareImages'],
      pdf: `${PDF_FOLDER}/Invoice.pdf`,
      pictures: [],
      temporary: INVOICE_COPIES,
    },
    {
      options: ['saveImageToGallery', 'sharePdf'],
      status: 'share',
      host: ['sharePdf'],
      pdf: `${TEMPORARY_DIRECTORY}/Invoice.pdf`,
      pictures: INVOICE_COPIES,
      temporary: ['Invoice.pdf'],
    },
  ])(
    '$options ends with "$status"',
    async ({ options, status, host, pdf, pictures, temporary }) => {
      const { platform, share } = await world();
      await share.shareImages('home', ticked(...options), 0, 'Invoice');
      expect(platform.logger.lines).toEqual([]);

      expect({
        status: share.status,
        isError: share.isError,
        done: share.isProcessCompleted,
      }).toEqual({
        status,
        isError: false,
        done: true,
      });
      expect(hostMethods(platform)).toEqual(host);
      if (pdf)
        expect(await pdfPagesOf(platform, pdf)).toEqual([
          'Invoice/1.jpg',
          'Invoice/2.jpg',
          'Invoice/3.jpg',
        ]);
      else expect(platform.worker.runs).toEqual([]);
      expect(await names(platform, PICTURES)).toEqual(pictures);
      expect(await names(platform, TEMPORARY_DIRECTORY)).toEqual(temporary);
    },
  );

  it('hands the host the paths and names it needs, and copies keep the page bytes', async () => {
    const { platform, share } = await world();
    await share.shareImages('home', ticked('saveImageToGallery', 'shareImage'), 0, 'Invoice');
    await share.shareImages('home', ticked('pdfToLocalStorage', 'sharePdf'), 0, 'Invoice');
    await share.shareImages('home', ticked('ocrToLocalStorage', 'shareOcr'), 1, 'Letter');

    expect(platform.host.calls).toEqual([
      { method: 'shareImages', args: { pathOfDir: PICTURES, imagesList: INVOICE_COPIES } },
      { method: 'sharePdf', args: { pathOfDir: `${PDF_FOLDER}/Invoice.pdf` } },
      {
        method: 'ocrSaveAndShare',
        args: { pathOfDir: LETTER_FOLDER, nameOfOcrFile: 'Letter', imagesName: ['1.jpg', '2.jpg'] },
      },
    ]);
    expect(await copyOf(platform, `${PICTURES}/Invoice_2021_07_05_974_2.jpg`)).toBe(
      'Invoice/2.jpg',
    );
    expect(JSON.parse(platform.worker.runs[0].input)).toEqual({
      nameOfFolder: 'Invoice',
      nameOfImages: ['1.jpg', '2.jpg', '3.jpg'],
      path: INVOICE_FOLDER,
      isForSave: true,
    });
  });

  it('publishes once per status, after the holder was reset', async () => {
    const { share } = await world();
    const seen: string[] = [];
    listenDuringTest(share, () =>
      seen.push(`${share.status}|${share.isProcessCompleted}|${share.isError}`),
    );
    share.restAll();
    await share.shareImages('home', ticked('sharePdf'), 0, 'Invoice');
    expect(seen).toEqual(['|false|false', 'share|true|false']);
  });

  it('waits for text recognition, but not for the share sheet', async () => {
    const { platform, share } = await world({ hostAnswers: false });
    const never = () => new Promise(() => {});
    for (const method of ['sharePdf', 'shareImages']) platform.host.answer(method, never);
    let recognised = (_done: boolean) => undefined as void;
    platform.host.answer('ocrStartService', () => new Promise((resolve) => (recognised = resolve)));
    const run = share.shareImages(
      'home',
      ticked('ocrToLocalStorage', 'pdfToLocalStorage', 'saveImageToGallery', 'sharePdf'),
      0,
      'Invoice',
    );
    await vi.waitFor(() => expect(hostMethods(platform)).toEqual(['ocrStartService']));
    expect(share.isProcessCompleted).toBe(false);
    expect(platform.worker.runs).toEqual([]);
    recognised(true);
    await run;
    expect(share.status).toBe('success');
    expect(hostMethods(platform)).toEqual(['ocrStartService', 'sharePdf']);
  });

  it('swallows share sheet failures: the status stays what the files say', async () => {
    const { platform, share } = await world({ hostAnswers: false });
    for (const method of ['shareImages', 'sharePdf']) platform.host.fail(method);
    await share.shareImages('home', ticked('shareImage'), 0, 'Invoice');
    expect(share.status).toBe('share');
    share.restAll();
    await share.shareImages('home', ticked('pdfToLocalStorage', 'sharePdf'), 0, 'Invoice');
    expect(share.status).toBe('success');
    await vi.waitFor(() => expect(platform.logger.lines.join('\n')).toMatch(/sharePdf/));
  });
});

describe('text recognition that fails', () => {
  const unreadable = (page: number) => () => {
    throw new PlatformException('pageUnreadable', `Page ${page} could not be read`, { page });
  };
  it.each<{
    label: string;
    options: (keyof ShareOptionFlags)[];
    method: string;
    answer: () => never;
    failure: ExportFailure;
  }>([
    {
      label: 'a recogniser that cannot start, saving the text',
      options: ['ocrToLocalStorage'],
      method: 'ocrStartService',
      answer: () => {
        throw new PlatformException('ocrUnavailable', 'The recogniser could not start');
      },
      failure: { kind: 'ocrUnavailable' },
    },
    {
      label: 'a recogniser that cannot start, sharing the text',
      options: ['shareOcr'],
      method: 'shareOcr',
      answer: () => {
        throw new PlatformException('ocrUnavailable', 'The recogniser could not start');
      },
      failure: { kind: 'ocrUnavailable' },
    },
    {
      label: 'a page the recogniser cannot read, saving and sharing',
      options: ['ocrToLocalStorage', 'shareOcr'],
      method: 'ocrSaveAndShare',
      answer: unreadable(3),
      failure: { kind: 'page', page: 3 },
    },
    {
      label: 'a full disk for the text file',
      options: ['ocrToLocalStorage', 'pdfToLocalStorage'],
      method: 'ocrStartService',
      answer: () => {
        throw new PlatformException('storageFull', 'The storage is full');
      },
      failure: { kind: 'storageFull' },
    },
    {
      label: 'recognition cancelled by the person',
      options: ['ocrToLocalStorage'],
      method: 'ocrStartService',
      answer: () => {
        throw new PlatformException('cancelled', 'Text recognition was cancelled');
      },
      failure: { kind: 'ocrCancelled' },
    },
    {
      label: 'a host without recognition',
      options: ['shareOcr'],
      method: 'shareOcr',
      answer: () => {
        throw new PlatformException('notImplemented', 'The host has no method shareOcr');
      },
      failure: { kind: 'ocrFailed' },
    },
  ])('$label ends in "ocr_error", never success', async ({ options, method, answer, failure }) => {
    const { platform, share } = await world({ hostAnswers: false });
    platform.host.answer(method, answer);
    const seen: string[] = [];
    listenDuringTest(share, () => seen.push(share.status));
    await share.shareImages('home', ticked(...options), 0, 'Invoice');
    expect({ status: share.status, isError: share.isError, failure: share.failure }).toEqual({
      status: 'ocr_error',
      isError: true,
      failure,
    });
    expect(seen).toEqual(['ocr_error']);
    // Nothing after the failed step runs.
    expect(platform.worker.runs).toEqual([]);
  });
});

describe('which document and which pages', () => {
  it.each<{
    label: string;
    fromPage: string;
    index: number;
    selected: string[];
    pages: string[];
    folder: string;
  }>([
    {
      label: 'home, second document',
      fromPage: 'home',
      index: 1,
      selected: [],
      pages: ['1.jpg', '2.jpg'],
      folder: LETTER_FOLDER,
    },
    {
      label: 'home, a reversed document in stored order',
      fromPage: 'home',
      index: 0,
      selected: ['2.jpg'],
      pages: ['1.jpg', '2.jpg', '3.jpg'],
      folder: INVOICE_FOLDER,
    },
    {
      label: 'arrange, none selected',
      fromPage: 'arrange',
      index: 1,
      selected: [],
      pages: ['1.jpg', '2.jpg', '3.jpg'],
      folder: INVOICE_FOLDER,
    },
    {
      label: 'arrange, some selected in selection order',
      fromPage: 'arrange',
      index: 1,
      selected: ['3.jpg', '1.jpg'],
      pages: ['3.jpg', '1.jpg'],
      folder: INVOICE_FOLDER,
    },
    {
      label: 'arrange, all selected',
      fromPage: 'arrange',
      index: 0,
      selected: ['3.jpg', '1.jpg', '2.jpg'],
      pages: ['1.jpg', '2.jpg', '3.jpg'],
      folder: INVOICE_FOLDER,
    },
  ])('$label', async ({ fromPage, index, selected, pages, folder }) => {
    const { platform, arrange, share } = await world();
    for (const page of selected) arrange.addImages(page);

    await share.shareImages(
      fromPage,
      ticked('pdfToLocalStorage', 'saveImageToGallery'),
      index,
      'Out',
    );

    const model = PdfModel.decode(platform.worker.runs[0].input);
    expect({ pages: model.nameOfImages, folder: model.path }).toEqual({ pages, folder });
    expect(await names(platform, PICTURES)).toEqual(
      pages.map((page) => `Out_2021_07_05_974_${page}`).sort(),
    );
    const documentName = folder === LETTER_FOLDER ? 'Letter' : 'Invoice';
    expect(await pdfPagesOf(platform, `${PDF_FOLDER}/Out.pdf`)).toEqual(
      pages.map((page) => `${documentName}/${page}`),
    );
  });

  it('names each copy with the time it was made ("mm" is the minute, H and s unpadded)', async () => {
    const { platform, share } = await world();
    const times = [
      new Date(2021, 2, 5, 9, 7, 4),
      new Date(2021, 11, 25, 23, 59, 59),
      new Date(2021, 11, 25, 23, 59, 59),
    ];
    vi.spyOn(platform.clock, 'now').mockImplementation(() => times.shift() ?? new Date(0));
    await share.shareImages('home', ticked('saveImageToGallery'), 0, 'Invoice');
    expect(await names(platform, PICTURES)).toEqual([
      'Invoice_2021_07_05_974_1.jpg',
      'Invoice_2021_59_25_235959_2.jpg',
      'Invoice_2021_59_25_235959_3.jpg',
    ]);
  });
});

describe('exporting the same name again', () => {
  it('refuses a saved PDF name, replaces a shared one and gives gallery copies new time stamps', async () => {
    const { platform, share } = await world();
    await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    await share.shareImages('home', ticked('pdfToLocalStorage'), 1, 'Invoice');
    expect([share.status, share.isError]).toEqual(['pdf_exists', true]);
    expect(await pdfPagesOf(platform, `${PDF_FOLDER}/Invoice.pdf`)).toHaveLength(3);

    await share.shareImages('home', ticked('sharePdf'), 0, 'Invoice');
    await share.shareImages('home', ticked('sharePdf'), 1, 'Invoice');
    expect(share.status).toBe('share');
    expect(await pdfPagesOf(platform, `${TEMPORARY_DIRECTORY}/Invoice.pdf`)).toEqual([
      'Letter/1.jpg',
      'Letter/2.jpg',
    ]);

    await share.shareImages('home', ticked('saveImageToGallery'), 1, 'Letter');
    platform.clock.time = new Date(2021, 2, 5, 9, 8, 0);
    await share.shareImages('home', ticked('saveImageToGallery'), 1, 'Letter');
    expect(await names(platform, PICTURES)).toEqual([
      'Letter_2021_07_05_974_1.jpg',
      'Letter_2021_07_05_974_2.jpg',
      'Letter_2021_08_05_980_1.jpg',
      'Letter_2021_08_05_980_2.jpg',
    ]);
  });

  it('stops at a saved PDF name before any image is copied', async () => {
    const { platform, share } = await world();
    await platform.fileSystem.mkdirs(PDF_FOLDER);
    await platform.fileSystem.writeFile(`${PDF_FOLDER}/Invoice.pdf`, 'earlier');
    await share.shareImages(
      'home',
      ticked('pdfToLocalStorage', 'saveImageToGallery', 'shareImage'),
      0,
      'Invoice',
    );
    expect([share.status, share.isError]).toEqual(['pdf_exists', true]);
    expect(await names(platform, PICTURES)).toEqual([]);
    expect(
      new TextDecoder().decode(await platform.fileSystem.readFile(`${PDF_FOLDER}/Invoice.pdf`)),
    ).toBe('earlier');
    expect(hostMethods(platform)).toEqual([]);
  });

  it.each([
    ['a text file of that name', 'Invoice.txt', 'file'],
    ['a folder of that name', 'Invoice', 'directory'],
  ])('stops at %s in the OCR folder, whatever else was ticked', async (_label, entry, kind) => {
    const { platform, share } = await world();
    if (kind === 'file') {
      await platform.fileSystem.mkdirs(OCR_FOLDER);
      await platform.fileSystem.writeFile(`${OCR_FOLDER}/${entry}`, 'text');
    } else {
      await platform.fileSystem.mkdirs(`${OCR_FOLDER}/${entry}`);
    }
    await share.shareImages(
      'home',
      ticked('ocrToLocalStorage', 'pdfToLocalStorage', 'saveImageToGallery', 'shareOcr'),
      0,
      'Invoice',
    );
    expect([share.status, share.isError]).toEqual(['ocr_error', true]);
    expect(hostMethods(platform)).toEqual([]);
    expect(platform.worker.runs).toEqual([]);
    expect(await names(platform, PICTURES)).toEqual([]);
  });

  it('does not take another text file for the same name', async () => {
    const { platform, share } = await world();
    await platform.fileSystem.mkdirs(OCR_FOLDER);
    await platform.fileSystem.writeFile(`${OCR_FOLDER}/Invoice 2.txt`, 'text');
    await platform.fileSystem.writeFile(`${OCR_FOLDER}/Invoice.pdf`, 'pdf');
    await share.shareImages('home', ticked('ocrToLocalStorage'), 0, 'Invoice');
    expect(share.status).toBe('success');
  });
});

describe('file operations that fail during an export', () => {
  type Fault = (world: World) => Promise<void> | void;
  const refuse =
    (operation: string, pathPart: string, error: () => Error = () => new Error('refused')): Fault =>
    ({ platform }) => {
      platform.fileSystem.failWith = (op, path) =>
        op === operation && path.includes(pathPart) ? error() : null;
    };
  const removePage: Fault = ({ platform }) =>
    platform.fileSystem.deleteFile(`${INVOICE_FOLDER}/2.jpg`);

  it.each<{ label: string; options: (keyof ShareOptionFlags)[]; fault: Fault; status: string }>([
    {
      label: 'a missing page file, saving the PDF',
      options: ['pdfToLocalStorage'],
      fault: removePage,
      status: 'pdf_error',
    },
    {
      label: 'a missing page file, sharing the PDF',
      options: ['sharePdf'],
      fault: removePage,
      status: 'pdf_error',
    },
    {
      label: 'a missing page file, copying images',
      options: ['saveImageToGallery'],
      fault: removePage,
      status: 'error_image',
    },
    {
      label: 'a missing page file, sharing images',
      options: ['shareImage'],
      fault: removePage,
      status: 'error_image',
    },
    {
      label: 'a full disk on the PDF write',
      options: ['pdfToLocalStorage'],
      fault: refuse('writeFile', 'Invoice.pdf', () => new QuotaError()),
      status: 'pdf_error',
    },
    {
      label: 'a refused PDF write',
      options: ['pdfToLocalStorage'],
      fault: refuse('writeFile', 'Invoice.pdf'),
      status: 'pdf_error',
    },
    {
      label: 'a refused copy',
      options: ['saveImageToGallery'],
      fault: refuse('copyFile', '3.jpg'),
      status: 'error_image',
    },
    {
      label: 'a gallery folder that cannot be made',
      options: ['saveImageToGallery'],
      fault: refuse('mkdirs', 'Pictures'),
      status: 'error_image',
    },
    {
      label: 'an OCR folder that cannot be read',
      options: ['ocrToLocalStorage', 'saveImageToGallery'],
      fault: refuse('list', 'ocr'),
      status: 'ocr_error',
    },
    {
      label: 'a PDF routine that fails',
      options: ['pdfToLocalStorage'],
      fault: ({ platform }) => {
        vi.spyOn(platform.worker, 'run').mockRejectedValue(new Error('worker died'));
      },
      status: 'pdf_error',
    },
    {
      label: 'a PDF routine answering other text',
      options: ['sharePdf'],
      fault: ({ platform }) => {
        vi.spyOn(platform.worker, 'run').mockResolvedValue('oops');
      },
      status: 'pdf_error',
    },
  ])('$label publishes "$status" as an error', async ({ options, fault, status }) => {
    const w = await world();
    await fault(w);
    await w.share.shareImages('home', ticked(...options), 0, 'Invoice');
    expect({
      status: w.share.status,
      isError: w.share.isError,
      done: w.share.isProcessCompleted,
    }).toEqual({
      status,
      isError: true,
      done: true,
    });
    expect(hostMethods(w.platform).filter((method) => method.startsWith('share'))).toEqual([]);
  });

  it('shares no images when a later copy fails', async () => {
    const w = await world();
    await refuse('copyFile', '3.jpg')(w);
    await w.share.shareImages('home', ticked('saveImageToGallery', 'shareImage'), 0, 'Invoice');
    expect(w.share.status).toBe('error_image');
    expect(hostMethods(w.platform)).toEqual([]);
  });

  it.each([
    ['a document without pages', 'error_image', ticked('saveImageToGallery')],
    ['a position past the list', 'pdf_error', ticked('pdfToLocalStorage')],
  ])('%s gives "%s"', async (label, status, options) => {
    const w = await world();
    const index = label.startsWith('a position') ? 5 : 0;
    if (index === 0) w.documents[0] = w.documents[0].copyWith({ imagesList: [] });
    await w.share.shareImages('home', options, index, 'Invoice');
    expect([w.share.status, w.share.isError]).toEqual([status, true]);
  });
});

describe('a page that cannot be read is named before anything is written', () => {
  type Damage = (world: World) => Promise<void> | void;
  const damages: Record<string, Damage> = {
    missing: ({ platform }) => platform.fileSystem.deleteFile(`${INVOICE_FOLDER}/3.jpg`),
    empty: ({ platform }) => platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, ''),
    damaged: ({ platform }) =>
      platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, fixtureBytes('truncated.jpg')),
    'not a picture': ({ platform }) =>
      platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, fixtureBytes('not-a-jpeg.jpg')),
  };
  const paths: [string, (keyof ShareOptionFlags)[], string][] = [
    ['saving the PDF', ['pdfToLocalStorage'], 'pdf_error'],
    ['sharing the PDF', ['sharePdf'], 'pdf_error'],
    ['gallery copies', ['saveImageToGallery'], 'error_image'],
    ['sharing images', ['shareImage'], 'error_image'],
    ['saving the text', ['ocrToLocalStorage', 'saveImageToGallery'], 'ocr_error'],
    ['sharing the text', ['shareOcr'], 'ocr_error'],
  ];
  it.each(
    Object.keys(damages).flatMap((damage) =>
      paths.map(([path, options, status]) => ({ damage, path, options, status })),
    ),
  )('$damage page, $path: "$status" naming the page', async ({ damage, options, status }) => {
    const w = await world();
    await damages[damage](w);
    // From the arrange screen with pages 2, 3 and 1 selected in that order: page 3 goes out second.
    for (const page of ['2.jpg', '3.jpg']) w.arrange.addImages(page);
    await w.share.shareImages('arrange', ticked(...options), 0, 'Invoice');
    expect({ status: w.share.status, isError: w.share.isError, failure: w.share.failure }).toEqual({
      status,
      isError: true,
      failure: { kind: 'page', page: 2 },
    });
    expect(await writtenFiles(w.platform)).toEqual([]);
    expect(hostMethods(w.platform)).toEqual([]);
    expect(w.platform.worker.runs).toEqual([]);
  });

  it('names a page the PDF routine could not read after the check passed', async () => {
    const w = await world();
    // A PNG signature passes the check, but this platform has no decoder for it.
    await w.platform.fileSystem.writeFile(
      `${INVOICE_FOLDER}/2.jpg`,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    );
    await w.share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    expect([w.share.status, w.share.failure]).toEqual(['pdf_error', { kind: 'page', page: 2 }]);
    expect(await names(w.platform, PDF_FOLDER)).toEqual([]);
  });

  it.each([
    ['a page', failureAnswer({ page: 7 }), { kind: 'page', page: 7 }],
    ['a full disk', failureAnswer({ storageFull: true }), { kind: 'storageFull' }],
    ['nothing it can name', 'failed:?', null],
  ])('passes on what the worker names: %s', async (_case, answer, failure) => {
    const w = await world();
    vi.spyOn(w.platform.worker, 'run').mockResolvedValue(answer);
    await w.share.shareImages('home', ticked('sharePdf'), 0, 'Invoice');
    expect([w.share.status, w.share.failure]).toEqual(['pdf_error', failure]);
  });
});

describe('a full disk', () => {
  const full = (operation: string, pathPart: string) => (world: World) => {
    world.platform.fileSystem.failWith = (op, path) =>
      op === operation && path.includes(pathPart) ? new QuotaError() : null;
  };
  it.each<{
    label: string;
    options: (keyof ShareOptionFlags)[];
    fault: (world: World) => void;
    status: string;
  }>([
    {
      label: 'writing the saved PDF',
      options: ['pdfToLocalStorage', 'saveImageToGallery'],
      fault: full('writeFile', 'Invoice.pdf'),
      status: 'pdf_error',
    },
    {
      label: 'writing the shared PDF',
      options: ['sharePdf'],
      fault: full('writeFile', 'Invoice.pdf'),
      status: 'pdf_error',
    },
    {
      label: 'making the PDF folder in the worker',
      options: ['pdfToLocalStorage'],
      fault: full('mkdirs', 'pdf'),
      status: 'pdf_error',
    },
    {
      label: 'the second gallery copy',
      options: ['saveImageToGallery', 'pdfToLocalStorage'],
      fault: ({ platform }) => {
        let copies = 0;
        platform.fileSystem.failWith = (op) =>
          op === 'copyFile' && ++copies === 2 ? new QuotaError() : null;
      },
      status: 'error_image',
    },
    {
      label: 'a shared image copy',
      options: ['shareImage'],
      fault: full('copyFile', '1.jpg'),
      status: 'error_image',
    },
    {
      label: 'the gallery folder',
      options: ['saveImageToGallery'],
      fault: full('mkdirs', 'Pictures'),
      status: 'error_image',
    },
    {
      label: 'the OCR folder',
      options: ['ocrToLocalStorage'],
      fault: full('mkdirs', 'Folvio'),
      status: 'ocr_error',
    },
  ])(
    '$label says the storage is full ("$status") and stops',
    async ({ options, fault, status }) => {
      const w = await world();
      fault(w);
      await w.share.shareImages('home', ticked(...options), 0, 'Invoice');
      expect({
        status: w.share.status,
        isError: w.share.isError,
        failure: w.share.failure,
      }).toEqual({
        status,
        isError: true,
        failure: { kind: 'storageFull' },
      });
      // The step after the failed one never ran, and nothing was handed to the share sheet.
      expect(await names(w.platform, PICTURES)).not.toContain('Invoice_2021_07_05_974_3.jpg');
      expect(hostMethods(w.platform).filter((method) => method.startsWith('share'))).toEqual([]);
    },
  );

  it('a full disk for the text file on the host says so too', async () => {
    const { platform, share } = await world({ hostAnswers: false });
    platform.host.answer('ocrStartService', () => {
      throw new PlatformException('storageFull', 'The storage is full');
    });
    await share.shareImages('home', ticked('ocrToLocalStorage'), 0, 'Invoice');
    expect([share.status, share.failure]).toEqual(['ocr_error', { kind: 'storageFull' }]);
  });
});

describe('export names that would leave the folder', () => {
  it.each<{ name: string; options: (keyof ShareOptionFlags)[]; status: string }>([
    {
      name: '../Invoice',
      options: ['pdfToLocalStorage', 'saveImageToGallery'],
      status: 'pdf_error',
    },
    { name: 'a/b', options: ['saveImageToGallery'], status: 'error_image' },
    { name: 'a\\b', options: ['shareImage'], status: 'error_image' },
    { name: 'a\0b', options: ['sharePdf'], status: 'pdf_error' },
    { name: '.', options: ['ocrToLocalStorage', 'pdfToLocalStorage'], status: 'ocr_error' },
    { name: '..', options: ['shareOcr'], status: 'ocr_error' },
    { name: '', options: ['pdfToLocalStorage'], status: 'pdf_error' },
    { name: '   ', options: ['saveImageToGallery'], status: 'error_image' },
    { name: ' . ', options: ['sharePdf'], status: 'pdf_error' },
    { name: 'a\nb', options: ['ocrToLocalStorage'], status: 'ocr_error' },
  ])(
    '$name with $options is refused with "$status" and nothing is written',
    async ({ name, options, status }) => {
      const { platform, share } = await world();
      await share.shareImages('home', ticked(...options), 0, name);
      expect([share.status, share.isError, share.failure]).toEqual([
        status,
        true,
        { kind: 'badName' },
      ]);
      expect(await writtenFiles(platform)).toEqual([]);
      expect(hostMethods(platform)).toEqual([]);
      expect(platform.worker.runs).toEqual([]);
    },
  );

  it('accepts names with dots and blanks inside', async () => {
    const { platform, share } = await world();
    await share.shareImages('home', ticked('saveImageToGallery'), 1, ' .a');
    expect(share.status).toBe('success');
    await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'v1..2');
    expect(share.status).toBe('success');
    expect(await names(platform, PICTURES)).toEqual([
      ' .a_2021_07_05_974_1.jpg',
      ' .a_2021_07_05_974_2.jpg',
    ]);
    expect(await names(platform, PDF_FOLDER)).toEqual(['v1..2.pdf']);
  });

  it('refuses a bad name on a direct gallery copy too', async () => {
    const { platform, share } = await world();
    const shareSave = ticked('shareImage');
    await expect(
      share.saveImageToGallery({
        nameOfImage: '../x',
        fromPage: 'arrange',
        index: 0,
        shareSave,
        isForShare: true,
      }),
    ).resolves.toBe(false);
    expect(await writtenFiles(platform)).toEqual([]);
  });
});

describe('ShareProvider state', () => {
  it('changeStatus, restAll and the name edit flag notify with the values set', () => {
    const share = new ShareProvider();
    const seen: string[] = [];
    listenDuringTest(share, () =>
      seen.push(`${share.status}|${share.isProcessCompleted}|${share.isError}|${share.isNameEdit}`),
    );
    share.changeStatus('pdf_error');
    share.changeStatus('share', { error: false });
    share.isNameEdit = true;
    share.restAll();
    expect(seen).toEqual([
      'pdf_error|true|true|false',
      'share|true|false|false',
      'share|true|false|true',
      '|false|false|true',
    ]);
  });

  it('a holder made with no library fails its export instead of hanging', async () => {
    const share = new ShareProvider();
    await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    expect([share.status, share.isError]).toEqual(['pdf_error', true]);
  });
});

describe('the export run with the real PDF routine', () => {
  it('saves the selected pages, in selection order, as a PDF a reader opens', async () => {
    const platform: MemoryPlatform = createMemoryPlatform({
      routines: { saveAsPdf: (json) => saveAsPdf(json, { fileSystem: platform.fileSystem }) },
    });
    await platform.fileSystem.mkdirs(INVOICE_FOLDER);
    for (const [page, fixture] of [
      ['1.jpg', 'page-1.jpg'],
      ['2.jpg', 'landscape.jpg'],
      ['3.jpg', 'page-3.jpg'],
    ] as const) {
      await platform.fileSystem.writeFile(`${INVOICE_FOLDER}/${page}`, fixtureBytes(fixture));
    }
    const document = new ScanDocument(
      '1.jpg',
      INVOICE_FOLDER,
      'Invoice',
      new Date(2021, 2, 1),
      'app_scan_a1',
      ['1.jpg', '2.jpg', '3.jpg'],
      false,
    );
    const library = { platform, scanDocuments: [document] };
    const open = {
      scanDocument: document,
      imagesName: document.imagesList,
      indexOfImages: ['2.jpg', '1.jpg'],
    };
    const share = new ShareProvider(library, open);

    await share.shareImages('arrange', ticked('pdfToLocalStorage'), 0, 'Invoice');

    expect(share.status).toBe('success');
    const parsed = await parseWithPdfjs(
      await platform.fileSystem.readFile(`${PDF_FOLDER}/Invoice.pdf`),
    );
    expect(parsed.map((page) => [page.imageWidth, page.imageHeight])).toEqual([
      [877, 620],
      [620, 877],
    ]);
  });
});
