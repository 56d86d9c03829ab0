/*
 * Damages one stored page of a two-page document and checks that the app reports it wherever the
 * page turns up. The test imports two pages through the page models, overwrites the first page's
 * file in the browser's private file system, then reloads so that the app starts again from what
 * is stored. It then follows the document from the home list to the arrange grid and on to a PDF
 * export and an image export, both of which must fail and name page 1.
 */
import { expect, test, type Page } from './support/appTest';
import { readFileSync } from 'node:fs';
import { ArrangePageModel } from './pages/arrangePage';
import { fixturePath } from './pages/captureSheet';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { expectAccessible } from './support/accessibility';

const DAMAGED = 'This page could not be shown.';

/** Writes `fixture` over a page file of the only document, as a damaged disk or copy would. */
async function damagePage(page: Page, pageFile: string, fixture: string): Promise<void> {
  const bytes = Array.from(readFileSync(fixturePath(fixture)));
  await page.evaluate(
    async ({ pageFile, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      // Without the `create` option a missing folder makes getDirectoryHandle reject, so a changed
      // storage layout fails the test here instead of leaving the page undamaged.
      for (const name of ['data', 'user', '0', 'app']) dir = await dir.getDirectoryHandle(name);
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (!name.startsWith('app_scan_') || handle.kind !== 'directory') continue;
        const file = await (handle as FileSystemDirectoryHandle).getFileHandle(pageFile);
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(bytes));
        // Content written through createWritable replaces the file only on close, and the writable
        // starts out empty, so nothing of the old picture remains behind a shorter fixture.
        await writable.close();
      }
    },
    { pageFile, bytes },
  );
}

test.describe('page files that are not pictures or are cut short', () => {
  for (const fixture of ['not-a-jpeg.jpg', 'truncated.jpg']) {
    test(`${fixture}: the grid and the list say the page cannot be shown, the PDF says it failed`, async ({
      page,
    }) => {
      const home = new HomePageModel(page);
      const arrange = new ArrangePageModel(page);
      await home.open();
      await home.importPages(['page-1.jpg', 'page-2.jpg']);
      await arrange.waitForPages(2);
      await damagePage(page, '1.jpg', fixture);
      await page.reload();
      await home.waitLoaded();

      await expect(home.entries.first().getByRole('img', { name: DAMAGED })).toBeVisible();
      await home.entries.first().getByTestId('document-name').click();
      await expect(arrange.pageImage(1).getByRole('img', { name: DAMAGED })).toBeVisible();
      await expect(arrange.pageImage(2).locator('img')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('damaged-page.png') });
      await expectAccessible(page);

      await arrange.share.click();
      const share = new ShareScreen(page);
      await share.waitUntilOpen();
      await share.tick('Save PDF To Local Storage');
      expect(await share.continueAndWait()).toBe('Something went wrong while saving pdf');
      // The dialog names the page, by its place in the export.
      expect(await share.resultDetail()).toBe('Page 1 could not be read');
      await share.closeDialog();
      await share.tick('Save Image To Gallery');
      // With the PDF unticked, the second failure can only come from the image export.
      await share.option('Save PDF To Local Storage').uncheck();
      expect(await share.continueAndWait()).toBe('Something went wrong while saving images');
      expect(await share.resultDetail()).toBe('Page 1 could not be read');
    });
  }
});
