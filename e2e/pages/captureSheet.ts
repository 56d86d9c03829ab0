import { expect, type Locator, type Page } from '@playwright/test';
import { resolve } from 'node:path';

/** A file of test/fixtures, as a path the file chooser takes. */
export function fixturePath(name: string): string {
  return resolve(process.cwd(), 'test/fixtures', name);
}

/** The host's capture sheet: take or import pages, then Done or Cancel. */
export class CaptureSheetModel {
  readonly sheet: Locator;
  readonly importInput: Locator;
  readonly cameraInput: Locator;
  readonly pages: Locator;
  readonly refusal: Locator;
  readonly done: Locator;
  readonly cancel: Locator;
  /** The crop view's way to keep the photos just picked as they are, without checking each. */
  readonly keepAsTheyAre: Locator;

  constructor(
    readonly page: Page,
    title: string | RegExp = /^(New scan|Add pages|Retake page)$/,
  ) {
    this.sheet = page.getByRole('dialog', { name: title });
    this.importInput = this.sheet.getByTestId('capture-import-input');
    this.cameraInput = this.sheet.getByTestId('capture-camera-input');
    this.pages = this.sheet.getByRole('list', { name: 'Pages' }).getByRole('img');
    this.refusal = this.sheet.getByRole('alert');
    this.done = this.sheet.getByRole('button', { name: 'Done' });
    this.cancel = this.sheet.getByRole('button', { name: 'Cancel' });
    this.keepAsTheyAre = this.sheet.getByRole('button', {
      name: /^Keep (photo as it is|all \d+ as they are)$/,
    });
  }

  async waitOpen(): Promise<void> {
    await expect(this.sheet).toBeVisible();
  }

  /**
   * Imports fixture files (names in test/fixtures, or full paths), keeps them as they are from the
   * crop view, and waits until they are shown.
   */
  async importFiles(files: readonly string[], expectedPages?: number): Promise<void> {
    const before = await this.pages.count();
    await this.importInput.setInputFiles(
      files.map((file) => (file.startsWith('/') ? file : fixturePath(file))),
    );
    await this.keepPickedAsTheyAre(expectedPages ?? before + files.length);
  }

  async takePhoto(file: string, expectedPages?: number): Promise<void> {
    const before = await this.pages.count();
    await this.cameraInput.setInputFiles(file.startsWith('/') ? file : fixturePath(file));
    await this.keepPickedAsTheyAre(expectedPages ?? before + 1);
  }

  /**
   * Keeps what was just picked as it is once its crop view shows; a picture refused before its
   * crop view is passed over, so the count of pages is what ends the wait.
   */
  private async keepPickedAsTheyAre(expectedPages: number): Promise<void> {
    await expect(async () => {
      if (await this.keepAsTheyAre.isVisible()) await this.keepAsTheyAre.click();
      await expect(this.keepAsTheyAre).toHaveCount(0, { timeout: 1_000 });
      await expect(this.sheet.getByRole('status')).toHaveCount(0, { timeout: 1_000 });
      await expect(this.pages).toHaveCount(expectedPages, { timeout: 1_000 });
    }).toPass();
  }

  /** Done; the sheet closes once every page is written, which takes longer for big pages. */
  async finish(timeout?: number): Promise<void> {
    await this.done.click();
    await expect(this.sheet).toBeHidden({ timeout });
  }

  /** Cancel, and with pages taken, the answer "Discard" to the question that follows. */
  async dismiss(): Promise<void> {
    const taken = await this.pages.count();
    await this.cancel.click();
    if (taken > 0) {
      await this.page
        .getByRole('dialog', { name: 'Discard this scan?' })
        .getByRole('button', { name: 'Discard' })
        .click();
    }
    await expect(this.sheet).toBeHidden();
  }
}
