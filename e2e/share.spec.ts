/*
 * Drives the save and share screen in a real browser and checks the files it hands out byte for
 * byte. A typical test builds a three-page document, reaches the screen from the arrange screen or
 * the home list, ticks options, and starts collecting downloads before it presses continue. It
 * then compares the dialog message, the file names and the decoded content with the fixtures. The
 * imported `test` also fails a test on a Content Security Policy violation in its browser context.
 */
import { expect, test, type Download, type Page } from './support/appTest';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWithPdfjs, readRawPdf, textWithPdfjs } from '../test/support/inspectPdf';
import { ArrangePageModel } from './pages/arrangePage';
import { fixturePath } from './pages/captureSheet';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { expectAccessible } from './support/accessibility';

/**
 * The order matters: the tests take index + 1 as the page number, so page-1.jpg is expected as
 * page 1 of each whole-document export.
 */
const PAGES = ['page-1.jpg', 'page-2.jpg', 'page-3.jpg'] as const;
/** A4 portrait in points. */
const A4 = [0, 0, 595.275590551181, 841.8897637795275];

interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Every file the page hands the user, read as soon as the browser has it: its copy sits in the
 * test output folder, which is not ours to keep.
 */
function collectDownloads(page: Page) {
  // Holds promises, not finished files, so the length counts downloads that have started, even
  // while their bytes are still being read.
  const files: Promise<SavedFile>[] = [];
  // Listening starts with this call, and earlier downloads are not replayed. Tests therefore call
  // collectDownloads before continueAndWait.
  page.on('download', (download: Download) => {
    // The push happens synchronously in the event handler, so an index reflects the order in which
    // downloads began, whichever read finishes first.
    files.push(
      download.path().then(async (path) => ({
        name: download.suggestedFilename(),
        bytes: new Uint8Array(await readFile(path)),
      })),
    );
  });
  return {
    async nth(index: number): Promise<SavedFile> {
      // Waits for at least index + 1 downloads: nth(1) needs a length of 2 or more. Extra
      // downloads do not fail this check, unlike in `all`.
      await expect.poll(() => files.length, { timeout: 60_000 }).toBeGreaterThan(index);
      // Returning the promise from an async function makes the caller wait for the read, and a
      // failed read rejects here.
      return files[index];
    },
    async all(count: number): Promise<SavedFile[]> {
      // Wants the exact number. Once the list has grown past `count` it cannot shrink, so the poll
      // runs to its 60 seconds and fails. It passes as soon as the number matches, so a file
      // arriving later goes unnoticed.
      await expect.poll(() => files.length, { timeout: 60_000 }).toBe(count);
      return Promise.all(files);
    },
  };
}

async function fixture(name: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(fixturePath(name)));
}

/** Each page of the PDF: its box as a reader sees it, and the image data it embeds. */
async function pdfPages(bytes: Uint8Array) {
  const parsed = await parseWithPdfjs(bytes);
  const raw = readRawPdf(bytes);
  // The two readers are joined by position: pdf.js gives the box of page n and the raw reader
  // gives the image stream of the same page n. This holds only while both list the pages in the
  // same order.
  return parsed.map((page, index) => ({ view: page.view, image: raw.pages[index].image.stream }));
}

/** A new three-page document, opened on the arrange screen as a scan leaves it. */
async function scanDocument(page: Page): Promise<HomePageModel> {
  const home = new HomePageModel(page);
  await home.open();
  // The spread makes a fresh mutable array out of the readonly tuple.
  await home.importPages([...PAGES]);
  return home;
}

/** A new document's save and share screen, opened from the arrange screen, under `name`. */
async function shareNewDocument(page: Page, name?: string): Promise<ShareScreen> {
  await scanDocument(page);
  await new ArrangePageModel(page).share.click();
  const share = new ShareScreen(page);
  await share.waitUntilOpen();
  // Compares with undefined and not for truthiness, because the refused-name tests pass '' and
  // need it typed into the field. Leaving the argument out keeps the name the document already
  // has.
  if (name !== undefined) await share.rename(name);
  return share;
}

