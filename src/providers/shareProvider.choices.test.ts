// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { type ShareOptionFlags } from '../models/shares_save';
import { TEMPORARY_DIRECTORY } from '../platform/paths/pathService';
import {
  PDF_FOLDER,
  OCR_FOLDER,
  PICTURES,
  INVOICE_FOLDER,
  LETTER_FOLDER,
  ticked,
  hostMethods,
  pdfPagesOf,
  world,
  names,
  writtenFiles,
  pdfModelOfRun,
} from '../../test/support/exportWorld';

describe('which document and which pages', () => {
  // Home cases pick the document by `index` and ignore any selection. Arrange cases ignore
  // `index`: with 1 they still export the open Invoice, not the Letter at library position 1.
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
    // Selecting one by one fixes the selection order. A partial selection of "3.jpg", "1.jpg" goes
    // out in that order, but once all three are selected the stored order 1, 2, 3 returns.
    for (const page of selected) arrange.addImages(page);

    await share.shareImages(
      fromPage,
      ticked('pdfToLocalStorage', 'saveImageToGallery'),
      index,
      'Out',
    );

    const model = pdfModelOfRun(platform.worker.runs[0]);
    expect({ pages: model.nameOfImages, folder: model.path }).toEqual({ pages, folder });
    // The expected names are sorted, so this proves only which copies exist. Page order is proved
    // by the model handed to the worker and by the pages of the finished PDF.
    expect(await names(platform, PICTURES)).toEqual(
      pages.map((page) => `Out_2021_07_05_974_${page}`).sort(),
    );
    const documentName = folder === LETTER_FOLDER ? 'Letter' : 'Invoice';
    // Both documents have a "1.jpg", so the document name is part of each expected page; file
    // names alone would not show a PDF built from the wrong folder.
    expect(await pdfPagesOf(platform, `${PDF_FOLDER}/Out.pdf`)).toEqual(
      pages.map((page) => `${documentName}/${page}`),
    );
  });

  it('names each copy with the time it was made ("mm" is the minute, H and s unpadded)', async () => {
    const { platform, share } = await world();
    // One time per page, since the clock is read anew for each copy. Months count from 0 here: 2
    // is March, 11 is December. The last two are equal, leaving only the page file name to keep
    // those copies apart.
    const times = [
      new Date(2021, 2, 5, 9, 7, 4),
      new Date(2021, 11, 25, 23, 59, 59),
      new Date(2021, 11, 25, 23, 59, 59),
    ];
    // A further clock reading before or between the copies would use up one of these times and
    // shift the stamps expected below.
    vi.spyOn(platform.clock, 'now').mockImplementation(() => times.shift() ?? new Date(0));
    await share.shareImages('home', ticked('saveImageToGallery'), 0, 'Invoice');
    // At 09:07:04 the last group is 9, 7, 4 run together as 974; at 23:59:59 it is 235959. The
    // month appears nowhere.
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
    // Three pages means Invoice's PDF survived; Letter, tried second under the same name, has two.
    expect(await pdfPagesOf(platform, `${PDF_FOLDER}/Invoice.pdf`)).toHaveLength(3);

    // A PDF that is only shared goes to the temporary folder, so the Invoice.pdf already saved in
    // the PDF folder does not block it, and the second run overwrites the first.
    await share.shareImages('home', ticked('sharePdf'), 0, 'Invoice');
    await share.shareImages('home', ticked('sharePdf'), 1, 'Invoice');
    expect(share.status).toBe('share');
    expect(await pdfPagesOf(platform, `${TEMPORARY_DIRECTORY}/Invoice.pdf`)).toEqual([
      'Letter/1.jpg',
      'Letter/2.jpg',
    ]);

    await share.shareImages('home', ticked('saveImageToGallery'), 1, 'Letter');
    // Copies of the same page made within one second would get the same name. Moving the clock to
    // 09:08:00 turns the stamp from 2021_07_05_974 into 2021_08_05_980.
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
    // The content is no PDF, so the refusal rests on the name alone, and the text shows afterwards
    // whether the file was touched.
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
    // No host call means the share sheet was not opened either, although `shareImage` was ticked.
    expect(hostMethods(platform)).toEqual([]);
  });

  // `isOcrNameTaken` compares entry names after dropping a final ".txt" and does not look at their
  // kind, so a folder called "Invoice" takes the name just as "Invoice.txt" does.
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
    // The text name is checked ahead of the other steps, so the PDF worker and the gallery stay
    // unused even though both were ticked.
    expect([share.status, share.isError]).toEqual(['ocr_error', true]);
    expect(hostMethods(platform)).toEqual([]);
    expect(platform.worker.runs).toEqual([]);
    expect(await names(platform, PICTURES)).toEqual([]);
  });

  it('does not take another text file for the same name', async () => {
    const { platform, share } = await world();
    await platform.fileSystem.mkdirs(OCR_FOLDER);
    // Neither entry equals "Invoice" once compared: the first becomes "Invoice 2", and the second
    // keeps its ".pdf" because only ".txt" is dropped.
    await platform.fileSystem.writeFile(`${OCR_FOLDER}/Invoice 2.txt`, 'text');
    await platform.fileSystem.writeFile(`${OCR_FOLDER}/Invoice.pdf`, 'pdf');
    await share.shareImages('home', ticked('ocrToLocalStorage'), 0, 'Invoice');
    expect(share.status).toBe('success');
  });
});

describe('export names that would leave the folder', () => {
  // The status belongs to the first step the ticked options would run, text before PDF before
  // gallery: "." with text and PDF gives "ocr_error". Names like " . " or "a\nb" pass
  // `isSafeExportName` and are refused only by the stricter `isValidExportName`.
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
    // Trimming serves only to judge a name: " .a" is accepted because ".a" is more than a dot, and
    // the copies keep the leading blank.
    expect(await names(platform, PICTURES)).toEqual([
      ' .a_2021_07_05_974_1.jpg',
      ' .a_2021_07_05_974_2.jpg',
    ]);
    expect(await names(platform, PDF_FOLDER)).toEqual(['v1..2.pdf']);
  });

  it('refuses a bad name on a direct gallery copy too', async () => {
    const { platform, share } = await world();
    const shareSave = ticked('shareImage');
    // Called directly, this method does not go through `shareImages`, so it has to refuse the name
    // itself. It resolves to false rather than throwing.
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
