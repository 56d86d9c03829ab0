// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { type ShareOptionFlags } from '../models/shares_save';
import { QuotaError } from '../platform/fileSystem/fileSystem';
import { PlatformException } from '../platform/hostChannel/hostChannel';
import { failureAnswer } from './pdf/pdfAnswer';
import { fixtureBytes } from '../../test/fixtures/pages';
import type { ExportFailure } from './share/exportFailure';
import { listenDuringTest } from '../../test/support/testListeners';
import {
  PDF_FOLDER,
  PICTURES,
  INVOICE_FOLDER,
  ticked,
  hostMethods,
  world,
  names,
  writtenFiles,
  type World,
} from '../../test/support/exportWorld';

// Each row makes one host method throw a PlatformException and runs a whole export through
// shareImages. The exception's code, and its details where it has them, must come back as
// share.failure, while the status stays the same "ocr_error" for all rows. The options decide
// which host method is reached: saving alone goes to ocrStartService, sharing alone to shareOcr,
// and both together to ocrSaveAndShare, so a row's method has to fit its options or the fault is
// never met.
describe('text recognition that fails', () => {
  // Takes the page first and returns the function that throws, so a row can write unreadable(3).
  // The number travels in the exception's details, not in its message, and the row expects it back
  // as { kind: 'page', page: 3 }.
  const unreadable = (page: number) => () => {
    throw new PlatformException('pageUnreadable', `Page ${page} could not be read`, { page });
  };
  it.each<{
    label: string;
    options: (keyof ShareOptionFlags)[];
    method: string;
    /**
     * The type never admits only functions that cannot return normally, so a row whose answer
     * forgets to throw does not compile.
     */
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
      label: 'language data missing offline, saving the text',
      options: ['ocrToLocalStorage'],
      method: 'ocrStartService',
      // The languages in the details have to survive into the failure: ['deu'] goes in here and
      // the row expects languages: ['deu'] out.
      answer: () => {
        throw new PlatformException('languageUnavailable', 'No German data', {
          languages: ['deu'],
        });
      },
      failure: { kind: 'languageUnavailable', languages: ['deu'] },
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
      // This row also ticks pdfToLocalStorage, which gives the check on worker.runs its weight: a
      // PDF was asked for, and still no PDF routine may start after the text step failed.
      answer: () => {
        throw new PlatformException('storageFull', 'The storage is full');
      },
      failure: { kind: 'storageFull' },
    },
    {
      label: 'recognition cancelled by the person',
      options: ['ocrToLocalStorage'],
      method: 'ocrStartService',
      // The host's code is "cancelled" but the failure kind is "ocrCancelled", so the two
      // vocabularies are not interchangeable. The status is still "ocr_error" with isError set.
      answer: () => {
        throw new PlatformException('cancelled', 'Text recognition was cancelled');
      },
      failure: { kind: 'ocrCancelled' },
    },
    {
      label: 'a host without recognition',
      options: ['shareOcr'],
      method: 'shareOcr',
      // A code that says nothing about recognition itself ends in the general kind "ocrFailed".
      // The other rows each expect a more specific kind.
      answer: () => {
        throw new PlatformException('notImplemented', 'The host has no method shareOcr');
      },
      failure: { kind: 'ocrFailed' },
    },
  ])('$label ends in "ocr_error", never success', async ({ options, method, answer, failure }) => {
    const { platform, share } = await world({ hostAnswers: false });
    platform.host.answer(method, answer);
    const seen: string[] = [];
    // The listener has to be in place before shareImages starts, because it collects the status at
    // each notification and cannot recover one that was already overwritten.
    listenDuringTest(share, () => seen.push(share.status));
    await share.shareImages('home', ticked(...options), 0, 'Invoice');
    expect({ status: share.status, isError: share.isError, failure: share.failure }).toEqual({
      status: 'ocr_error',
      isError: true,
      failure,
    });
    // Comparing the whole list rather than the last status catches a passing "success" and a
    // repeated notification alike: exactly one publication is allowed.
    expect(seen).toEqual(['ocr_error']);
    // Nothing after the failed step runs.
    expect(platform.worker.runs).toEqual([]);
  });
});

