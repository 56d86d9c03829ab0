import { expect, test as base, type Page } from '@playwright/test';
import { ArrangePageModel, type DrawnPage } from '../pages/arrangePage';
import { CaptureSheetModel } from '../pages/captureSheet';
import { HomePageModel } from '../pages/homePage';
import { ViewerModel } from '../pages/viewer';
import { BrowserProfile } from '../support/browserProfile';

/**
 * Seconds between the screen showing a change as done and the kill: at once (a write still in
 * flight behind the screen), and while a lazy writer would still hold it.
 */
const DELAYS = [0, 0.3, 1.5, 6];

interface App {
  readonly page: Page;
  readonly home: HomePageModel;
  readonly arrange: ArrangePageModel;
}

interface Change {
  readonly title: string;
  /** Makes the documents the change works on; the browser is then closed normally. */
  prepare(app: App): Promise<void>;
  /** Makes the change from the home screen, as a user would, until the screen shows it done. */
  make(app: App): Promise<void>;
  /** In the reopened app: the change is there and every page draws. */
  expectKept(app: App): Promise<void>;
}

const test = base.extend<{ profile: BrowserProfile }>({
  profile: async ({ baseURL }, provide) => {
    if (!baseURL) throw new Error('The crash suite needs the app served (baseURL)');
    const profile = await BrowserProfile.create(baseURL);
    await provide(profile);
    try {
      profile.expectNoCspViolations();
    } finally {
      await profile.dispose();
    }
  },
});

async function openApp(profile: BrowserProfile): Promise<App> {
  const page = await profile.start();
  const app = { page, home: new HomePageModel(page), arrange: new ArrangePageModel(page) };
  await app.home.open();
  return app;
}

/** The grid as it should show: these page files in this order, numbered from 1, each drawn so. */
function pages(...shown: Array<[file: number, picture: DrawnPage['picture']]>): DrawnPage[] {
  return shown.map(([file, picture], index) => ({
    number: index + 1,
    file: `${file}.jpg`,
    picture,
  }));
}

/** The fixture pages are all taller than wide. */
const tall = (...files: number[]) =>
  pages(...files.map((file): [number, 'tall'] => [file, 'tall']));

/** A new document of these fixture pages; the home list then shows `listed` covers, all drawn. */
async function scan(app: App, files: readonly string[], listed = 1): Promise<void> {
  await app.home.importPages(files);
  await expect.poll(() => app.arrange.drawnPages()).toHaveLength(files.length);
  await app.home.backHere();
  await expect
    .poll(async () => (await app.home.covers()).map((entry) => entry.cover))
    .toEqual(Array(listed).fill('drawn'));
}

/** Opens the first document of the home list on the arrange screen. */
async function openFirst(app: App): Promise<void> {
  await app.home.entries.first().getByTestId('document-name').click();
  await expect(app.arrange.screen).toBeVisible();
}

/** Opens the only document, as scanned: pages 1 to `count`, all drawn. */
async function openDocument(app: App, count: number): Promise<void> {
  await openFirst(app);
  await expect
    .poll(() => app.arrange.drawnPages())
    .toEqual(tall(...Array.from({ length: count }, (_, index) => index + 1)));
}

/**
 * The home list holds one document (or these, top first), every cover drawn, and the first
 * opens with these pages drawn.
 */
async function expectLibrary(app: App, shown: DrawnPage[], names?: string[]): Promise<void> {
  await expect
    .poll(async () => (await app.home.covers()).map((entry) => entry.cover))
    .toEqual(Array(names?.length ?? 1).fill('drawn'));
  if (names) expect(await app.home.names()).toEqual(names);
  await openFirst(app);
  await expect.poll(() => app.arrange.drawnPages()).toEqual(shown);
}

const THREE = ['page-1.jpg', 'page-2.jpg', 'page-3.jpg'];
/** Three pages reversed: the last stored page first, and the numbers count down. */
const REVERSED: DrawnPage[] = [3, 2, 1].map((file) => ({
  number: file,
  file: `${file}.jpg`,
  picture: 'tall',
}));