test.describe('save and share', () => {
  test('saves a document from the home list as a PDF the user gets as a download', async ({
    page,
  }) => {
    const home = await scanDocument(page);
    await home.backHere();
    // The name is read from the list because this path never sets one. Each test starts with a
    // fresh browser context, so the first entry is the document just imported.
    const [name] = await home.names();
    await home.openMenu(name, 'Share');

    const share = new ShareScreen(page);
    await share.waitUntilOpen();
    await expect(share.fileName).toHaveValue(name);
    // The name is fixed when the screen is opened from the home list. Opened from the arrange
    // screen, as shareNewDocument does, it can be changed with rename.
    await expect(share.fileName).not.toBeEditable();
    await expectAccessible(page, 'the save and share screen');

    await share.tick('Save PDF To Local Storage');
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    await expect(share.done).toBeVisible();
    await expectAccessible(page, 'the result dialog after success');

    const saved = await downloads.nth(0);
    expect(saved.name).toBe(`${name}.pdf`);
    const pages = await pdfPages(saved.bytes);
    // toEqual allows no tolerance, so the boxes must carry A4's full precision; a page rounded to
    // 595 by 842 would fail.
    expect(pages.map((pdfPage) => pdfPage.view)).toEqual([A4, A4, A4]);
    for (const [index, file] of PAGES.entries()) {
      // The embedded stream must equal the imported JPEG file exactly, so an export that
      // re-encoded the picture would fail even if it looked the same.
      expect(pages[index].image, `image of PDF page ${index + 1}`).toEqual(await fixture(file));
    }
    await share.closeDialog();
    await expect(share.fileName).toHaveValue(name);
  });

  test('saves a searchable PDF on the chosen page size, titled with its name, and remembers the size', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Rechnung März');
    await expect(share.pageSize('A4')).toBeChecked();
    await share.pageSize('US Letter').check();
    await share.tick('Save PDF To Local Storage');
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait(180_000)).toBe('All Files Are Saved Successfully');
    expect(await share.resultDetail()).toBe('');
    const saved = await downloads.nth(0);
    const pages = await pdfPages(saved.bytes);
    // US Letter is 8.5 by 11 inches, at 72 points to the inch: 8.5 × 72 = 612 and 11 × 72 = 792.
    // The map repeats that box once for each of the three pages.
    expect(pages.map((pdfPage) => pdfPage.view)).toEqual(PAGES.map(() => [0, 0, 612, 792]));
    for (const [index, file] of PAGES.entries()) {
      expect(pages[index].image, `image of PDF page ${index + 1}`).toEqual(await fixture(file));
    }

    // The recognised words are found by poppler and pdf.js where the picture shows them.
    const folder = await mkdtemp(join(tmpdir(), 'pagemo-searchable-'));
    try {
      const file = join(folder, 'saved.pdf');
      await writeFile(file, saved.bytes);
      // `-f 1 -l 1` limits the text to the first page and the final `-` sends it to stdout.
      // spawnSync does not throw when the program cannot be started; stdout is then null and the
      // match below fails.
      const text = spawnSync('pdftotext', ['-enc', 'UTF-8', '-f', '1', '-l', '1', file, '-'], {
        encoding: 'utf8',
      });
      // `[\s\S]*` also crosses line breaks, so the two phrases may be lines apart but must come in
      // this order.
      expect(text.stdout).toMatch(/INVOICE 2021[\s\S]*TOTAL 42/);
      const info = spawnSync('pdfinfo', ['-enc', 'UTF-8', file], { encoding: 'utf8' });
      // The run of spaces copies pdfinfo's column layout. The closing newline pins the end of the
      // title, so one with anything after "März" would not match.
      expect(info.stdout).toContain('Title:           Rechnung März\n');
    } finally {
      // Sits in `finally` so that a failed expectation above does not leave the folder behind.
      await rm(folder, { recursive: true, force: true });
    }
    const [first, second] = await textWithPdfjs(saved.bytes);
    // A page's text comes in pieces, and "INVOICE" and "2021" may be separate ones, so they are
    // joined before matching.
    expect(first.map((piece) => piece.str).join(' ')).toMatch(/INVOICE[\s\S]*2021/);
    expect(second.map((piece) => piece.str).join(' ')).toMatch(/PAGE/);

    await share.closeDialog();
    const home = new HomePageModel(page);
    await home.open();
    const [document] = await home.names();
    await home.openMenu(document, 'Share');
    const again = new ShareScreen(page);
    await again.waitUntilOpen();
    await expect(again.pageSize('US Letter')).toBeChecked();
  });

  test('exports only the pages selected on the arrange screen, in the order they were picked', async ({
    page,
  }) => {
    await scanDocument(page);
    const arrange = new ArrangePageModel(page);
    await arrange.waitForPages(3);
    await arrange.enterMultiSelect();
    // Picks page 3 before page 1, so the order picked differs from the document order. An export
    // that sorted its pages would put page-1.jpg first and fail below.
    await arrange.selectPages(3, 1);
    await arrange.share.click();

    const share = new ShareScreen(page);
    await share.waitUntilOpen();
    await share.rename('Selected pages');
    await share.tick('Save PDF To Local Storage');
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');

    const saved = await downloads.nth(0);
    expect(saved.name).toBe('Selected pages.pdf');
    const pages = await pdfPages(saved.bytes);
    // The length is checked first, so a page 2 that slipped in shows up as a wrong count before
    // any image is compared.
    expect(pages).toHaveLength(2);
    expect(pages[0].image).toEqual(await fixture('page-3.jpg'));
    expect(pages[1].image).toEqual(await fixture('page-1.jpg'));
  });

  test('refuses a saved name with "This filename already exists", then saves under a new name after Retry', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Invoice');
    await share.tick('Save PDF To Local Storage');
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    expect((await downloads.nth(0)).name).toBe('Invoice.pdf');
    await share.closeDialog();

    // Nothing is renamed or ticked again: the screen keeps both after the dialog closes, so this
    // run repeats the same save under the name now taken.
    expect(await share.continueAndWait()).toBe('This filename already exists');
    await expect(share.retry).toBeVisible();
    await expectAccessible(page, 'the result dialog after a failure');
    // A tap outside leaves the dialog open.
    await page.mouse.click(8, 8);
    await expect(share.dialog).toBeVisible();
    await share.retry.click();
    await expect(share.dialog).toBeHidden();
    await expect(share.option('Save PDF To Local Storage')).toBeChecked();

    await share.rename('Invoice copy');
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    // Also shows that the refused attempt delivered nothing. Had it produced a download, that file
    // would hold index 1 and this one index 2.
    expect((await downloads.nth(1)).name).toBe('Invoice copy.pdf');
  });

  // Each row pairs an option with the pattern its first download must match. The image pattern
  // ends in [123] because any of the three pages may arrive first.
  for (const [option, files] of [
    ['Share PDF To Other Application', /^Shared\.pdf$/],
    ['Share Image To Other Applications', /^Shared_\d{4}_\d{2}_\d{2}_\d{3,6}_[123]\.jpg$/],
    ['Share Doc(OCR) To Other Application', /^Shared\.txt$/],
  ] as const) {
    test(`sharing only with "${option}" ends with "Your files are ready to share"`, async ({
      page,
    }) => {
      const share = await shareNewDocument(page, 'Shared');
      await share.tick(option);
      const downloads = collectDownloads(page);
      expect(await share.continueAndWait()).toBe('Your files are ready to share');
      await expect(share.done).toBeVisible();
      // This browser cannot share files, so the share sheet offers them as downloads.
      const first = await downloads.nth(0);
      expect(first.name).toMatch(files);
      await expectAccessible(page, 'the result dialog after sharing');
    });
  }

  test('gives the user each file once when the PDF is both saved and shared without a share sheet', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Both');
    await share.tick('Save PDF To Local Storage');
    await share.tick('Share PDF To Other Application');
    // The wait is set up before continue is pressed, since a message logged earlier would be
    // missed. It is awaited only after the dialog has reported.
    const shareEnded = page.waitForEvent('console', (message) =>
      message.text().includes('Share request ended: downloaded'),
    );
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    await shareEnded;
    // A later save's download comes next, so a second copy of the first file would show here.
    await share.closeDialog();
    // Only the share option is cleared. The save option stays ticked, so the second run yields
    // After.pdf alone.
    await share.option('Share PDF To Other Application').uncheck();
    await share.rename('After');
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    // A second copy of Both.pdf fails one way or the other: the count goes past two and times out,
    // or the first two names read Both.pdf, Both.pdf.
    const files = await downloads.all(2);
    expect(files.map((file) => file.name)).toEqual(['Both.pdf', 'After.pdf']);
    expect((await pdfPages(files[0].bytes)).map((pdfPage) => pdfPage.view)).toEqual([A4, A4, A4]);
  });

  test('gives the user each page image once when the pages are both saved and shared without a share sheet', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Both');
    await share.tick('Save Image To Gallery');
    await share.tick('Share Image To Other Applications');
    const shareEnded = page.waitForEvent('console', (message) =>
      message.text().includes('Share request ended: downloaded'),
    );
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    await shareEnded;
    // A later save's download comes next, so a second copy of any page would show before it.
    await share.closeDialog();
    await share.option('Save Image To Gallery').uncheck();
    await share.option('Share Image To Other Applications').uncheck();
    // The PDF save acts as an end marker. Three page images plus one PDF make the four downloads
    // expected, and a duplicate image would push After.pdf beyond index 3.
    await share.tick('Save PDF To Local Storage');
    await share.rename('After');
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    const files = await downloads.all(4);
    expect(files[3].name).toBe('After.pdf');
    // Keyed by the page number in the file name, so the three images may arrive in any order.
    const byPage = new Map<string, Uint8Array>();
    for (const file of files.slice(0, 3)) {
      const match = /^Both_\d{4}_\d{2}_\d{2}_\d{3,6}_(\d)\.jpg$/.exec(file.name);
      // Must come before the `match!` below, which would otherwise throw on null. The file name is
      // passed as the message, so a failure shows what arrived.
      expect(match, file.name).not.toBeNull();
      byPage.set(match![1], file.bytes);
    }
    for (const [index, name] of PAGES.entries()) {
      // A page delivered twice overwrites its own entry and leaves another page without one. For
      // pages 1, 1 and 2, get('3') is undefined and the comparison fails.
      expect(byPage.get(String(index + 1))).toEqual(await fixture(name));
    }
  });

  test('hands the user a PDF only shared, whole, through the download a share without a share sheet falls back to', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Only shared');
    await share.tick('Share PDF To Other Application');
    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('Your files are ready to share');
    // Saving is not ticked, so this file can only come from the share.
    const shared = await downloads.nth(0);
    expect(shared.name).toBe('Only shared.pdf');
    const pages = await pdfPages(shared.bytes);
    expect(pages.map((pdfPage) => pdfPage.view)).toEqual([A4, A4, A4]);
    for (const [index, name] of PAGES.entries()) {
      expect(pages[index].image).toEqual(await fixture(name));
    }
  });

  test('copies the pages to the gallery under time-stamped names, each offered as a download', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Gallery');
    await share.tick('Save Image To Gallery');

    const downloads = collectDownloads(page);
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');

    const byPage = new Map<string, Uint8Array>();
    for (const download of await downloads.all(3)) {
      const match = /^Gallery_\d{4}_\d{2}_\d{2}_\d{3,6}_(\d)\.jpg$/.exec(download.name);
      expect(match, download.name).not.toBeNull();
      byPage.set(match![1], download.bytes);
    }
    for (const [index, file] of PAGES.entries()) {
      expect(byPage.get(String(index + 1))).toEqual(await fixture(file));
    }
  });

  test('hands the text of the pages to recognition, saved as a text file, and refuses that name next time', async ({
    page,
  }) => {
    const share = await shareNewDocument(page, 'Invoice text');
    await share.tick('Save Doc(OCR) To Local Storage');
    const downloads = collectDownloads(page);
    // The export waits for recognition of the three pages.
    test.setTimeout(180_000);
    expect(await share.continueAndWait(90_000)).toBe('All Files Are Saved Successfully');
    const text = await downloads.nth(0);
    expect(text.name).toBe('Invoice text.txt');
    expect(new TextDecoder().decode(text.bytes)).toContain('INVOICE');
    await share.closeDialog();

    // Runs with the same name and option as before, so the text file just saved is what blocks it.
    // The message differs from the one for a PDF.
    expect(await share.continueAndWait()).toBe('This file name already exist in ocr text');
    await expect(share.retry).toBeVisible();
  });

  for (const name of ['', '   ', '.']) {
    // JSON.stringify puts quotes round the name, so the empty and blank cases stay readable in the
    // test title.
    test(`refuses the name ${JSON.stringify(name)} on the field, before anything runs`, async ({
      page,
    }) => {
      const share = await shareNewDocument(page, name);
      await expect(share.fileName).toHaveAttribute('aria-invalid', 'true');
      await expect(share.fileName).toHaveAccessibleDescription('Please enter valid name');
      await share.tick('Save PDF To Local Storage');
      // Collecting starts before the refused attempt, so the check that the first download is Good
      // name.pdf also shows that the refusal handed out no file.
      const downloads = collectDownloads(page);
      await share.continueButton.click();
      // The field's description carries the same words, so the search is limited to the alert
      // role.
      await expect(
        page.getByRole('alert').filter({ hasText: 'Please enter valid name' }),
      ).toBeVisible();
      // Checked once the alert is visible, when the click has had its effect; an earlier check
      // could pass before a dialog had time to appear.
      await expect(share.dialog).toHaveCount(0);
      await expect(share.fileName).toBeFocused();
      await page.screenshot({ path: test.info().outputPath('refused-name.png') });
      await expectAccessible(page, 'a refused name');
      await share.fileName.fill('Good name');
      await expect(share.fileName).toHaveAttribute('aria-invalid', 'false');
      // The option ticked before the refusal still counts, so correcting the name is enough to
      // continue.
      expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
      expect((await downloads.nth(0)).name).toBe('Good name.pdf');
    });
  }

  test('asks for an option when none is ticked', async ({ page }) => {
    // No name is passed, so the document keeps its own, and the missing option is the only thing
    // left to object to.
    const share = await shareNewDocument(page);
    await share.continueButton.click();
    await expect(page.getByText('Please select an option')).toBeVisible();
    await expect(share.dialog).toHaveCount(0);
  });
});
