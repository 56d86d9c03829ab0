/*
 * Tests scanning with a camera that plays a generated picture of a page on a desk, and importing
 * when there is no camera to use. A page is captured or picked, passes through the crop view, is
 * kept, and ends up as a stored image. The tests that check the flattening read that image
 * straight from the browser's private file system and compare gray levels at known places. Two
 * kinds of init script stand between app and camera, one covering the lens for a while, the other
 * refusing or removing the camera; they must be installed before the app is opened.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';
import { HomePageModel } from './pages/homePage';
import { expectAccessible } from './support/accessibility';
import { expect, test, type Page } from './support/appTest';
import {
  MARK_INSET,
  MARK_SIZE,
  FRAME,
  PAGE_CORNERS,
  writeDeskPhotoJpeg,
  writeFakeCameraFile,
} from './support/fakeCamera';

/** The stored pages, each drawn small in gray levels: `grid[row][column]`, 0 black to 255 white. */
async function storedPageGrids(
  page: Page,
  columns: number,
  rows: number,
): Promise<{ width: number; height: number; grid: number[][] }[]> {
  // The function runs in the browser and cannot see the variables out here, so the grid's size is
  // passed in as an argument.
  return page.evaluate(
    async ({ columns, rows }) => {
      let dir = await navigator.storage.getDirectory();
      // Steps down one folder at a time; without the create option a missing folder throws, so
      // this is called once a page has been stored.
      for (const name of ['data', 'user', '0', 'app']) dir = await dir.getDirectoryHandle(name);
      const found: { width: number; height: number; grid: number[][] }[] = [];
      for await (const [folder, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        // Only scan folders are entered. Each entry in them is decoded as a picture, so a file of
        // another kind there would make the call fail.
        if (!folder.startsWith('app_scan_') || handle.kind !== 'directory') continue;
        for await (const [, entry] of handle as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          const bitmap = await createImageBitmap(await (entry as FileSystemFileHandle).getFile());
          const canvas = new OffscreenCanvas(columns, rows);
          const context = canvas.getContext('2d')!;
          // Squeezes the whole picture into the grid without keeping its proportions, so a cell
          // stands for a fraction of the page whatever the size.
          context.drawImage(bitmap, 0, 0, columns, rows);
          const { data } = context.getImageData(0, 0, columns, rows);
          const grid = Array.from({ length: rows }, (_r, y) =>
            Array.from({ length: columns }, (_c, x) => {
              // Each pixel has four bytes: with 40 columns, row 2 and column 3 start at (2 * 40 +
              // 3) * 4 = 332. The three weights add up to 1, which keeps the gray level within 0
              // to 255.
              const o = (y * columns + x) * 4;
              return Math.round(0.299 * data[o] + 0.587 * data[o + 1] + 0.114 * data[o + 2]);
            }),
          );
          // The picture's own size is kept beside the grid and must be read before close(), which
          // sets it to 0.
          found.push({ width: bitmap.width, height: bitmap.height, grid });
          bitmap.close();
        }
      }
      return found;
    },
    { columns, rows },
  );
}

/** The one stored page is the desk photo's page, found and flattened: A4, a mark in each corner. */
async function expectFlattenedPage(page: Page): Promise<void> {
  const [stored] = await storedPageGrids(page, 40, 56);
  // The page's own proportions (A4), not the frame's.
  expect(stored.height / stored.width).toBeGreaterThan(1.3);
  // A4 is 297 / 210, about 1.41, so the bounds leave room for a slightly inexact outline.
  expect(stored.height / stored.width).toBeLessThan(1.52);
  // Turns fractions of the page into a cell: x = 0.5 of 40 columns is column 20. Both must stay
  // below 1, since 1 would point past the last cell.
  const at = (x: number, y: number) =>
    stored.grid[Math.floor(y * stored.grid.length)][Math.floor(x * stored.grid[0].length)];
  // The middle of a mark is its inset plus half its size, as fractions of the width. The same
  // length is a smaller fraction of the longer side, hence the factor 210 / 297 for the height.
  const markX = MARK_INSET + MARK_SIZE / 2;
  const markY = MARK_INSET * (210 / 297) + (MARK_SIZE * 210) / 297 / 2 + 0.005;
  for (const [x, y] of [
    [markX, markY],
    [1 - markX, markY],
    [1 - markX, 1 - markY],
    [markX, 1 - markY],
  ]) {
    expect(at(x, y), `mark at ${x.toFixed(2)}, ${y.toFixed(2)}`).toBeLessThan(110);
  }
  // Points between the marks, where the paper must be bright. With the dark marks checked above,
  // an all-black or an all-white picture fails one of the two loops.
  for (const [x, y] of [
    [0.5, markY],
    [0.5, 1 - markY],
    [markX, 0.5 + 0.05],
    [1 - markX, 0.5 + 0.05],
  ]) {
    expect(at(x, y), `paper at ${x.toFixed(2)}, ${y.toFixed(2)}`).toBeGreaterThan(150);
  }
}

/**
 * Keeps the camera's lens covered until `uncover` is called: the preview is black, so no page is
 * found and none is taken by itself, however slowly the test gets to its next step.
 */
async function coverLens(page: Page): Promise<{ uncover: () => Promise<void> }> {
  // Takes effect from the next page load, so the lens has to be covered before the app is opened.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound to its object, because the browser rejects getUserMedia when it is called without it.
    const open = media.getUserMedia.bind(media);
    const covered: MediaStreamTrack[] = [];
    const lens = window as unknown as { lensCovered: boolean; uncoverLens: () => void };
    lens.lensCovered = true;
    lens.uncoverLens = () => {
      // Cleared first, so streams opened from now on start with a picture. Taking the tracks out
      // with splice(0) empties the list, and a second call finds nothing left to do.
      lens.lensCovered = false;
      for (const track of covered.splice(0)) track.enabled = true;
    };
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      if (lens.lensCovered) {
        for (const track of stream.getVideoTracks()) {
          // A disabled video track goes on delivering frames, but black ones; stopping it would
          // end the camera for good.
          track.enabled = false;
          covered.push(track);
        }
      }
      return stream;
    };
  });
  return {
    // Works on the window of the page now loaded. A reload would run the init script again and
    // cover the lens anew.
    uncover: () =>
      page.evaluate(() => (window as unknown as { uncoverLens: () => void }).uncoverLens()),
  };
}

