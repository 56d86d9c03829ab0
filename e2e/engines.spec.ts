// What the app does where an engine differs from Chromium, with the difference made here by an
// init script: a persistent-storage question never answered, no OPFS, no IndexedDB either.
import { readFile } from 'node:fs/promises';
import { parseWithPdfjs, readRawPdf } from '../test/support/inspectPdf';
import { expect, test, type Page } from './support/appTest';
import { ArrangePageModel } from './pages/arrangePage';
import { fixturePath } from './pages/captureSheet';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { expectAccessible } from './support/accessibility';

/** The engine has no Origin Private File System, as WebKitGTK and older Safari. */
async function withoutOpfs(page: Page): Promise<void> {
  // An init script runs again on each load, before the app's own scripts, so OPFS is still absent
  // after a reload. The method is inherited from the prototype, so it has to be deleted there and
  // not on `navigator.storage`.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
}

/** The paths of the page files the app keeps in its IndexedDB file system. */
function pageFilesInIndexedDb(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('pagemo-files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Reads only the keys, which are the file paths, and not the stored contents. The filter
          // below keeps numbered pictures: a key ending in `/app_scan_x/1.jpg` counts, one ending
          // in `/app_scan_x/cover.jpg` does not.
          const read = db.transaction('entries').objectStore('entries').getAllKeys();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            // A connection left open would block a later version change or deletion of the
            // database.
            db.close();
            resolve(
              (read.result as string[]).filter((key) => /\/app_scan_[^/]+\/\d+\.jpg$/.test(key)),
            );
          };
        };
      }),
  );
}

test.describe('engine differences', () => {
  test('New Scan opens the capture sheet while the persistent-storage question is never answered', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked = { count: 0 };
      Object.defineProperty(window, 'persistAsked', { value: asked });
      // Answers that storage is not persistent yet, which leaves the app a reason to ask.
      navigator.storage.persisted = () => Promise.resolve(false);
      navigator.storage.persist = () => {
        asked.count += 1;
        // This promise never settles, so any code that awaits it stops there for good.
        return new Promise<boolean>(() => undefined);
      };
    });
    const home = new HomePageModel(page);
    await home.open();
    await home.importPages(['page-1.jpg']);
    await home.backHere();
    await expect(home.entries).toHaveCount(1);
    // Asked once the first document exists, and still open.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { persistAsked: { count: number } }).persistAsked.count,
        ),
      )
      .toBe(1);
    // The question is still pending at this point, so a scan that waited for its answer would
    // never show the sheet and the test would time out.
    const sheet = await home.startScan();
    await sheet.dismiss();
  });

  test('without OPFS the app keeps its files in IndexedDB: scan, reload, export a PDF', async ({
    page,
  }) => {
    await withoutOpfs(page);
    const home = new HomePageModel(page);
    await home.open();
    await home.importPages(['page-1.jpg', 'page-2.jpg']);
    await new ArrangePageModel(page).waitForPages(2);
    await home.backHere();
    const [name] = await home.names();
    // One file for each of the two imported pages shows that they really went to IndexedDB.
    expect(await pageFilesInIndexedDb(page)).toHaveLength(2);

    await page.reload();
    await home.waitLoaded();
    expect(await home.names()).toEqual([name]);
    // The cover may be drawn some time after the name is listed, hence the poll. While the list of
    // covers is empty, `?.` gives undefined, which counts as not drawn yet and is tried again.
    await expect.poll(async () => (await home.covers())[0]?.cover).toBe('drawn');

    await home.openMenu(name, 'Share');
    const share = new ShareScreen(page);
    await share.waitUntilOpen();
    await share.tick('Save PDF To Local Storage');
    // Listening starts before the export, since the download may arrive before the result dialog
    // does.
    const download = page.waitForEvent('download');
    expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
    const bytes = new Uint8Array(await readFile(await (await download).path()));
    expect(await parseWithPdfjs(bytes)).toHaveLength(2);
    const images = readRawPdf(bytes).pages.map((pdfPage) => pdfPage.image.stream);
    // The image streams in the PDF must equal the imported files byte for byte and in page order,
    // so re-encoding a picture on its way through storage or export would fail here.
    expect(images[0]).toEqual(new Uint8Array(await readFile(fixturePath('page-1.jpg'))));
    expect(images[1]).toEqual(new Uint8Array(await readFile(fixturePath('page-2.jpg'))));
  });

  test('without OPFS and IndexedDB one screen says what the browser lacks and what to do', async ({
    page,
  }) => {
    await withoutOpfs(page);
    // Added before the page is opened, because init scripts affect only later loads. Together with
    // the OPFS removal it leaves the app neither of its two places for files.
    await page.addInitScript(() => {
      delete (window as { indexedDB?: IDBFactory }).indexedDB;
    });
    await page.goto('/');
    const heading = page.getByRole('heading', { name: 'This browser cannot keep your scans' });
    await expect(heading).toBeVisible();
    await expect(page.getByText(/lacks both the private file system/)).toBeVisible();
    await expect(
      page.getByText(/current version of Chrome, Edge, Firefox or Safari/),
    ).toBeVisible();
    // A progress bar still on the page would mean that the app goes on loading behind the message.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'the storage-missing screen');
    // "Try again" starts the app again, which finds the same browser.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: 'Try again' }).click(),
    ]);
    await expect(heading).toBeVisible();
  });
});
