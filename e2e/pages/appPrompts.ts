import type { Locator, Page } from '@playwright/test';

/** The installable app and the prompts its home screen carries. */
export class AppPrompts {
  readonly homeTitle: Locator;
  readonly updateBanner: Locator;
  readonly updateNow: Locator;
  readonly remindLater: Locator;
  readonly starDialog: Locator;
  readonly feedbackDialog: Locator;
  readonly feedbackField: Locator;

  constructor(readonly page: Page) {
    // The app's own heading (index.html's first frame shows the title before the app runs),
    // found under a prompt too, which hides the screen from assistive technology.
    this.homeTitle = page.getByRole('heading', {
      name: 'My Scans',
      exact: true,
      includeHidden: true,
    });
    this.updateBanner = page.getByRole('status', { name: 'App update' });
    this.updateNow = this.updateBanner.getByRole('button', { name: 'Update Now' });
    this.remindLater = this.updateBanner.getByRole('button', { name: 'Remind later' });
    this.starDialog = page.getByRole('dialog', { name: 'Enjoy Scanning?' });
    this.feedbackDialog = page.getByRole('dialog', {
      name: 'What improvement we can make for you?',
    });
    this.feedbackField = this.feedbackDialog.getByRole('textbox', { name: 'Feedback' });
  }

  /** Opens the app and waits until its service worker, activated, serves the page. */
  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.homeTitle.waitFor();
    await this.page.waitForFunction(
      () => navigator.serviceWorker.controller?.state === 'activated',
    );
  }

  /** Which build the page runs. */
  buildId(): Promise<string | null> {
    return this.page.locator('meta[name="pagemo-build"]').getAttribute('content');
  }

  /** Starts the app again (one more home screen). */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.homeTitle.waitFor();
  }

  /** The user comes back to the app after it sat in the background. */
  async returnToForeground(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  }

  /** Clicks the star itself, where a finger would touch it. */
  async chooseStars(stars: number): Promise<void> {
    const name = stars === 1 ? '1 star' : `${stars} stars`;
    await this.starDialog.locator('label', { hasText: name }).click();
  }

  button(dialog: Locator, name: string): Locator {
    return dialog.getByRole('button', { name, exact: true });
  }
}
