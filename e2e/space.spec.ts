import { expect, test, type BrowserContext, type Page } from './support/appTest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArrangePageModel } from './pages/arrangePage';
import { fixturePath } from './pages/captureSheet';
import { HomePageModel } from './pages/homePage';
import { ShareScreen } from './pages/shareScreen';
import { launchOnProfile } from './support/browserProfile';
import { CspWatch } from './support/cspWatch';
import { paddedPage } from '../test/fixtures/paddedPage';

const PAGE_COUNT = 10;
const PAGE_BYTES = 10 * 2 ** 20;
const MB = 2 ** 20;
/** Past the release of every delivery (two minutes after it), in the page's own clock. */
const PAST_THE_RELEASE = '05:00';

let scratch: string;
let context: BrowserContext;
let csp: CspWatch;

interface Usage {
  /** Bytes of every file in the origin's private file system, staging folder included. */
  readonly opfs: number;
  /** Bytes of the files under the device's shared storage. */
  readonly shared: number;
  /** What the browser reports for the whole origin. */
  readonly estimate: number;
  /** The file system's part of it, where the browser tells it. */
  readonly estimateOfFiles: number | null;
}

/** Walks the origin's private file system and sums its file sizes. */
function usage(page: Page): Promise<Usage> {
  return page.evaluate(async () => {
    interface Walkable {
      entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
    }
    // The app's start-up tidy may remove an entry between its listing and its read: it then
    // counts as gone, which it is.
    const gone = (error: unknown) =>
      error instanceof DOMException && error.name === 'NotFoundError';
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      let all = 0;
      let shared = 0;
      try {
        for await (const [name, handle] of (dir as unknown as Walkable).entries()) {
          const full = `${path}/${name}`;
          if (handle.kind === 'file') {
            let size = 0;
            try {
              size = (await (handle as FileSystemFileHandle).getFile()).size;
            } catch (error) {
              if (!gone(error)) throw error;
            }
            all += size;
            if (full.startsWith('/storage/emulated/0/')) shared += size;
          } else {
            const inner = await walk(handle as FileSystemDirectoryHandle, full);
            all += inner.all;
            shared += inner.shared;
          }
        }
      } catch (error) {
        if (!gone(error)) throw error;
      }
      return { all, shared };
    };
    const { all, shared } = await walk(await navigator.storage.getDirectory(), '');
    const estimated: StorageEstimate & { usageDetails?: { fileSystem?: number } } =
      await navigator.storage.estimate();
    return {
      opfs: all,
      shared,
      estimate: estimated.usage ?? 0,
      estimateOfFiles: estimated.usageDetails?.fileSystem ?? null,
    };
  });
}