const CHANGES: Change[] = [
  {
    title: 'rename',
    prepare: (app) => scan(app, THREE.slice(0, 2)),
    async make({ home }) {
      const [name] = await home.names();
      await home.rename(name, 'Lease 2022');
      await expect(home.entry('Lease 2022')).toBeVisible();
    },
    expectKept: (app) => expectLibrary(app, tall(1, 2), ['Lease 2022']),
  },
  {
    title: 'reverse',
    prepare: (app) => scan(app, THREE),
    async make(app) {
      await openDocument(app, 3);
      await app.arrange.reverse.click();
      await expect.poll(() => app.arrange.drawnPages()).toEqual(REVERSED);
    },
    expectKept: (app) => expectLibrary(app, REVERSED),
  },
  {
    title: 'move a page by dragging',
    prepare: (app) => scan(app, THREE),
    async make(app) {
      await openDocument(app, 3);
      await app.arrange.enterMultiSelect();
      await app.arrange.dragPage(3, 1);
      await expect.poll(() => app.arrange.drawnPages()).toEqual(tall(3, 1, 2));
    },
    expectKept: (app) => expectLibrary(app, tall(3, 1, 2)),
  },
  {
    title: 'delete page 2 of 3',
    prepare: (app) => scan(app, THREE),
    async make(app) {
      await openDocument(app, 3);
      await app.arrange.enterMultiSelect();
      await app.arrange.selectPages(2);
      await app.arrange.deleteSelected.click();
      await app.arrange.deleteWarning.getByRole('button', { name: "I'm Sure" }).click();
      await expect(app.arrange.deleteWarning).toBeHidden();
      await expect.poll(() => app.arrange.drawnPages()).toEqual(tall(1, 3));
    },
    expectKept: (app) => expectLibrary(app, tall(1, 3)),
  },
  {
    title: 'add 2 pages',
    prepare: (app) => scan(app, THREE.slice(0, 1)),
    async make(app) {
      await openDocument(app, 1);
      await app.arrange.addNewPage.click();
      const sheet = new CaptureSheetModel(app.page, 'Add pages');
      await sheet.waitOpen();
      await sheet.importFiles(THREE.slice(1));
      await sheet.finish();
      await expect.poll(() => app.arrange.drawnPages()).toEqual(tall(1, 2, 3));
    },
    expectKept: (app) => expectLibrary(app, tall(1, 2, 3)),
  },
  {
    title: 'turn page 2 in the editor',
    prepare: (app) => scan(app, THREE),
    async make(app) {
      await openDocument(app, 3);
      await app.arrange.openPage(2);
      const viewer = new ViewerModel(app.page);
      await viewer.expectPage(2, 3);
      await viewer.rotateRight(2);
      await expect.poll(() => viewer.shownImageShape()).toEqual({ width: 877, height: 620 });
    },
    expectKept: (app) => expectLibrary(app, pages([1, 'tall'], [2, 'wide'], [3, 'tall'])),
  },
  {
    title: 'retake page 1',
    prepare: (app) => scan(app, THREE),
    async make(app) {
      await openDocument(app, 3);
      await app.arrange.openPage(1);
      const viewer = new ViewerModel(app.page);
      await viewer.expectPage(1, 3);
      await viewer.retake.click();
      const sheet = new CaptureSheetModel(app.page, 'Retake page');
      await sheet.waitOpen();
      await sheet.importFiles(['landscape.jpg'], 1);
      await sheet.finish();
      await expect.poll(() => viewer.shownImageShape()).toEqual({ width: 877, height: 620 });
      await viewer.expectPage(1, 3);
    },
    expectKept: (app) => expectLibrary(app, pages([1, 'wide'], [2, 'tall'], [3, 'tall'])),
  },
  {
    title: 'delete a document',
    async prepare(app) {
      await scan(app, THREE.slice(0, 2));
      await app.home.rename((await app.home.names())[0], 'Keep');
      await scan(app, THREE.slice(2), 2);
      const [newest] = (await app.home.names()).filter((name) => name !== 'Keep');
      await app.home.rename(newest, 'Drop');
      await expect.poll(() => app.home.names()).toEqual(['Drop', 'Keep']);
    },
    async make({ home }) {
      await home.delete('Drop');
      await expect.poll(() => home.names()).toEqual(['Keep']);
    },
    expectKept: (app) => expectLibrary(app, tall(1, 2), ['Keep']),
  },
];

test.describe('a change the screen showed as done survives the browser being killed', () => {
  for (const change of CHANGES) {
    for (const delay of DELAYS) {
      test(`${change.title}, killed ${delay ? `${delay} s later` : 'at once'}`, async ({
        profile,
      }) => {
        await test.step('prepare, then close the browser normally', async () => {
          await change.prepare(await openApp(profile));
          await profile.close();
        });
        await test.step('make the change and kill the browser', async () => {
          const app = await openApp(profile);
          await change.make(app);
          // The time between the screen saying done and the kill is what this suite is about.
          if (delay > 0) await app.page.waitForTimeout(delay * 1000);
          await profile.kill();
        });
        await test.step('reopen: the change is kept and every page draws', async () => {
          await change.expectKept(await openApp(profile));
        });
      });
    }
  }
});
