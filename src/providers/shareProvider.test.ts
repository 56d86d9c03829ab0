// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { ScanDocument } from '../models/new_documents';
import { type ShareOptionFlags } from '../models/shares_save';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { TEMPORARY_DIRECTORY } from '../platform/paths/pathService';
import { saveAsPdf } from './pdf/saveAsPdf';
import { parseWithPdfjs } from '../../test/support/inspectPdf';
import { fixtureBytes } from '../../test/fixtures/pages';
import { ShareProvider } from './shareProvider';
import { recognitionSettingsFor } from './text/recognitionSettings';
import { listenDuringTest } from '../../test/support/testListeners';
import { writerThrough } from '../platform/fileSystem/fileParts';
import { decodePdfWriteRequest, writePdf } from './pdf/pdfWrite';
import {
  PDF_FOLDER,
  PICTURES,
  INVOICE_FOLDER,
  LETTER_FOLDER,
  INVOICE_COPIES,
  ticked,
  hostMethods,
  pdfPagesOf,
  copyOf,
  world,
  names,
} from '../../test/support/exportWorld';

// Runs real exports over the in-memory platform and compares everything they leave behind: status,
// host calls, PDF, gallery and temporary folder. The rows show the rule for the status: "share"
// appears when something handed to the host was not also saved, otherwise the result is "success".
// Saving and sharing the same PDF is a "success", while gallery copies plus a PDF that is just
// shared end in "share".
describe('ShareProvider export run', () => {
  // The host column lists the expected method names in call order, and pdf is the full path of the
  // file or null when no PDF may be made. A PDF or image that is saved as well as shared is shared
  // from its saved place, so temporary stays empty in those rows.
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
      // Failures of the share call are swallowed and logged, so a status check alone would miss
      // them. An empty log rules that out.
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
      // The page names prove both content and order. With pdf null, the worker must not have been
      // started at all, which is stricter than finding no file.
      if (pdf)
        expect(await pdfPagesOf(platform, pdf)).toEqual([
          'Invoice/1.jpg',
          'Invoice/2.jpg',
          'Invoice/3.jpg',
        ]);
      else expect(platform.worker.runs).toEqual([]);
      // Both folders are compared as whole lists, so a leftover file fails the row just as a lost
      // one does.
      expect(await names(platform, PICTURES)).toEqual(pictures);
      expect(await names(platform, TEMPORARY_DIRECTORY)).toEqual(temporary);
    },
  );

  // Three exports run on one provider without a reset between them, and the host's call list grows
  // across all three. The expected array therefore holds one call per export, in the order they
  // were started.
  it('hands the host the paths and names it needs, and copies keep the page bytes', async () => {
    const { platform, share } = await world();
    await share.shareImages('home', ticked('saveImageToGallery', 'shareImage'), 0, 'Invoice');
    await share.shareImages('home', ticked('pdfToLocalStorage', 'sharePdf'), 0, 'Invoice');
    await share.shareImages('home', ticked('ocrToLocalStorage', 'shareOcr'), 1, 'Letter');

    // Images go to the host as a folder plus file names, a PDF as one full path in the same
    // pathOfDir argument. Recognition gets the folder, the name for its text file and the page
    // names. No language was chosen in this test, and the call carries ['eng'].
    expect(platform.host.calls).toEqual([
      { method: 'shareImages', args: { pathOfDir: PICTURES, imagesList: INVOICE_COPIES } },
      { method: 'sharePdf', args: { pathOfDir: `${PDF_FOLDER}/Invoice.pdf` } },
      {
        method: 'ocrSaveAndShare',
        args: {
          pathOfDir: LETTER_FOLDER,
          nameOfOcrFile: 'Letter',
          imagesName: ['1.jpg', '2.jpg'],
          languages: ['eng'],
        },
      },
    ]);
    expect(await copyOf(platform, `${PICTURES}/Invoice_2021_07_05_974_2.jpg`)).toBe(
      'Invoice/2.jpg',
    );
    // The first export makes no PDF, so runs[0] belongs to the second one. Its input is an encoded
    // write request whose pdf field is itself JSON text, hence the two decoding steps. isForSave
    // is true although the PDF was shared too, because saving was ticked.
    expect(JSON.parse(decodePdfWriteRequest(platform.worker.runs[0].input).pdf)).toEqual({
      nameOfFolder: 'Invoice',
      nameOfImages: ['1.jpg', '2.jpg', '3.jpg'],
      path: INVOICE_FOLDER,
      isForSave: true,
    });
  });

  it.each([
    ['ocrToLocalStorage', 'ocrStartService'],
    ['shareOcr', 'shareOcr'],
  ] as const)('asks for recognition in the languages chosen (%s)', async (option, method) => {
    const { platform, share } = await world();
    // The choice has to be stored before the export starts, since the test expects the run to pick
    // it up from the preferences.
    await recognitionSettingsFor(await platform.preferences()).setLanguages(['deu', 'fra']);
    await share.shareImages('home', ticked(option), 1, 'Brief');
    // objectContaining leaves the folder and page arguments open, because shareOcr and
    // ocrStartService are checked here just for the languages.
    expect(platform.host.calls).toEqual([
      { method, args: expect.objectContaining({ languages: ['deu', 'fra'] }) },
    ]);
  });

  // restAll notifies once with the cleared values, and the whole export adds exactly one more
  // entry. Status, completion and error flag must already agree at that moment: a listener never
  // sees "share" with isProcessCompleted still false.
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
    // A promise that never settles stands for a share sheet the person leaves open. If the export
    // awaited it, "await run" below would hang and the test would time out.
    const never = () => new Promise(() => {});
    for (const method of ['sharePdf', 'shareImages']) platform.host.answer(method, never);
    // Holds the resolver of the pending recognition. It starts as a function that does nothing and
    // gets the real resolver when the host method is called, so calling it too early would release
    // nothing.
    let recognised = (_done: boolean) => undefined as void;
    platform.host.answer('ocrStartService', () => new Promise((resolve) => (recognised = resolve)));
    // Started without await on purpose: the test has to look at the state in the middle of the
    // run.
    const run = share.shareImages(
      'home',
      ticked('ocrToLocalStorage', 'pdfToLocalStorage', 'saveImageToGallery', 'sharePdf'),
      0,
      'Invoice',
    );
    // Waits until the export has really reached the host. From then on the resolver is set, and
    // the checks that follow see a run that is blocked on recognition.
    await vi.waitFor(() => expect(hostMethods(platform)).toEqual(['ocrStartService']));
    expect(share.isProcessCompleted).toBe(false);
    // The PDF was ticked too, but its routine must not start while recognition is still open. This
    // fixes text as the step before the PDF.
    expect(platform.worker.runs).toEqual([]);
    recognised(true);
    await run;
    expect(share.status).toBe('success');
    expect(hostMethods(platform)).toEqual(['ocrStartService', 'sharePdf']);
  });

  // The status speaks about files. With shareImage alone the copies were made, so it is "share"
  // although the host call failed, and with a saved PDF it is "success".
  it('swallows share sheet failures: the status stays what the files say', async () => {
    const { platform, share } = await world({ hostAnswers: false });
    for (const method of ['shareImages', 'sharePdf']) platform.host.fail(method);
    await share.shareImages('home', ticked('shareImage'), 0, 'Invoice');
    expect(share.status).toBe('share');
    share.restAll();
    await share.shareImages('home', ticked('pdfToLocalStorage', 'sharePdf'), 0, 'Invoice');
    expect(share.status).toBe('success');
    // The export does not wait for the share call, so its failure may be logged after shareImages
    // has returned. Checking the log directly could run too early.
    await vi.waitFor(() => expect(platform.logger.lines.join('\n')).toMatch(/sharePdf/));
  });
});