function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(2)} MB`;
}

/** The large pages of the document, made in the scratch folder. */
async function makePages(): Promise<string[]> {
  const made: string[] = [];
  for (let index = 1; index <= PAGE_COUNT; index += 1) {
    const file = join(scratch, `big-${index}.jpg`);
    await writeFile(file, paddedPage(await readFile(fixturePath('page-1.jpg')), PAGE_BYTES));
    made.push(file);
  }
  return made;
}

test.beforeEach(async ({ baseURL }) => {
  scratch = await mkdtemp(join(tmpdir(), 'pagemo-space-'));
  // A profile on disk: the default context keeps OPFS in memory.
  context = await launchOnProfile(join(scratch, 'profile'), { baseURL, acceptDownloads: true });
  csp = await CspWatch.start(context);
});

test.afterEach(async () => {
  try {
    csp.expectNone();
  } finally {
    await context.close();
    await rm(scratch, { recursive: true, force: true });
  }
});

test('exporting a 100 MB document and deleting it leaves no hidden copies', async () => {
  test.setTimeout(240_000);
  const pages = await makePages();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.install();
  const downloads: { name: string; size: Promise<number> }[] = [];
  page.on('download', (download) => {
    downloads.push({
      name: download.suggestedFilename(),
      size: download.path().then(async (path) => (await stat(path)).size),
    });
  });

  const home = new HomePageModel(page);
  await home.open();
  const before = await usage(page);

  // 100 MB of pages take a while to write on a busy machine.
  await home.importPages(pages, 60_000);
  const share = new ShareScreen(page);
  await new ArrangePageModel(page).share.click();
  await share.waitUntilOpen();
  await share.rename('Space');
  await share.tick('Save PDF To Local Storage', 'Save Image To Gallery');
  expect(await share.continueAndWait()).toBe('All Files Are Saved Successfully');
  await share.closeDialog();

  // Every download has the whole file before its saved copy goes.
  await expect.poll(() => downloads.length, { timeout: 60_000 }).toBe(1 + PAGE_COUNT);
  const sizes = await Promise.all(downloads.map((download) => download.size));
  const pdf = sizes[downloads.findIndex((download) => download.name === 'Space.pdf')];
  expect(pdf).toBeGreaterThan(PAGE_COUNT * PAGE_BYTES);
  const pageSize = (await stat(pages[0])).size;
  expect(sizes.filter((size) => size === pageSize)).toHaveLength(PAGE_COUNT);
  const afterExport = await usage(page);
  // The gallery copies keep their bytes until the release; the PDF, handed over as composed
  // from the pages, is stored only as its placeholder.
  expect(afterExport.shared).toBe(PAGE_COUNT * pageSize);

  await page.clock.fastForward(PAST_THE_RELEASE);
  await expect.poll(async () => (await usage(page)).shared, { timeout: 60_000 }).toBe(0);
  const released = await usage(page);

  while (!(await home.title.isVisible())) await page.goBack();
  await home.waitLoaded();
  const [name] = await home.names();
  await home.delete(name);
  await expect(home.emptyState).toBeVisible();
  await expect
    .poll(async () => (await usage(page)).opfs, { timeout: 60_000 })
    .toBeLessThanOrEqual(before.opfs + MB);
  const afterDelete = await usage(page);
  // The rest of the origin (the service worker's cache) is not ours to count.
  if (afterDelete.estimateOfFiles !== null && before.estimateOfFiles !== null)
    expect(afterDelete.estimateOfFiles).toBeLessThanOrEqual(before.estimateOfFiles + MB);

  // The saved names stay taken: a second export under the same name is told so.
  await home.importPages([pages[0]]);
  await new ArrangePageModel(page).share.click();
  await share.waitUntilOpen();
  await share.rename('Space');
  await share.tick('Save PDF To Local Storage');
  expect(await share.continueAndWait()).toBe('This filename already exists');

  test.info().annotations.push({
    type: 'usage',
    description:
      `OPFS before ${mb(before.opfs)}, after export ${mb(afterExport.opfs)}, ` +
      `after the release ${mb(released.opfs)}, after delete ${mb(afterDelete.opfs)}; ` +
      `estimate before ${mb(before.estimate)}, after export ${mb(afterExport.estimate)}, ` +
      `after delete ${mb(afterDelete.estimate)}; its file system part before ` +
      `${mb(before.estimateOfFiles ?? 0)}, after export ${mb(afterExport.estimateOfFiles ?? 0)}, ` +
      `after delete ${mb(afterDelete.estimateOfFiles ?? 0)}`,
  });
  console.log(test.info().annotations.at(-1)?.description);
});

test('a start after a killed run frees its staged write, its share copy and its saved bytes', async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  const home = new HomePageModel(page);
  await home.open();
  // What a run killed mid-export leaves: a staged write of a tab that is gone, a share copy,
  // and a saved PDF whose download was never released.
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const folder = async (path: string) => {
      let dir = root;
      for (const name of path.split('/').filter(Boolean))
        dir = await dir.getDirectoryHandle(name, { create: true });
      return dir;
    };
    const put = async (path: string, name: string) => {
      const file = await (await folder(path)).getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    };
    const deadTab = crypto.randomUUID().replaceAll('-', '');
    await put('.pagemo-staging', `${deadTab}.${Date.now().toString(36)}.${crypto.randomUUID()}`);
    await put('/data/user/0/app/cache', 'Left.pdf');
    await put('/storage/emulated/0/Folvio/pdf', 'Left.pdf');
  }, MB);
  const left = await usage(page);
  expect(left.opfs).toBe(3 * MB);

  await page.reload();
  await home.waitLoaded();
  await expect.poll(async () => (await usage(page)).opfs, { timeout: 60_000 }).toBe(0);
  // The saved name stays, as its placeholder.
  const placeholder = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['storage', 'emulated', '0', 'Folvio', 'pdf'])
      dir = await dir.getDirectoryHandle(name);
    return (await (await dir.getFileHandle('Left.pdf')).getFile()).size;
  });
  expect(placeholder).toBe(0);
});
