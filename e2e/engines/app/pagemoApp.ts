import { resolve } from 'node:path';
import type { ElementQuery, EngineTab } from '../driver/engine';
import { waitUntil } from '../driver/waitUntil';
import { expectEventually, expectGone, expectShown, isFocused } from './conditions';
import { arrange, captureSheet, home, share, type ShareOptionTitle } from './screens';

/** A page image of test/fixtures (the same files as the shared fixtures), as the file chooser takes it. */
export function fixturePath(name: string): string {
  return resolve(process.cwd(), 'test/fixtures', name);
}

/** One tab of the app, driven the way the Playwright page models drive it in Chromium. */
export class PagemoApp {
  constructor(
    readonly tab: EngineTab,
    readonly baseURL: string,
  ) {}

  /** Opens the app and waits for the first load of the library. */
  async open(path = '/'): Promise<void> {
    await this.tab.goto(new URL(path, this.baseURL).href);
    await this.waitLoaded();
  }

  async reload(): Promise<void> {
    await this.tab.reload();
    await this.waitLoaded();
  }

  async waitLoaded(): Promise<void> {
    await expectShown(this.tab, home.title);
    await expectGone(this.tab, home.loading);
  }

  /** The names of the listed documents, top first. */
  names(): Promise<string[]> {
    return this.tab.evaluate(() =>
      [...document.querySelectorAll('[data-testid="document-name"]')].map(
        (element) => element.textContent ?? '',
      ),
    );
  }

  /**
   * New Scan, the files handed to the file chooser of the capture sheet and kept as they are from
   * the crop view of the first, Done: the app then opens the new document on the arrange screen.
   */
  async scan(files: readonly string[]): Promise<void> {
    await this.tab.click(home.newScan);
    await expectShown(this.tab, captureSheet.sheet);
    await this.tab.setFiles(captureSheet.importInput, files.map(fixturePath));
    await expectShown(this.tab, captureSheet.keepAsTheyAre(files.length));
    await this.tab.click(captureSheet.keepAsTheyAre(files.length));
    await expectEventually(
      () => this.tab.count(captureSheet.pages),
      (count) => count === files.length,
      { message: `the capture sheet shows ${files.length} pages` },
    );
    await expectGone(this.tab, captureSheet.busy);
    await this.tab.click(captureSheet.done);
    await expectGone(this.tab, captureSheet.sheet);
    await expectShown(this.tab, arrange.route);
  }

  /** The arrange screen shows `count` pages, every tile drawn with its picture. */
  async waitForPages(count: number): Promise<void> {
    await expectShown(this.tab, arrange.pageCount(count));
    await waitUntil(
      () =>
        this.tab.evaluate(() => {
          const tiles = [...document.querySelectorAll('[data-testid="page-tile"]')];
          return (
            tiles.length > 0 &&
            tiles.every((tile) => {
              const image = tile.querySelector('img');
              return image !== null && image.complete && image.naturalWidth > 0;
            })
          );
        }),
      { message: `the ${count} page tiles are drawn` },
    );
  }

  /** The page files of the tiles as the grid shows them, top left first. */
  shownFiles(): Promise<string[]> {
    return this.tab.evaluate(() =>
      [...document.querySelectorAll('[data-testid="page-tile"]')]
        .map((tile) => ({
          box: tile.getBoundingClientRect(),
          file: tile.getAttribute('data-page'),
        }))
        .sort((a, b) => Math.round(a.box.top) - Math.round(b.box.top) || a.box.left - b.box.left)
        .map((tile) => tile.file ?? ''),
    );
  }

  /**
   * Back to the home screen with the browser's back action (the app's screens share one
   * document, so this is a history traversal, not a navigation).
   */
  async backHome(): Promise<void> {
    await this.tab.evaluate(() => history.back());
    await this.waitLoaded();
  }

  async openDocument(name: string): Promise<void> {
    await this.tab.click({ testId: 'document-name', withText: name });
    await expectShown(this.tab, arrange.route);
  }

  async openMenu(name: string, item: 'Rename' | 'Share' | 'Delete'): Promise<void> {
    await this.tab.click({ ...home.moreActions(name), within: home.entryNamed(name) });
    await this.tab.click(home.menuItem(item));
  }

  async rename(name: string, newName: string): Promise<void> {
    await this.openMenu(name, 'Rename');
    await this.tab.fill(
      { role: 'textbox', name: 'Document name', within: home.renameDialog },
      newName,
    );
    await this.tab.click({ role: 'button', name: 'Submit', within: home.renameDialog });
    await expectGone(this.tab, home.renameDialog);
  }

  /** Presses Tab until the control has the focus, as a keyboard user gets there. */
  async tabTo(target: ElementQuery, limit = 40): Promise<void> {
    for (let press = 0; press < limit; press++) {
      if (await isFocused(this.tab, target)) return;
      await this.tab.press('Tab');
    }
    throw new Error(`${limit} presses of Tab never reached ${JSON.stringify(target)}`);
  }

  /** The share screen of the document open on the arrange screen. */
  async openShareScreen(exportName: string): Promise<void> {
    await this.tab.click(arrange.share);
    await expectShown(this.tab, share.fileName);
    await this.tab.click(share.editName);
    await this.tab.fill(share.fileName, exportName);
    await this.tab.click(share.doneEditing);
  }

  async tick(...titles: ShareOptionTitle[]): Promise<void> {
    for (const title of titles) await this.tab.click(share.option(title));
  }

  /** Presses Continue and waits for the export's outcome; answers the result's title. */
  async continueAndWait(timeoutMs = 60_000): Promise<string> {
    await this.tab.click(share.continueButton);
    await expectShown(this.tab, share.resultButton, timeoutMs);
    return this.tab.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      const id = dialog?.getAttribute('aria-labelledby');
      return (id ? document.getElementById(id)?.textContent : '') ?? '';
    });
  }
}