describe('file operations that fail during an export', () => {
  // A fault may finish at once, like the hooks made by refuse, or return a promise, like
  // removePage. The test awaits both kinds, so a row need not care which it uses.
  type Fault = (world: World) => Promise<void> | void;
  // Builds a fault that sets the file system's failWith hook. The hook returns an error to make an
  // operation fail and null to let it through. The path is matched by substring:
  // refuse('copyFile', '3.jpg') leaves the copies of pages 1 and 2 alone and stops the third.
  // There is a single hook, so a second refuse on the same world replaces the first.
  const refuse =
    (operation: string, pathPart: string, error: () => Error = () => new Error('refused')): Fault =>
    ({ platform }) => {
      platform.fileSystem.failWith = (op, path) =>
        op === operation && path.includes(pathPart) ? error() : null;
    };
  // Deletes the file but leaves the document's page list as it is, so the export still expects
  // three pages and finds the second one gone.
  const removePage: Fault = ({ platform }) =>
    platform.fileSystem.deleteFile(`${INVOICE_FOLDER}/2.jpg`);

  // The expected status names the step that broke, not the kind of error. The same removePage
  // gives "pdf_error" for a PDF export and "error_image" for an image export.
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
      // Replaces the worker's run with a rejected promise, so no PDF routine is executed. The
      // rejection has to be turned into a status instead of leaving shareImages as an exception.
      fault: ({ platform }) => {
        vi.spyOn(platform.worker, 'run').mockRejectedValue(new Error('worker died'));
      },
      status: 'pdf_error',
    },
    {
      label: 'a PDF routine answering other text',
      options: ['sharePdf'],
      // Here the worker call succeeds, but its text is not an answer the export knows. A resolved
      // promise alone must not count as a written PDF.
      fault: ({ platform }) => {
        vi.spyOn(platform.worker, 'run').mockResolvedValue('oops');
      },
      status: 'pdf_error',
    },
  ])('$label publishes "$status" as an error', async ({ options, fault, status }) => {
    const w = await world();
    // Without the await, the export could start while removePage is still deleting the file.
    await fault(w);
    await w.share.shareImages('home', ticked(...options), 0, 'Invoice');
    // An error also counts as a finished run: isProcessCompleted has to be true next to isError,
    // or whoever waits for completion would wait on after a failure.
    expect({
      status: w.share.status,
      isError: w.share.isError,
      done: w.share.isProcessCompleted,
    }).toEqual({
      status,
      isError: true,
      done: true,
    });
    // Looks just at methods whose names begin with "share", so a call to ocrStartService would not
    // fail this check.
    expect(hostMethods(w.platform).filter((method) => method.startsWith('share'))).toEqual([]);
  });

  // Page 3 is refused after pages 1 and 2 can be copied. The export must not hand the host a
  // partial set, hence the empty list of host calls although shareImage is ticked.
  it('shares no images when a later copy fails', async () => {
    const w = await world();
    // refuse returns the fault, and the second pair of parentheses applies it to this world at
    // once.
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
    // The row carries no index, so it is derived from the label: "a position past the list" gives
    // 5, and the other label gives 0. Rewording the first label without changing this prefix test
    // would silently run that row at position 0.
    const index = label.startsWith('a position') ? 5 : 0;
    // The document at position 0 is replaced by a copy with an empty page list before the export
    // looks at it. The row with index 5 leaves the documents untouched.
    if (index === 0) w.documents[0] = w.documents[0].copyWith({ imagesList: [] });
    await w.share.shareImages('home', options, index, 'Invoice');
    expect([w.share.status, w.share.isError]).toEqual([status, true]);
  });
});

