// What the app does where an engine differs from Chromium, with the difference made here by an
// init script: a persistent-storage question never answered, no OPFS, no IndexedDB.
import { expect, test } from './support/appTest';
import { HomePageModel } from './pages/homePage';

test.describe('engine differences', () => {
  test('New Scan opens the capture sheet while the persistent-storage question is never answered', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const asked = { count: 0 };
      Object.defineProperty(window, 'persistAsked', { value: asked });
      navigator.storage.persisted = () => Promise.resolve(false);
      navigator.storage.persist = () => {
        asked.count += 1;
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
    const sheet = await home.startScan();
    await sheet.dismiss();
  });
});
