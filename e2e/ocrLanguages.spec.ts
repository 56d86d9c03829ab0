/*
 * Checks that a recognition language other than English is downloaded on first use and then works
 * offline. Both tests start from an installed app with English already cached, tick German in the
 * recognition dialog and export the invoice page as text. They differ in when the connection goes:
 * before German was ever used, or after one online export. The service worker's caches, read from
 * inside the page, show which language files are held at that point.
 */
import { expect, test, type Page } from './support/appTest';
import { ArrangePageModel } from './pages/arrangePage';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';

const RECOGNITION_MS = 90_000;
const GERMAN_OFFLINE =
  'German text recognition needs an internet connection once, to download its language data. Connect and try again.';
// Covers the longest waits of a run with one export: 30 s and 60 s in `installed`, then 90 s for
// recognition.
test.describe.configure({ timeout: 180_000 });

/** The app installed and in control, with the recogniser and English fetched ahead. */
async function installed(page: Page): Promise<HomePageModel> {
  const home = new HomePageModel(page);
  await home.open();
  // The controller stays null until a service worker has taken over the page; going offline before
  // that would leave its requests without a cache to answer them.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(() => cachedLanguages(page), { timeout: 60_000 })
    .toContain('eng.traineddata.gz');
  return home;
}

async function chooseGerman(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Text recognition' }).click();
  const dialog = page.getByRole('dialog', { name: 'Text recognition' });
  await dialog.getByRole('checkbox', { name: 'German' }).check();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A new document of the invoice page, recognised into a text file named `name`. */
async function recogniseInvoice(page: Page, home: HomePageModel, name: string): Promise<string> {
  await home.importPages(['page-1.jpg']);
  const arrange = new ArrangePageModel(page);
  await arrange.waitForPages(1);
  await arrange.share.click();
  const share = new ShareScreen(page);
  await share.waitUntilOpen();
  await share.rename(name);
  await share.tick('Save Doc(OCR) To Local Storage');
  return share.continueAndWait(RECOGNITION_MS);
}

/**
 * The callback runs in the browser, so it can use nothing from this module.
 * `/ocr/lang/eng.traineddata.gz` is returned as `eng.traineddata.gz`, and sorting lets callers
 * compare whole lists whatever the cache order.
 */
function cachedLanguages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/ocr/lang/')) found.push(path.slice('/ocr/lang/'.length));
      }
    }
    return found.sort();
  });
}

test.describe('recognition languages', () => {
  test('German chosen but never downloaded: offline, the export says German needs a connection once', async ({
    page,
    context,
  }) => {
    const home = await installed(page);
    await chooseGerman(page);
    // Only English is fetched ahead; German waits for its first use.
    expect(await cachedLanguages(page)).toEqual(['eng.traineddata.gz']);
    await context.setOffline(true);

    expect(await recogniseInvoice(page, home, 'Offline German')).toBe(GERMAN_OFFLINE);
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  test('German used once online is kept, and reads offline afterwards', async ({
    page,
    context,
  }) => {
    const home = await installed(page);
    await chooseGerman(page);
    expect(await recogniseInvoice(page, home, 'Online German')).toBe(
      'All Files Are Saved Successfully',
    );
    expect(await cachedLanguages(page)).toEqual(['deu.traineddata.gz', 'eng.traineddata.gz']);

    await context.setOffline(true);
    // Loading the app afresh while offline drops whatever the page held in memory, so German has
    // to come from storage.
    await page.goto('/');
    await home.waitLoaded();
    // Listening starts before the export, as a download fired during it would otherwise be missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    expect(await recogniseInvoice(page, home, 'Offline German')).toBe(
      'All Files Are Saved Successfully',
    );
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Offline German.txt');
  });
});
