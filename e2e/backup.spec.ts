/*
 * Backs up a small library through the home screen's menu and restores it, checking the archive
 * from outside the app as well. The tests share the steps that fill the library and work the menu,
 * and a temporary folder that is made anew for each test and removed after it. The archive leaves
 * the app as a download or through a save picker, and comes back into an empty browser context or
 * beside a second open tab. Contexts that a test opens itself are watched for CSP violations and
 * closed in a finally block.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './support/appTest';
import { HomePageModel } from './pages/homePage';
import { launchOnProfile } from './support/browserProfile';
import { CspWatch } from './support/cspWatch';
import { unzipIndependently } from './support/independentUnzip';

/**
 * Set again before each test. Tests within one worker run one after another, and each worker
 * process has its own copy, so they do not overwrite each other's folder.
 */
let folder: string;
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pagemo-backup-'));
});
test.afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function chooseInMenu(page: Page, item: 'Back up library' | 'Restore from backup') {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Two documents: "Lease" of two pages and one of one page under its default name. */
async function makeLibrary(home: HomePageModel): Promise<void> {
  await home.importPages(['page-1.jpg', 'page-2.jpg']);
  await home.backHere();
  // Read while the library holds a single document, so the first name is certain to be the one
  // just imported. The renaming therefore comes before the second import.
  const [first] = await home.names();
  await home.rename(first, 'Lease');
  await home.importPages(['page-3.jpg']);
  await home.backHere();
  await expect(home.entries).toHaveCount(2);
}

async function restore(page: Page, archive: string): Promise<void> {
  // The wait starts before the click; started afterwards, it could miss the chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await chooseInMenu(page, 'Restore from backup');
  await (await chooser).setFiles(archive);
}

test('backs up through the menu as a download that other unzip tools read, and restores it into a fresh profile', async ({
  page,
  context,
  browser,
}) => {
  // A browser without the save picker: the archive comes as a download.
  await context.addInitScript(() => {
    // An init script runs before the app's own code on each page load, so the app finds no picker
    // from the start.
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  const home = new HomePageModel(page);
  await home.open();
  await makeLibrary(home);
  // Sorted here and wherever it is compared, because the order in the list and in the archive need
  // not be the same.
  const names = (await home.names()).sort();

  const downloading = page.waitForEvent('download');
  await chooseInMenu(page, 'Back up library');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^pagemo-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  // saveAs copies the archive to the test's folder, where the unzip helper and the second browser
  // context can both read it.
  const archive = join(folder, download.suggestedFilename());
  await download.saveAs(archive);
  const finished = page.getByRole('dialog', { name: 'Backup finished' });
  await expect(finished.getByText(/^2 documents \(.+\) backed up\.$/)).toBeVisible();

  const unzipped = unzipIndependently(archive);
  expect(unzipped.manifest).toMatchObject({ format: 'pagemo-backup', version: 1, documents: 2 });
  expect(
    Object.values(unzipped.records)
      .map((record) => record.name)
      .sort(),
  ).toEqual(names);
  // sort() without a comparer orders numbers as strings, which is right for the single digits here
  // but would put 10 before 2.
  expect(
    Object.values(unzipped.records)
      .map((record) => record.listOfImages.length)
      .sort(),
  ).toEqual([1, 2]);

  // A new context has storage of its own, so its library starts empty while the first one keeps
  // its documents.
  const fresh = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  // Started before the first page opens, so the app's loading is watched too.
  const csp = await CspWatch.start(fresh);
  try {
    const other = await fresh.newPage();
    const otherHome = new HomePageModel(other);
    await otherHome.open();
    await expect(otherHome.emptyState).toBeVisible();
    await restore(other, archive);
    const done = other.getByRole('dialog', { name: 'Restore finished' });
    await expect(done.getByText('2 documents added.')).toBeVisible();
    await done.getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await otherHome.names()).sort()).toEqual(names);
    // Both covers being drawn shows that the pictures came over, not just the records.
    await expect
      .poll(async () => (await otherHome.covers()).map((entry) => entry.cover))
      .toEqual(['drawn', 'drawn']);

    // The same archive again: both documents are there unchanged.
    await restore(other, archive);
    await expect(done.getByText('2 documents skipped: already in the library.')).toBeVisible();
    csp.expectNone();
  } finally {
    await fresh.close();
  }
});

test('writes the archive into the file the save picker gave, and refuses a file that is not a backup', async ({
  page,
  context,
}) => {
  // The picker's answer, made in OPFS: a real file handle, written the way a picked file is.
  await context.addInitScript(() => {
    // The prefix lets the test find the written file again among the other entries of the storage
    // root.
    Object.assign(window, {
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) =>
        (await navigator.storage.getDirectory()).getFileHandle(`picked-${suggestedName}`, {
          create: true,
        }),
    });
  });
  const home = new HomePageModel(page);
  await home.open();
  await makeLibrary(home);
  await chooseInMenu(page, 'Back up library');
  await expect(page.getByRole('dialog', { name: 'Backup finished' })).toBeVisible();
  // The archive came through staged pieces, which are gone once taken.
  const staged = await page.evaluate(async () => {
    // With create: true a missing folder reads as an empty one instead of making the call throw.
    const staging = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('.pagemo-staging', { create: true });
    const names: string[] = [];
    for await (const [name] of (
      staging as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      names.push(name);
    }
    return names;
  });
  expect(staged).toEqual([]);
  // The bytes leave the page as a plain array of numbers and are made into a Uint8Array again for
  // writing.
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle]>;
      }
    ).entries()) {
      if (name.startsWith('picked-')) {
        return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      }
    }
    // Null means that no picked file exists, which an empty array could not tell from an empty
    // file.
    return null;
  });
  expect(bytes).not.toBeNull();
  const archive = join(folder, 'picked.zip');
  await writeFile(archive, Uint8Array.from(bytes!));
  expect(unzipIndependently(archive).manifest.documents).toBe(2);
  await page.getByRole('button', { name: 'OK' }).click();

  const notBackup = join(folder, 'notes.zip');
  // A JPEG under a .zip name: the refusal has to come from the content, not from the file's
  // extension.
  await writeFile(notBackup, await readFile(join(process.cwd(), 'test/fixtures/page-1.jpg')));
  await restore(page, notBackup);
  const refused = page.getByRole('dialog', { name: 'Nothing was restored' });
  await expect(refused.getByText('This file is not a zip archive.')).toBeVisible();
  await expect(refused.getByText('Your library was not changed.')).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(home.entries).toHaveCount(2);
});