describe('a page that cannot be read is named before anything is written', () => {
  type Damage = (world: World) => Promise<void> | void;
  // Four ways to spoil the same page file, 3.jpg. They range from no file at all, through zero
  // bytes and a truncated picture, to bytes that are no JPEG. All four must lead to the same
  // failure, so the test does not distinguish them.
  const damages: Record<string, Damage> = {
    missing: ({ platform }) => platform.fileSystem.deleteFile(`${INVOICE_FOLDER}/3.jpg`),
    empty: ({ platform }) => platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, ''),
    damaged: ({ platform }) =>
      platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, fixtureBytes('truncated.jpg')),
    'not a picture': ({ platform }) =>
      platform.fileSystem.writeFile(`${INVOICE_FOLDER}/3.jpg`, fixtureBytes('not-a-jpeg.jpg')),
  };
  // Each entry is a label, the ticked options and the expected status. "saving the text" also
  // ticks the gallery, so a copy made before the page check would show up in writtenFiles.
  const paths: [string, (keyof ShareOptionFlags)[], string][] = [
    ['saving the PDF', ['pdfToLocalStorage'], 'pdf_error'],
    ['sharing the PDF', ['sharePdf'], 'pdf_error'],
    ['gallery copies', ['saveImageToGallery'], 'error_image'],
    ['sharing images', ['shareImage'], 'error_image'],
    ['saving the text', ['ocrToLocalStorage', 'saveImageToGallery'], 'ocr_error'],
    ['sharing the text', ['shareOcr'], 'ocr_error'],
  ];
  // Crosses the damages with the paths: 4 damages times 6 paths give 24 tests. A new entry in
  // either table is combined with the whole of the other one.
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
    // The failure gives the position in the selection, not the number in the file name: the
    // damaged 3.jpg goes out second, so page is 2. A run that counted through the document's own
    // list would say 3.
    expect({ status: w.share.status, isError: w.share.isError, failure: w.share.failure }).toEqual({
      status,
      isError: true,
      failure: { kind: 'page', page: 2 },
    });
    // These three checks prove the order of work: pages are checked before a file is written,
    // before the host is called and before the worker starts.
    expect(await writtenFiles(w.platform)).toEqual([]);
    expect(hostMethods(w.platform)).toEqual([]);
    expect(w.platform.worker.runs).toEqual([]);
  });

  // Covers the second place where a bad page can surface. The first check lets the file through,
  // so the worker has to report the page, and the provider has to turn that report into the same {
  // kind: 'page' } failure.
  it('names a page the PDF routine could not read after the check passed', async () => {
    const w = await world();
    // A PNG signature passes the check, but this platform has no decoder for it.
    await w.platform.fileSystem.writeFile(
      `${INVOICE_FOLDER}/2.jpg`,
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    );
    await w.share.shareImages('home', ticked('pdfToLocalStorage'), 0, 'Invoice');
    expect([w.share.status, w.share.failure]).toEqual(['pdf_error', { kind: 'page', page: 2 }]);
    // The PDF folder must hold no file after the failed run, so no half-written PDF is left under
    // the chosen name.
    expect(await names(w.platform, PDF_FOLDER)).toEqual([]);
  });

  // The worker's answer is a text. failureAnswer builds the forms that name a page or a full disk,
  // while "failed:?" is a failure whose reason cannot be read. That last one still ends in
  // "pdf_error", but with failure null rather than a guessed kind.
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
  // Like refuse above, but the error is always a QuotaError. That is why the table has no failure
  // column: each row must end in { kind: 'storageFull' }, and just the status differs by step.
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
      // Fails by count instead of by path. The && stops early for other operations, so ++copies
      // runs for copyFile alone: the first copy makes it 1 and passes, the second makes it 2 and
      // gets the QuotaError. A third copy would pass again, so finding page 3 in the gallery would
      // show that the run went on after the failure.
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
      // The faults in this table just set the failWith hook and return nothing, so no await is
      // needed before the export.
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

  // The shortage arises on the host this time and arrives as a PlatformException code instead of a
  // QuotaError. Both have to end in the same storageFull kind, so a reader of share.failure need
  // not know which side ran out of space.
  it('a full disk for the text file on the host says so too', async () => {
    const { platform, share } = await world({ hostAnswers: false });
    platform.host.answer('ocrStartService', () => {
      throw new PlatformException('storageFull', 'The storage is full');
    });
    await share.shareImages('home', ticked('ocrToLocalStorage'), 0, 'Invoice');
    expect([share.status, share.failure]).toEqual(['ocr_error', { kind: 'storageFull' }]);
  });
});
