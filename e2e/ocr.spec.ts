import { expect, test, type Download, type Page } from './support/appTest';
import { readFile } from 'node:fs/promises';
import { ArrangePageModel } from './pages/arrangePage';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { expectAccessible } from './support/accessibility';

/** Recognising two pages takes a while on a busy machine. */
const RECOGNITION_MS = 90_000;
test.describe.configure({ timeout: 180_000 });

async function textOf(download: Download): Promise<string> {
  return readFile(await download.path(), 'utf8');
}

/** A new two-page document, the receipt first and the invoice second, on its share screen. */
async function twoPageDocumentShareScreen(page: Page, exportName: string): Promise<ShareScreen> {
  const home = new HomePageModel(page);
  await home.open();
  await home.importPages(['page-2.jpg', 'page-1.jpg']);
  const arrange = new ArrangePageModel(page);
  await arrange.waitForPages(2);
  await arrange.share.click();
  const share = new ShareScreen(page);
  await share.waitUntilOpen();
  await share.rename(exportName);
  return share;
}

/** Every address the page asks for, to prove recognition reaches nothing beyond our origin. */
function recordRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  return requests;
}

test.describe('text recognition', () => {
  test('"Save Doc(OCR) To Local Storage" delivers the text of both pages, in order, as a text file', async ({
    page,
    baseURL,
  }) => {
    const requests = recordRequests(page);
    const share = await twoPageDocumentShareScreen(page, 'Two pages');
    await share.tick('Save Doc(OCR) To Local Storage');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    // The export waits for recognition, so success means the text file was made.
    expect(await share.continueAndWait(RECOGNITION_MS)).toBe('All Files Are Saved Successfully');

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Two pages.txt');
    expect(splitPages(await textOf(saved))).toEqual([
      expect.stringContaining('PAGE TWO'),
      expect.stringMatching(/^PAGE ONE[\s\S]*INVOICE 2021[\s\S]*TOTAL 42/),
    ]);
    await expect(page.getByText('Text saved as Two pages.txt')).toBeVisible();

    await expectAccessible(page, 'the recognition notice', { include: '#host-root' });

    const origin = new URL(baseURL ?? page.url()).origin;
    const ocrRequests = requests.filter((url) => new URL(url).pathname.startsWith('/ocr/'));
    expect(ocrRequests.length).toBeGreaterThan(0);
    expect(
      requests.filter(
        (url) => !url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:'),
      ),
    ).toEqual([]);
  });

  test('"Share Doc(OCR) To Other Application" offers the text as a download where the browser cannot share files', async ({
    page,
  }) => {
    const share = await twoPageDocumentShareScreen(page, 'Shared text');
    await share.tick('Share Doc(OCR) To Other Application');
    const download = page.waitForEvent('download', { timeout: 60_000 });
    expect(await share.continueAndWait(RECOGNITION_MS)).toBe('Your files are ready to share');

    const offered = await download;
    expect(offered.suggestedFilename()).toBe('Shared text.txt');
    expect(splitPages(await textOf(offered))).toEqual([
      expect.stringContaining('PAGE TWO'),
      expect.stringMatching(/^PAGE ONE[\s\S]*INVOICE 2021/),
    ]);
  });
});

test('recognises offline from the first day: the files are fetched ahead once installed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // Only a page the service worker controls gets the recognition files from its cache.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  // Nothing was recognised yet; the app fetches one core (its code and its loader) and the
  // English data ahead. The recogniser's worker script is part of the app, precached with it.
  await expect
    .poll(() => cachedRecognitionFiles(page), { timeout: 60_000 })
    .toEqual([
      expect.stringMatching(/^core\/tesseract-core-.*lstm\.mjs$/),
      expect.stringMatching(/^core\/tesseract-core-.*lstm\.wasm$/),
      'lang/eng.traineddata.gz',
    ]);

  await context.setOffline(true);
  const offlineAssets: boolean[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/ocr/')) {
      offlineAssets.push(response.fromServiceWorker());
    }
  });
  const share = await twoPageDocumentShareScreen(page, 'Offline');
  await share.tick('Save Doc(OCR) To Local Storage');
  const offline = page.waitForEvent('download', { timeout: 60_000 });
  expect(await share.continueAndWait(RECOGNITION_MS)).toBe('All Files Are Saved Successfully');
  const saved = await offline;
  expect(saved.suggestedFilename()).toBe('Offline.txt');
  expect(await textOf(saved)).toContain('INVOICE 2021');
  // The recogniser loaded its files, all from the service worker's cache.
  expect(offlineAssets.length).toBeGreaterThan(0);
  expect(offlineAssets.every(Boolean)).toBe(true);
});

test.describe('without the recognition files', () => {
  // No service worker, and the files cannot be had: as offline before they were ever fetched.
  test.use({ serviceWorkers: 'block' });

  test('the export ends in a clear failure, not the tick, and makes no file', async ({ page }) => {
    await page.route('**/ocr/**', (route) => route.abort('internetdisconnected'));
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const share = await twoPageDocumentShareScreen(page, 'No files');
    await share.tick('Save Doc(OCR) To Local Storage');

    expect(await share.continueAndWait(RECOGNITION_MS)).toBe(
      'Text recognition is not ready yet: its files could not be loaded. Connect to the internet and try again.',
    );
    await expect(share.retry).toBeVisible();
    await expect(share.dialog.getByText('All Files Are Saved Successfully')).toHaveCount(0);
    await expectAccessible(page, 'the failed recognition');
    await share.closeDialog();
    expect(downloads).toEqual([]);
  });
});

test.describe('while the export waits for recognition', () => {
  test.use({ serviceWorkers: 'block' });

  test("the host's progress sheet and its Cancel stay reachable; cancelling ends in a failure", async ({
    page,
  }) => {
    // Hold the English data back, so recognition is still getting ready when Cancel is pressed.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/ocr/lang/**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const share = await twoPageDocumentShareScreen(page, 'Cancelled');
    await share.tick('Save Doc(OCR) To Local Storage');
    await share.continueButton.click();
    await expect(share.dialog.getByText('Just a moment...')).toBeVisible();

    // Found by role: not hidden from assistive technology behind the modal result dialog, and
    // the dialog lets the keyboard focus go there.
    const sheet = page.getByRole('region', { name: 'Text recognition' });
    await expect(sheet.getByRole('status')).toHaveText('Getting text recognition ready');
    const cancel = sheet.getByRole('button', { name: 'Cancel' });
    await cancel.focus();
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Enter');
    release();

    await share.dialog.getByRole('button', { name: 'Retry' }).waitFor();
    await expect(share.dialog).toHaveAccessibleName('Text recognition was cancelled');
  });
});

/** The recognition files in the service worker's caches, by their path under /ocr/. */
function cachedRecognitionFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/ocr/')) found.push(path.slice('/ocr/'.length));
      }
    }
    return found.sort();
  });
}

/** The text of each page; a blank line sets pages apart, and each fixture page begins "PAGE". */
function splitPages(text: string): string[] {
  return text.trimEnd().split(/\n\n(?=PAGE )/);
}