// Chromium's fake camera shows the page photo; only this file's browsers have it.
const video = writeFakeCameraFile(join(tmpdir(), `pagemo-fake-camera-${process.pid}.y4m`));
// launchOptions given here replace the configured ones as a whole, so the browser's path is
// repeated beside the flags. The flags put the fake camera in place of a real one, grant its
// permission prompt and feed it the file.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test.describe('with a camera showing a page on a desk', () => {
  test('the outline follows the page, auto-capture takes it flattened, and Done opens the document', async ({
    page,
  }) => {
    const home = new HomePageModel(page);
    await home.open();
    const sheet = await home.startScan();
    await expect(sheet.sheet.getByLabel('Auto-capture')).toBeChecked();
    await expect(sheet.sheet.getByTestId('page-outline')).toBeVisible();
    await expectAccessible(page, 'the viewfinder');
    // Auto-capture takes the page; its corners are shown to check, found on the full still.
    const corners = [
      'Top left corner',
      'Top right corner',
      'Bottom right corner',
      'Bottom left corner',
    ];
    // No shutter is pressed before this: the corners showing up means that auto-capture took the
    // picture.
    for (const name of corners)
      await expect(sheet.sheet.getByRole('button', { name })).toBeVisible();
    await expect(sheet.sheet.getByRole('button', { name: 'Auto' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page, 'the crop view');
    // A corner moved by a key and put back: the page kept is the one found.
    const topLeft = sheet.sheet.getByRole('button', { name: 'Top left corner' });
    // The starting place is needed to tell that the key moved the corner; the poll then allows for
    // the time the view takes to redraw.
    const before = await topLeft.boundingBox();
    await topLeft.press('Shift+ArrowRight');
    await expect
      .poll(async () => (await topLeft.boundingBox())?.x)
      .toBeGreaterThan((before?.x ?? 0) + 15);
    await topLeft.press('Shift+ArrowLeft');
    await sheet.sheet.getByRole('button', { name: 'Keep page' }).click();
    await expect(sheet.pages).toHaveCount(1);
    // Taken once: a page lying still is not taken again and again.
    await sheet.sheet.getByLabel('Auto-capture').uncheck();
    await expect(sheet.pages).toHaveCount(1);
    await sheet.finish();
    await expect(page.locator('[data-route="/arrangepage"]')).toBeVisible();

    // The arrange screen is showing by now, so the page has been stored and can be read.
    await expectFlattenedPage(page);
  });

  test('the shutter takes a page with auto-capture off, and the switch is remembered', async ({
    page,
  }) => {
    const home = new HomePageModel(page);
    // Auto-capture takes a page held still for a second: the lens stays covered until it is off.
    const lens = await coverLens(page);
    await home.open();
    let sheet = await home.startScan();
    // Switched off while the preview is still black; with the page in view, auto-capture could
    // come first.
    await sheet.sheet.getByLabel('Auto-capture').uncheck();
    await lens.uncover();
    await sheet.dismiss();
    // The second sheet is a new one, so the switch being off there comes from what was remembered
    // and not from the old sheet.
    sheet = await home.startScan();
    await expect(sheet.sheet.getByLabel('Auto-capture')).not.toBeChecked();
    await expect(sheet.sheet.getByTestId('page-outline')).toBeVisible();
    const keep = sheet.sheet.getByRole('button', { name: 'Keep page' });
    await sheet.sheet.getByRole('button', { name: 'Take picture' }).click();
    await sheet.sheet.getByRole('button', { name: 'Whole photo' }).click();
    await sheet.sheet.getByRole('button', { name: 'Colour' }).click();
    await keep.click();
    await expect(sheet.pages).toHaveCount(1);
    await sheet.sheet.getByRole('button', { name: 'Take picture' }).click();
    // The clean-up chosen before is kept.
    await expect(sheet.sheet.getByRole('button', { name: 'Colour' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The retaken photo is thrown away and does not count: of the three pictures taken, two are
    // kept.
    await sheet.sheet.getByRole('button', { name: 'Retake' }).click();
    await sheet.sheet.getByRole('button', { name: 'Take picture' }).click();
    await sheet.sheet.getByRole('button', { name: 'Rotate right' }).click();
    await keep.click();
    await expect(sheet.pages).toHaveCount(2);
    await expect(sheet.sheet.getByText('2 pages')).toBeVisible();
  });

  test('a camera the person refused: the sheet says so and importing still works', async ({
    page,
  }) => {
    // The browser's answer to a refused camera (the fake camera's own prompt always allows it).
    await page.addInitScript(() => {
      // NotAllowedError is the name a real refusal carries, and the method is replaced on the
      // prototype so that the app meets it however it reaches the object.
      MediaDevices.prototype.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    const home = new HomePageModel(page);
    await home.open();
    const sheet = await home.startScan();
    await expect(sheet.sheet).toContainText('The camera is blocked for this site');
    // Without a picture there is nothing to take, so the shutter is absent and not just disabled.
    await expect(sheet.sheet.getByRole('button', { name: 'Take picture' })).toHaveCount(0);
    await expectAccessible(page, 'the sheet without a camera');
    await sheet.importFiles(['page-1.jpg']);
    await sheet.finish();
    await expect(page.locator('[data-route="/arrangepage"]')).toBeVisible();
  });
});

test('a browser without a camera API: the sheet says so and importing still works', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The browser defines mediaDevices on this prototype, so the getter here makes the property
    // read as undefined, although the fake camera is still there.
    Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
  });
  const home = new HomePageModel(page);
  await home.open();
  const sheet = await home.startScan();
  await expect(sheet.sheet).toContainText('has no camera the app can use');
  await sheet.importFiles(['page-1.jpg']);
  await sheet.finish();
  await expect(page.locator('[data-route="/arrangepage"]')).toBeVisible();
});

test('an imported photo goes through the crop view: the page is found, flattened and cleaned up', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
  });
  const photo = writeDeskPhotoJpeg(join(tmpdir(), `pagemo-desk-photo-${process.pid}.jpg`));
  const home = new HomePageModel(page);
  await home.open();
  const sheet = await home.startScan();
  // The file goes straight to the input element, with no file chooser in between.
  await sheet.importInput.setInputFiles(photo);
  // The corners found in the picture sit on the page's corners in the photo shown.
  const shown = sheet.sheet.getByRole('img', { name: 'The photo picked' });
  await expect(shown).toBeVisible();
  const box = await shown.boundingBox();
  if (!box) throw new Error('the photo has no box');
  const corners = [
    'Top left corner',
    'Top right corner',
    'Bottom right corner',
    'Bottom left corner',
  ];
  // The names run clockwise from the top left, and the index pairs each with its entry in
  // PAGE_CORNERS, so both lists must keep the same order.
  for (const [index, name] of corners.entries()) {
    const handle = await sheet.sheet.getByRole('button', { name }).boundingBox();
    if (!handle) throw new Error(`${name} has no box`);
    const truth = PAGE_CORNERS[index];
    // The middle of the handle is compared, relative to the photo's left edge. A corner at a
    // quarter of the frame's width belongs at 100 px in a photo shown 400 px wide, and a precision
    // of -1 lets it be off by less than 5 px.
    expect(handle.x + handle.width / 2 - box.x).toBeCloseTo(
      (truth.x / FRAME.width) * box.width,
      -1,
    );
    expect(handle.y + handle.height / 2 - box.y).toBeCloseTo(
      (truth.y / FRAME.height) * box.height,
      -1,
    );
  }
  await expect(sheet.sheet.getByRole('button', { name: 'Auto' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page, 'the crop view of an imported photo');
  await sheet.sheet.getByRole('button', { name: 'Keep page' }).click();
  await expect(sheet.pages).toHaveCount(1);
  await sheet.finish();
  await expect(page.locator('[data-route="/arrangepage"]')).toBeVisible();
  // An imported photo has to come out just as the captured one does, so the same check serves
  // both.
  await expectFlattenedPage(page);
});