describe('ShareProvider state', () => {
  // Each of the four changes must notify once, after its values are set. changeStatus without
  // options marks an error, and { error: false } turns that off. restAll clears status, completion
  // and error but keeps isNameEdit, which is why the last entry still ends in true.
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

  // Without a library there is no document to export. shareImages must still resolve and publish a
  // status, otherwise a caller awaiting it would never go on.
  it('a holder made with no library fails its export instead of hanging', async () => {
    const share = new ShareProvider();
    await share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    expect([share.status, share.isError]).toEqual(['pdf_error', true]);
  });
});

describe('the export run with the real PDF routine', () => {
  it('saves the selected pages, in selection order, as a PDF a reader opens', async () => {
    // The routines refer to platform inside its own initialiser. That works because they are
    // functions called later, when the constant is set. The explicit type is needed, as TypeScript
    // cannot infer a type that depends on itself.
    const platform: MemoryPlatform = createMemoryPlatform({
      routines: {
        saveAsPdf: (json, words) => saveAsPdf(json, { fileSystem: platform.fileSystem }, words),
        writePdf: (input, words) =>
          writePdf(
            input,
            { fileSystem: platform.fileSystem, writer: writerThrough(platform.fileSystem) },
            words,
          ),
      },
    });
    await platform.fileSystem.mkdirs(INVOICE_FOLDER);
    // Page 2 gets a landscape picture so that the order of the pages can be read from their sizes
    // in the finished PDF.
    for (const [page, fixture] of [
      ['1.jpg', 'page-1.jpg'],
      ['2.jpg', 'landscape.jpg'],
      ['3.jpg', 'page-3.jpg'],
    ] as const) {
      await platform.fileSystem.writeFile(`${INVOICE_FOLDER}/${page}`, fixtureBytes(fixture));
    }
    // Months count from 0 in Date, so new Date(2021, 2, 1) is 1 March 2021.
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
    // imagesName holds all three pages, indexOfImages just the selected ones in their chosen
    // order. The "arrange" export has to follow the second list.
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
    // 877 x 620 is the landscape 2.jpg and comes first, 620 x 877 is 1.jpg and comes second.
    // Exactly two entries also show that the unselected 3.jpg was left out.
    expect(parsed.map((page) => [page.imageWidth, page.imageHeight])).toEqual([
      [877, 620],
      [620, 877],
    ]);
  });
});
