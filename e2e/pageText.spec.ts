import { expect, test } from './support/appTest';
import { HomePageModel } from './pages/homePage';
import { expectAccessible } from './support/accessibility';
import { putStoredPageText, storedPageTexts } from './support/storedPageTexts';

/** Recognising a few pages takes a while on a busy machine. */
const RECOGNITION_MS = 120_000;
test.describe.configure({ timeout: 300_000 });

const PAGES = ['page-1.jpg', 'page-2.jpg', 'page-3.jpg', 'page-1.jpg', 'page-2.jpg'];

test.describe('text kept with the document', () => {
  test('a scan is recognised in the background with its progress shown, goes on after a reload where it stopped, and is found by the home search', async ({
    page,
  }) => {
    const home = new HomePageModel(page);
    await home.open();
    await home.importPages(PAGES);

    // The arrange screen shows the work on the new document.
    const arrange = page.getByRole('main', { name: 'Arrange pages' });
    const strip = arrange.getByTestId('text-progress');
    await expect(strip).toHaveText(/^Recognising text [1-5] of 5$/, { timeout: RECOGNITION_MS });
    await expect(
      arrange.getByRole('progressbar', { name: /^Recognising text [1-5] of 5 of / }),
    ).toBeVisible();

    // Once the first page is kept, its entry is marked, so a second recognition would show.
    await expect
      .poll(async () => (await storedPageTexts(page)).length, { timeout: RECOGNITION_MS })
      .toBeGreaterThan(0);
    const [first] = await storedPageTexts(page);
    const marker = { text: 'Zebrafinch', x0: 1, y0: 1, x1: 2, y1: 2, confidence: 99, line: 0 };
    await putStoredPageText(page, {
      ...first,
      text: { ...first.text, words: [...first.text.words, marker] },
    });

    await page.goto('/');
    await home.waitLoaded();
    await expect(home.entries).toHaveCount(1);
    // Right after the reload the row shows no progress until recognition has loaded and worked
    // out what is left: wait for the pages themselves, then for the row to settle.
    await expect
      .poll(async () => (await storedPageTexts(page)).map((entry) => entry.page).sort(), {
        timeout: RECOGNITION_MS,
      })
      .toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    await expect(home.entries.getByTestId('text-progress')).toHaveCount(0, {
      timeout: RECOGNITION_MS,
    });
    const kept = await storedPageTexts(page);
    // The page kept before the reload was not read again.
    const again = kept.find((entry) => entry.page === first.page);
    expect(again?.text.words.map((word) => word.text)).toContain('Zebrafinch');
    expect(again?.fingerprint).toBe(first.fingerprint);

    await home.searchButton.click();
    await home.searchField.fill('receipt');
    await expect(home.entries).toHaveCount(1);
    const snippet = home.entries.getByTestId('document-snippet');
    await expect(snippet).toContainText('RECEIPT');
    await expect(snippet.locator('mark')).toHaveText('RECEIPT');
    await expectAccessible(page, 'a document found by its text');
    await home.searchField.fill('zebraf');
    await expect(home.entries).toHaveCount(1);
    await home.searchField.fill('zebrafinches');
    await expect(home.entries).toHaveCount(0);
  });

  test('a deleted document leaves no text behind', async ({ page }) => {
    const home = new HomePageModel(page);
    await home.open();
    await home.importPages(['page-3.jpg']);
    await page.goto('/');
    await home.waitLoaded();
    // No progress in the row may only mean recognition has not picked the page up yet.
    await expect
      .poll(async () => (await storedPageTexts(page)).length, { timeout: RECOGNITION_MS })
      .toBe(1);
    await expect(home.entries.getByTestId('text-progress')).toHaveCount(0, {
      timeout: RECOGNITION_MS,
    });
    const [name] = await home.names();
    await home.openMenu(name, 'Delete');
    await home.deleteWarning.getByRole('button', { name: "I'm Sure" }).click();
    await expect(home.emptyState).toBeVisible();
    expect(await storedPageTexts(page)).toEqual([]);
  });
});
