import { expect, test, type Download, type Page } from './support/appTest';
import { readFile } from 'node:fs/promises';
import { ArrangePageModel } from './pages/arrangePage';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { expectAccessible } from './support/accessibility';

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
    // The export does not wait for recognition, so it reports success at once.
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');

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
    expect(await share.continueAndWait()).toBe('Your files are ready to share');

    const offered = await download;
    expect(offered.suggestedFilename()).toBe('Shared text.txt');
    expect(splitPages(await textOf(offered))).toEqual([
      expect.stringContaining('PAGE TWO'),
      expect.stringMatching(/^PAGE ONE[\s\S]*INVOICE 2021/),
    ]);
  });
});

test('recognises offline once the recogniser has been used', async ({ page, context }) => {
  await page.goto('/');
  // Only a page the service worker controls gets the recognition files from its cache.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  const share = await twoPageDocumentShareScreen(page, 'Online');
  await share.tick('Save Doc(OCR) To Local Storage');
  const online = page.waitForEvent('download', { timeout: 60_000 });
  await share.continueAndWait();
  expect((await online).suggestedFilename()).toBe('Online.txt');
  await share.closeDialog();

  await context.setOffline(true);
  const offlineAssets: boolean[] = [];
  context.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/ocr/')) {
      offlineAssets.push(response.fromServiceWorker());
    }
  });
  await share.rename('Offline');
  const offline = page.waitForEvent('download', { timeout: 60_000 });
  expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
  const saved = await offline;
  expect(saved.suggestedFilename()).toBe('Offline.txt');
  expect(await textOf(saved)).toContain('INVOICE 2021');
  // A fresh recogniser loaded its files again, all from the service worker's cache.
  expect(offlineAssets.length).toBeGreaterThan(0);
  expect(offlineAssets.every(Boolean)).toBe(true);
});

/** The text of each page; a blank line sets pages apart, and each fixture page begins "PAGE". */
function splitPages(text: string): string[] {
  return text.trimEnd().split(/\n\n(?=PAGE )/);
}