test('documents restored in one tab show in the other without a reload', async ({ baseURL }) => {
  // Both tabs belong to one context on this profile and so share one library, which two separate
  // contexts would not.
  const profile = await mkdtemp(join(tmpdir(), 'pagemo-backup-tabs-'));
  const context = await launchOnProfile(profile, { baseURL, acceptDownloads: true });
  const csp = await CspWatch.start(context);
  try {
    await context.addInitScript(() => {
      Reflect.deleteProperty(window, 'showSaveFilePicker');
    });
    const a = await context.newPage();
    const home = new HomePageModel(a);
    await home.open();
    await makeLibrary(home);
    const downloading = a.waitForEvent('download');
    await chooseInMenu(a, 'Back up library');
    const archive = join(folder, 'tabs.zip');
    await (await downloading).saveAs(archive);
    await a
      .getByRole('dialog', { name: 'Backup finished' })
      .getByRole('button', { name: 'OK' })
      .click();
    // The names are read once, before the first deletion, so the shrinking list does not disturb
    // the loop.
    for (const name of await home.names()) await home.delete(name);
    await expect(home.emptyState).toBeVisible();

    const b = await context.newPage();
    const other = new HomePageModel(b);
    await other.open();
    // The second tab is seen empty before the restore, so the entries it shows later came in while
    // it was open.
    await expect(other.emptyState).toBeVisible();
    await restore(a, archive);
    await expect(a.getByRole('dialog', { name: 'Restore finished' })).toBeVisible();
    await expect(other.entries).toHaveCount(2);
    await expect(other.entry('Lease')).toBeVisible();
    csp.expectNone();
  } finally {
    // The browser keeps files in the profile open, so it is closed before the folder is removed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
