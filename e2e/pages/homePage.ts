import { expect, type Locator, type Page } from '@playwright/test';
import { CaptureSheetModel } from './captureSheet';

/** The home screen: the library list, search, sort, the document menu and New Scan. */
export class HomePageModel {
  readonly title: Locator;
  readonly newScan: Locator;
  readonly searchButton: Locator;
  readonly searchField: Locator;
  readonly closeSearch: Locator;
  readonly sortButton: Locator;
  readonly refresh: Locator;
  readonly list: Locator;
  readonly entries: Locator;
  readonly emptyState: Locator;
  readonly loading: Locator;
  readonly renameDialog: Locator;
  readonly deleteWarning: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'My Scans' });
    this.newScan = page.getByRole('button', { name: 'New Scan' });
    this.searchButton = page.getByRole('button', { name: 'Search', exact: true });
    this.searchField = page.getByRole('textbox', { name: 'Search documents' });
    this.closeSearch = page.getByRole('button', { name: 'Close search' });
    this.sortButton = page.getByRole('button', { name: 'Sort', exact: true });
    this.refresh = page.getByRole('button', { name: 'Refresh list' });
    this.list = page.getByRole('list', { name: 'Documents' });
    this.entries = page.getByTestId('document-entry');
    this.emptyState = page.getByText('Add your first scan');
    this.loading = page.getByRole('progressbar', { name: 'Loading your scans' });
    this.renameDialog = page.getByRole('dialog', { name: 'Rename' });
    this.deleteWarning = page.getByRole('dialog', { name: 'Warning' });
  }

  /** Opens the app and waits for the first load of the library. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.waitLoaded();
  }

  async waitLoaded(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.loading).toHaveCount(0);
  }

  /**
   * The list holds `count` documents. It draws only the rows near the screen, so the count is the
   * one each row tells assistive technology, not the rows drawn.
   */
  async expectListed(count: number): Promise<void> {
    if (count === 0) await expect(this.entries).toHaveCount(0);
    else await expect(this.entries.first()).toHaveAttribute('aria-setsize', String(count));
  }

  /** The names of the listed documents, top first. */
  async names(): Promise<string[]> {
    return this.entries.getByTestId('document-name').allTextContents();
  }

  /** The listed documents top first, each with whether its cover picture is drawn. */
  async covers(): Promise<Array<{ name: string; cover: 'drawn' | 'damaged' | 'not drawn' }>> {
    return this.entries.evaluateAll((elements) =>
      elements.map((element) => {
        const image = element.querySelector<HTMLImageElement>('[data-testid="document-cover"]');
        let cover: 'drawn' | 'damaged' | 'not drawn' = 'not drawn';
        if (element.querySelector('[data-testid="damaged-page"]')) cover = 'damaged';
        else if (image?.complete && image.naturalWidth > 0) cover = 'drawn';
        return {
          name: element.querySelector('[data-testid="document-name"]')?.textContent ?? '',
          cover,
        };
      }),
    );
  }

  entry(name: string): Locator {
    return this.entries.filter({
      has: this.page.getByTestId('document-name').getByText(name, { exact: true }),
    });
  }

  /** The control that opens the document on the arrange screen. */
  opener(name: string): Locator {
    return this.entry(name).getByRole('button').first();
  }

  /** Presses New Scan and answers the capture sheet it opens. */
  async startScan(): Promise<CaptureSheetModel> {
    await this.newScan.click();
    const sheet = new CaptureSheetModel(this.page, 'New scan');
    await sheet.waitOpen();
    return sheet;
  }

  /**
   * Runs New Scan, imports the files through the file chooser and finishes the sheet. The app
   * then opens the new document on the arrange screen.
   */
  async importPages(files: readonly string[], saveTimeout?: number): Promise<void> {
    const sheet = await this.startScan();
    await sheet.importFiles(files);
    await sheet.finish(saveTimeout);
    await expect(this.page.locator('[data-route="/arrangepage"]')).toBeVisible();
  }

  /** Back from another screen to this one with the browser's back action. */
  async backHere(): Promise<void> {
    await this.page.goBack();
    await expect(this.title).toBeVisible();
  }

  async openMenu(name: string, item: 'Rename' | 'Share' | 'Delete'): Promise<void> {
    await this.entry(name)
      .getByRole('button', { name: `More actions for ${name}` })
      .click();
    await this.page.getByRole('menuitem', { name: item }).click();
  }

  async rename(name: string, newName: string): Promise<void> {
    await this.openMenu(name, 'Rename');
    const field = this.renameDialog.getByRole('textbox', { name: 'Document name' });
    await field.fill(newName);
    await this.renameDialog.getByRole('button', { name: 'Submit' }).click();
    await expect(this.renameDialog).toBeHidden();
  }

  async delete(name: string): Promise<void> {
    await this.openMenu(name, 'Delete');
    await this.deleteWarning.getByRole('button', { name: "I'm Sure" }).click();
    await expect(this.deleteWarning).toBeHidden();
  }

  async sortBy(entry: 'Sort By Name' | 'Sort By Date'): Promise<void> {
    await this.sortButton.click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  async search(text: string): Promise<void> {
    if (!(await this.searchField.isVisible())) await this.searchButton.click();
    await this.searchField.fill(text);
  }
}
