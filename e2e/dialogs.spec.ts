/*
 * Runs one shared check over a table of dialog cases. Each case has an `open` that starts from a
 * freshly imported two-page document, brings its dialog up and answers the dialog, a way to close
 * it and the control that should regain focus. The shared test at the end sets up the save picker
 * before the app loads, imports the pages, calls `open`, and looks at the page while the dialog is
 * up and again after `close`. Backup archives go into a temporary folder that lasts for one test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from './support/appTest';
import { ArrangePageModel } from './pages/arrangePage';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';

// Each modal dialog a flow reaches leaves the page behind it inert: Tab stays in the dialog,
// nothing under it takes a press, and closing it gives the page back with focus where it was.

interface Opened {
  readonly dialog: Locator;
  /** Closes the dialog the way a person would. */
  close(): Promise<void>;
  /** The control focus goes back to once the dialog has closed, where there is one. */
  readonly opener: Locator | null;
}

interface DialogCase {
  /**
   * Becomes part of the test's name, and Playwright refuses two tests of the same name in one
   * file, so it must differ between cases.
   */
  readonly title: string;
  /** Stands in for the browser's save picker, run in the page before the app; none by default. */
  readonly picker?: () => void;
  /**
   * Called while the arrange screen shows the two imported pages; a case that belongs to the home
   * screen has to go back there first.
   */
  open(page: Page, home: HomePageModel): Promise<Opened>;
}

/**
 * Can be a module variable because a Playwright worker is a process of its own and runs one test
 * at a time.
 */
let folder: string;
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pagemo-dialogs-'));
});
test.afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const moreOptions = (page: Page) => page.getByRole('button', { name: 'More options' });

