import { expect, type Locator, type Page } from '@playwright/test';

export type ShareOptionTitle =
  | 'Save Image To Gallery'
  | 'Save PDF To Local Storage'
  | 'Save Doc(OCR) To Local Storage'
  | 'Share PDF To Other Application'
  | 'Share Image To Other Applications'
  | 'Share Doc(OCR) To Other Application';

/** The save and share screen, its options and its result dialog. */
export class ShareScreen {
  /** The screen's title, where focus lands when the screen opens. */
  readonly heading: Locator;
  readonly fileName: Locator;
  readonly editName: Locator;
  readonly doneEditing: Locator;
  readonly back: Locator;
  readonly continueButton: Locator;
  readonly dialog: Locator;
  readonly retry: Locator;
  readonly done: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('[data-route="/share"]');
    this.heading = screen.locator('h1').first();
    this.fileName = screen.getByRole('textbox', { name: 'Filename:' });
    this.editName = screen.getByRole('button', { name: 'Edit the file name' });
    this.doneEditing = screen.getByRole('button', { name: 'Done editing the file name' });
    this.back = screen.getByRole('button', { name: 'Back' });
    this.continueButton = screen.getByRole('button', { name: 'Continue' });
    this.dialog = page.getByRole('dialog');
    this.retry = this.dialog.getByRole('button', { name: 'Retry' });
    this.done = this.dialog.getByRole('button', { name: 'Done' });
  }

  /** A choice of the PDF page size: "A4", "US Letter" or "Picture size". */
  pageSize(name: 'A4' | 'US Letter' | 'Picture size'): Locator {
    return this.page
      .locator('[data-route="/share"]')
      .getByRole('radiogroup', { name: 'PDF Page Size' })
      .getByRole('radio', { name });
  }

  option(title: ShareOptionTitle): Locator {
    return this.page.locator('[data-route="/share"]').getByRole('checkbox', { name: title });
  }

  async waitUntilOpen(): Promise<void> {
    await this.fileName.waitFor();
  }

  async tick(...titles: ShareOptionTitle[]): Promise<void> {
    for (const title of titles) await this.option(title).check();
  }

  async rename(name: string): Promise<void> {
    await this.editName.click();
    await expect(this.fileName).toBeFocused();
    await this.fileName.fill(name);
    await this.doneEditing.click();
  }

  /**
   * Presses Continue once it takes presses again, and waits for the export's outcome (text
   * recognition is waited for too, so give it longer).
   */
  async continueAndWait(timeout = 90_000): Promise<string> {
    await expect(this.continueButton).toBeEnabled();
    await this.continueButton.click();
    await this.dialog.waitFor();
    await this.dialog.getByRole('button', { name: /^(Retry|Done)$/ }).waitFor({ timeout });
    // The outcome cross-fades in; wait until it is fully drawn.
    await expect(this.dialog.locator('[data-view="result"]')).toHaveCSS('opacity', '1');
    return (
      (await this.dialog
        .getAttribute('aria-labelledby')
        .then((id) => (id ? this.page.locator(`[id="${id}"]`).textContent() : ''))) ?? ''
    );
  }

  /** The detail the result dialog gives under its message, or "" when there is none. */
  async resultDetail(): Promise<string> {
    const id = await this.dialog.getAttribute('aria-describedby');
    return id ? ((await this.page.locator(`[id="${id}"]`).textContent()) ?? '') : '';
  }

  async closeDialog(): Promise<void> {
    await this.dialog.getByRole('button', { name: /^(Retry|Done)$/ }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