async function chooseInMenu(page: Page, item: string): Promise<void> {
  await moreOptions(page).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** A backup of the library as a download, saved into the test's folder; its path. */
async function backUp(page: Page): Promise<{ archive: string; opened: Opened }> {
  // The wait begins before the menu is used, because a download event that fires with nobody
  // listening is lost.
  const downloading = page.waitForEvent('download');
  await chooseInMenu(page, 'Back up library');
  const download = await downloading;
  const archive = join(folder, download.suggestedFilename());
  await download.saveAs(archive);
  const dialog = page.getByRole('dialog', { name: 'Backup finished' });
  await expect(dialog.getByText(/backed up\.$/)).toBeVisible();
  const close = () => dialog.getByRole('button', { name: 'OK' }).click();
  return { archive, opened: { dialog, close, opener: moreOptions(page) } };
}

const CASES: DialogCase[] = [
  {
    title: 'the delete warning on the home screen',
    async open(_page, home) {
      await home.backHere();
      const [name] = await home.names();
      await home.openMenu(name, 'Delete');
      const dialog = home.deleteWarning;
      return {
        dialog,
        close: () => dialog.getByRole('button', { name: 'Cancel' }).click(),
        opener: home.entry(name).getByRole('button', { name: `More actions for ${name}` }),
      };
    },
  },
  {
    title: 'the delete warning on the arrange screen',
    async open(page) {
      const arrange = new ArrangePageModel(page);
      await arrange.enterMultiSelect();
      await arrange.selectPages(1);
      await arrange.deleteSelected.click();
      const dialog = arrange.deleteWarning;
      return {
        dialog,
        close: () => dialog.getByRole('button', { name: 'Cancel' }).click(),
        opener: arrange.deleteSelected,
      };
    },
  },
  {
    title: 'the text recognition dialog',
    async open(page, home) {
      await home.backHere();
      await chooseInMenu(page, 'Text recognition');
      const dialog = page.getByRole('dialog', { name: 'Text recognition' });
      return {
        dialog,
        close: () => dialog.getByRole('button', { name: 'Done' }).click(),
        opener: moreOptions(page),
      };
    },
  },
  {
    title: 'the backup dialog',
    async open(page, home) {
      await home.backHere();
      return (await backUp(page)).opened;
    },
  },
  {
    title: 'the backup dialog while the backup runs',
    // A picked file whose writes wait until the test lets them go: the backup stays running.
    picker: () => {
      // addInitScript sends this function to the page as source text, so it can use only what is
      // declared inside it or found in the browser.
      const held: (() => void)[] = [];
      let isHeld = true;
      const stream = new WritableStream({
        // A WritableStream hands over the next chunk only once the promise for the previous one
        // has settled, so a single pending promise holds up all chunks behind it.
        write: () =>
          isHeld ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve(),
      });
      // As a file's writable: a stream that also takes a whole write (a staged piece) at once.
      const writable = Object.assign(stream, {
        async write(data: unknown) {
          const writer = stream.getWriter();
          try {
            await writer.write(data);
          } finally {
            // A stream has one writer at a time, so the lock is given back even after a failed
            // write; otherwise the next `getWriter` would throw.
            writer.releaseLock();
          }
        },
      });
      Object.assign(window, {
        releaseBackupWrites: () => {
          // Cleared before the waiting writes are resolved, so that the writes which follow finish
          // at once instead of joining `held`, where nothing would release them again.
          isHeld = false;
          for (const resolve of held.splice(0)) resolve();
        },
        showSaveFilePicker: () => Promise.resolve({ createWritable: async () => writable }),
      });
    },
    async open(page, home) {
      await home.backHere();
      await chooseInMenu(page, 'Back up library');
      const dialog = page.getByRole('dialog', { name: 'Backing up' });
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
      // The dialog is answered without a name because its title changes from "Backing up" to
      // "Backup finished". A locator tied to the first title would match nothing from then on, and
      // the check that the dialog has closed would pass while it was still open.
      return {
        dialog: page.getByRole('dialog'),
        async close() {
          await page.evaluate(() =>
            (window as unknown as { releaseBackupWrites(): void }).releaseBackupWrites(),
          );
          const finished = page.getByRole('dialog', { name: 'Backup finished' });
          await finished.getByRole('button', { name: 'OK' }).click();
        },
        opener: moreOptions(page),
      };
    },
  },
  {
    title: 'the restore dialog',
    async open(page, home) {
      await home.backHere();
      const { archive, opened } = await backUp(page);
      await opened.close();
      // The menu is part of the page that an open dialog makes inert, so the backup's dialog has
      // to be gone before the restore can be chosen.
      await expect(opened.dialog).toBeHidden();
      const chooser = page.waitForEvent('filechooser');
      await chooseInMenu(page, 'Restore from backup');
      await (await chooser).setFiles(archive);
      const dialog = page.getByRole('dialog', { name: 'Restore finished' });
      // The archive was made from the library that is still in place, so the result is expected to
      // speak of something skipped.
      await expect(dialog.getByText(/skipped/)).toBeVisible();
      return {
        dialog,
        close: () => dialog.getByRole('button', { name: 'OK' }).click(),
        opener: moreOptions(page),
      };
    },
  },
  {
    title: 'the save result on the save and share screen',
    async open(page) {
      await new ArrangePageModel(page).share.click();
      const share = new ShareScreen(page);
      await share.waitUntilOpen();
      await share.tick('Save PDF To Local Storage');
      expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
      return { dialog: share.dialog, close: () => share.closeDialog(), opener: null };
    },
  },
];

test.describe('a modal dialog', () => {
  for (const dialogCase of CASES) {
    test(`${dialogCase.title} leaves the page behind it inert while open`, async ({ page }) => {
      // Without a save picker a backup comes as a download.
      await page.addInitScript(
        dialogCase.picker ?? (() => Reflect.deleteProperty(window, 'showSaveFilePicker')),
      );
      const home = new HomePageModel(page);
      await home.open();
      await home.importPages(['page-1.jpg', 'page-2.jpg']);
      await new ArrangePageModel(page).waitForPages(2);

      const { dialog, close, opener } = await dialogCase.open(page, home);
      const app = page.locator('#root');
      await expect(dialog).toBeVisible();
      await expect(app).toHaveAttribute('inert', '');
      // The dialog must sit outside the inert part of the page. The XPath collects the dialog
      // itself and its ancestors that carry the attribute; a single hit would make the dialog
      // unusable too.
      await expect(dialog.locator('xpath=ancestor-or-self::*[@inert]')).toHaveCount(0);
      // Goes past both ends of a short dialog. Where OK is the only control, the second Tab at the
      // latest would leave the dialog unless focus is held there, and Shift+Tab tries the same
      // backwards.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect(
          await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
          `focus after ${key}`,
        ).toBe(true);
      }

      await close();
      await expect(dialog).toBeHidden();
      await expect(app).not.toHaveAttribute('inert');
      if (opener) await expect(opener).toBeFocused();
    });
  }
});
