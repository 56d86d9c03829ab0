/*
 * Drives the arrange screen end to end: files are imported as a new document, its pages are moved,
 * selected, deleted, renamed or added to, and the result is read back from the screen. Each test
 * starts from scanNewDocument, and those that care about what was stored go on through reopen,
 * which reloads the app and opens the document from the home list. The page models hold the
 * locators and gestures, while the expected orders stand in the tests. A name such as 3.jpg
 * follows the order of import and so identifies a page wherever it has moved; the shown numbers
 * are checked separately.
 */
import { expect, test, type Locator, type Page } from './support/appTest';
import { ArrangePageModel, type PointerInput } from './pages/arrangePage';
import { CaptureSheetModel } from './pages/captureSheet';
import { HomePageModel } from './pages/homePage';
import { expectAccessible } from './support/accessibility';
import { storedPageLists } from './support/storedRecords';

/**
 * The place in this list gives the stored name: page-3.jpg shows as 3.jpg and progressive.jpg as
 * 4.jpg. Tests that need fewer pages cut from the front, so slice(0, 2) gives 1.jpg and 2.jpg.
 */
const FOUR_PAGES = ['page-1.jpg', 'page-2.jpg', 'page-3.jpg', 'progressive.jpg'];

/** Scans the files as a new document from the home screen; the app opens it on the arrange screen. */
async function scanNewDocument(page: Page, files: string[]): Promise<ArrangePageModel> {
  const home = new HomePageModel(page);
  await home.open();
  await home.importPages(files);
  const arrange = new ArrangePageModel(page);
  // Callers drag, tap or tab at once, so the model is handed out only when as many pages are there
  // as files went in.
  await arrange.waitForPages(files.length);
  return arrange;
}

/** Starts the app again and opens the only document from the home list. */
async function reopen(page: Page, pageCount: number): Promise<ArrangePageModel> {
  // The Page object outlives a reload, so a model built on it beforehand can still be used
  // afterwards.
  const home = new HomePageModel(page);
  await page.reload();
  await home.waitLoaded();
  // Takes whichever entry comes first, so the library must hold just this one document.
  await home.entries.first().getByRole('button').first().click();
  const arrange = new ArrangePageModel(page);
  // The count is what the caller expects after its own changes, for example 2 once two of four
  // pages are deleted.
  await arrange.waitForPages(pageCount);
  return arrange;
}

test.describe('arrange screen', () => {
  for (const input of ['mouse', 'touch'] as PointerInput[]) {
    test.describe(`with ${input}`, () => {
      // Touch support is fixed when the browser context is created, so it is set for the whole
      // group and not inside the test.
      test.use({ hasTouch: input === 'touch' });

      test('a long press picks a page up and drops it on another; the order survives a reload', async ({
        page,
      }) => {
        const arrange = await scanNewDocument(page, FOUR_PAGES);
        await arrange.enterMultiSelect(input);
        // Page 4 takes place 2 and the pages between move back by one: 1, 2, 3, 4 becomes 1, 4, 2,
        // 3.
        await arrange.dragPage(4, 2, input);
        await expect.poll(() => arrange.shownFiles()).toEqual(['1.jpg', '4.jpg', '2.jpg', '3.jpg']);
        // A drop ends the drag but not the mode.
        await expect(arrange.multiSelectTitle).toBeVisible();
        // The drop's write commits in the background; the reload tests what was written, the
        // crash suite the timing.
        await expect
          .poll(() => storedPageLists(page))
          .toContainEqual(['1.jpg', '4.jpg', '2.jpg', '3.jpg']);

        const again = await reopen(page, 4);
        expect(await again.shownFiles()).toEqual(['1.jpg', '4.jpg', '2.jpg', '3.jpg']);
        // Numbers go by place after a move, not by file: 4.jpg now carries number 2.
        expect(await again.shownNumbers()).toEqual([1, 2, 3, 4]);
      });
    });
  }

  test('a tap on Back right after a drop leaves multi-select, even while the page is busy', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 3));
    await arrange.enterMultiSelect();
    // Busy just after the release, as a slow phone is: the tap waits behind that work.
    await page.evaluate(() =>
      window.addEventListener(
        'mouseup',
        () =>
          setTimeout(() => {
            // The timeout without a delay lets the handlers of the release itself run first. The
            // loop then holds the main thread for 300 ms without yielding, so the click sent
            // meanwhile has to queue.
            const until = performance.now() + 300;
            while (performance.now() < until);
          }),
        { once: true },
      ),
    );
    // Measured before the drag, because the tap must follow the drop at once. A locator click
    // would first wait for the page to answer, and the busy spell would be over by then.
    const back = await arrange.back.boundingBox();
    if (!back) throw new Error('No back arrow');
    await arrange.dragPage(3, 1);
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await expect(arrange.multiSelectTitle).toBeHidden();
    await expect(arrange.reverse).toBeVisible();
    // Leaving the mode so soon does not lose the drop: page 3 stands in front.
    expect(await arrange.shownFiles()).toEqual(['3.jpg', '1.jpg', '2.jpg']);
  });

  test('a press held long while the page is busy selects, though the release came first', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    // Busy from before the long press falls due until after the finger lifts, as a slow phone
    // can be: the browser runs the queued release before the late timer.
    await page.evaluate(() =>
      window.addEventListener(
        'pointerdown',
        () =>
          setTimeout(() => {
            // Starting 300 ms after the press and lasting 700 ms, the loop blocks the page from
            // about 300 to 1000 ms. The listener runs in the capture phase, so no handler further
            // down can keep the event from it.
            const until = performance.now() + 700;
            while (performance.now() < until);
          }, 300),
        { once: true, capture: true },
      ),
    );
    await arrange.enterMultiSelect();
  });

  test('a page dropped outside every tile changes nothing', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES);
    await arrange.enterMultiSelect();
    // The drag starts 40 px inside the first picture. Its end is a fixed point in the viewport, so
    // the test depends on the viewport's size and on the four tiles leaving that point free.
    const box = await arrange.pageImage(1).boundingBox();
    if (!box) throw new Error('No tile');
    await arrange.dragFromTo({ x: box.x + 40, y: box.y + 40 }, { x: 206, y: 880 }, 'mouse');
    expect(await arrange.shownFiles()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
  });

  test('the tip of a focused "Add New Page" stays within the screen\'s landmark', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES);
    await arrange.tabTo(arrange.addNewPage);
    // The tip has to be showing before the accessibility check runs, or the check would look at a
    // screen without it.
    await expect(page.getByRole('tooltip', { name: 'Add New Page' })).toBeVisible();
    await expectAccessible(page, '"Add New Page" with keyboard focus');
  });

  test('with keys alone: select pages, move page 3 to the front, delete a page, leave', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES);
    await arrange.tabTo(arrange.selectPagesButton);
    await page.keyboard.press('Enter');
    // Entering the mode moves the focus to its heading, which is where the tabbing below sets out
    // from.
    await expect(arrange.multiSelectHeading).toBeFocused();
    await expectAccessible(page, 'multi-select mode from the keyboard');

    await arrange.tabTo(arrange.moveHandle(3));
    await page.keyboard.press('Space');
    // Picked up, it is over its own place.
    await expect(arrange.moveAnnouncement).toHaveText('Page 3 is over page 3.');
    // One press goes from place 3 to place 1, a row up in a grid two tiles wide, not one step back
    // in the order. Waiting for the announcement after each key keeps the next one from overtaking
    // the move.
    await page.keyboard.press('ArrowUp');
    await expect(arrange.moveAnnouncement).toHaveText('Page 3 is over page 1.');
    await page.keyboard.press('Space');
    await expect.poll(() => arrange.shownFiles()).toEqual(['3.jpg', '1.jpg', '2.jpg', '4.jpg']);
    // The focus went along with the page to its new place.
    await expect(arrange.moveHandle(1)).toBeFocused();
    await expect(arrange.tile(1)).toHaveAttribute('data-page', '3.jpg');
    await expect(arrange.multiSelectTitle).toBeVisible();

    // After the move, place 2 holds 1.jpg. That is the page deleted below, which leaves 3, 2, 4.
    await arrange.tabTo(arrange.pageImage(2));
    await page.keyboard.press('Space');
    await expect(arrange.pageCheckBox(2)).toBeChecked();
    // Selecting with Space leaves the focus on the picture, so the keyboard user keeps their place
    // in the grid.
    await expect(arrange.pageImage(2)).toBeFocused();
    await arrange.tabTo(arrange.deleteSelected);
    await page.keyboard.press('Enter');
    const sure = arrange.deleteWarning.getByRole('button', { name: "I'm Sure" });
    // The warning opens with the focus on Cancel, so a second Enter pressed by reflex deletes
    // nothing; one Tab leads to the confirming button.
    await expect(arrange.deleteWarning.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sure).toBeFocused();
    await page.keyboard.press('Enter');
    await arrange.waitForPages(3);
    expect(await arrange.shownFiles()).toEqual(['3.jpg', '2.jpg', '4.jpg']);
    // The button that opened the warning belongs to the mode that has ended, so the focus goes to
    // the grid instead of being lost.
    await expect(arrange.grid).toBeFocused();
    // The next Enter reaches no button: the order stays as it is.
    await page.keyboard.press('Enter');
    await expect(arrange.grid).toBeFocused();
    expect(await arrange.shownNumbers()).toEqual([1, 2, 3]);
    expect(await arrange.shownFiles()).toEqual(['3.jpg', '2.jpg', '4.jpg']);

    // Space here and Enter at the start: the button has to answer to both keys.
    await arrange.tabTo(arrange.selectPagesButton);
    await page.keyboard.press('Space');
    await expect(arrange.multiSelectHeading).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(arrange.multiSelectTitle).toBeHidden();
    // Leaving with Escape gives the focus back to the button that opened the mode.
    await expect(arrange.selectPagesButton).toBeFocused();
  });

  test('the focused control shows a solid ring; the tile controls are finger-sized', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    await arrange.tabTo(arrange.selectPagesButton);
    await page.keyboard.press('Enter');
    // The check boxes draw the ring on their visible box around the hidden input, the picture
    // around its whole tile.
    const controls: Array<[Locator, Locator]> = [
      [arrange.pageImage(1), arrange.tile(1)],
      [arrange.moveHandle(1), arrange.moveHandle(1)],
      [arrange.pageCheckBox(2), arrange.pageCheckBox(2).locator('..')],
      [arrange.selectAll, arrange.selectAll.locator('..')],
    ];
    // The first locator of a pair takes the focus; the second is the element whose outline is
    // measured.
    for (const [control, drawn] of controls) {
      await arrange.tabTo(control);
      // The computed width is a string such as "2px", which parseFloat turns into 2.
      const ring = await drawn.evaluate((element) => {
        const style = getComputedStyle(element);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      // Chromium's default focus ring has the outline style auto, so solid tells the app's own
      // ring from it.
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
    }
    for (const control of [arrange.pageCheckBox(1), arrange.moveHandle(1)]) {
      const box = await control.evaluate((element) => {
        // For a check box the parent is measured, since that is the visible box; the move handle
        // is measured itself.
        const drawn = element instanceof HTMLInputElement ? element.parentElement : element;
        const rect = (drawn ?? element).getBoundingClientRect();
        return { width: rect.width, height: rect.height };
      });
      expect(box.width).toBeGreaterThanOrEqual(48);
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    // The pencil is measured in normal mode, so multi-select is left first. If it had no box, the
    // optional chaining would give undefined and the comparison would fail.
    await page.keyboard.press('Escape');
    const edit = await arrange.editName.boundingBox();
    expect(edit?.width).toBeGreaterThanOrEqual(48);
    expect(edit?.height).toBeGreaterThanOrEqual(48);
  });

  test('Enter in the name field saves the name; Enter on the pencil starts editing', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 1));
    await arrange.tabTo(arrange.editName);
    await page.keyboard.press('Enter');
    await expect(arrange.nameField).toBeFocused();
    // Selecting the old name first makes the typing replace it instead of adding to it.
    // ControlOrMeta is Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Letters');
    await page.keyboard.press('Enter');
    // The focus back on the pencil shows that editing has ended, so the value read next is the one
    // kept and not a draft.
    await expect(arrange.editName).toBeFocused();
    await expect(arrange.nameField).toHaveValue('Letters');
    const again = await reopen(page, 1);
    await expect(again.nameField).toHaveValue('Letters');
  });

  test('dragging a page onto the bottom bar scrolls the grid down, onto the top bar back up', async ({
    page,
  }) => {
    // Three times four plus two makes 14 pages, enough for the grid to be taller than the screen
    // and have somewhere to scroll.
    const files = [...FOUR_PAGES, ...FOUR_PAGES, ...FOUR_PAGES, ...FOUR_PAGES.slice(0, 2)];
    const arrange = await scanNewDocument(page, files);
    await arrange.enterMultiSelect();
    // Taken before the drag to work out the expected scroll: a grid 800 px high would move by 720.
    // The precision of -1 used below accepts a difference of less than 5 px, so 716 or 724 would
    // pass too.
    const grid = await arrange.grid.boundingBox();
    const tile = await arrange.pageImage(1).boundingBox();
    if (!grid || !tile) throw new Error('No grid');
    const start = { x: tile.x + 40, y: tile.y + 40 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The pointer rests for 800 ms before its first move, so that the press counts as a long one
    // and picks the page up.
    await page.waitForTimeout(800);
    await page.mouse.move(start.x + 5, start.y + 5);
    await page.mouse.move(206, 885, { steps: 8 });
    // One step is the grid's height less 80, animated over half a second.
    await expect.poll(() => arrange.gridScrollTop()).toBeCloseTo(grid.height - 80, -1);
    // The button is still down, so this is the same drag going up. The way back ends at exactly 0,
    // the grid's limit, and needs no tolerance.
    await page.mouse.move(206, 28, { steps: 8 });
    await expect.poll(() => arrange.gridScrollTop()).toBe(0);
    await page.mouse.move(206, 400, { steps: 4 });
    await page.mouse.up();
    // Carrying a page through both scrolls and letting go in mid-screen leaves the first four in
    // their order.
    expect((await arrange.shownFiles()).slice(0, 4)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
  });

  test('a tap on a page opens the viewer in normal mode only', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    const viewer = page.locator('[data-route="/imageviewer"]');
    await arrange.enterMultiSelect();
    await arrange.pageImage(2).click();
    // A press after the tap is handled after it: once it shows, a viewer would have opened.
    await arrange.pageCheckBox(2).click();
    await expect(arrange.pageCheckBox(2)).toBeChecked();
    await expect(viewer).toHaveCount(0);
    await arrange.back.click();
    // The same tap that did nothing in multi-select now opens the viewer, which takes the arrange
    // screen's place.
    await arrange.pageImage(2).click();
    await expect(viewer).toBeVisible();
    await expect(arrange.screen).toBeHidden();
  });

  test('the sort icon reverses the order: numbers count down, also after a reload', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 3));
    await arrange.reverse.click();
    // Unlike a drag, the reversal leaves each page its number: 3.jpg is still page 3 and now comes
    // first.
    await expect.poll(() => arrange.shownNumbers()).toEqual([3, 2, 1]);
    expect(await arrange.shownFiles()).toEqual(['3.jpg', '2.jpg', '1.jpg']);
    const again = await reopen(page, 3);
    expect(await again.shownNumbers()).toEqual([3, 2, 1]);
    // A second reversal after the reload brings the numbers back to counting up, so the stored
    // direction can be toggled further.
    await again.reverse.click();
    await expect.poll(() => again.shownNumbers()).toEqual([1, 2, 3]);
  });

  test('two selected pages are deleted after the warning', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES);
    await arrange.enterMultiSelect();
    // The arguments are places in the grid, counted from 1; with the import order untouched they
    // are also 2.jpg and 3.jpg.
    await arrange.selectPages(2, 3);
    await expectAccessible(page, 'multi-select mode');
    await arrange.deleteSelected.click();
    await expect(arrange.deleteWarning).toContainText('All selected images will be lost');
    await expectAccessible(page, 'the delete warning');
    await arrange.deleteWarning.getByRole('button', { name: "I'm Sure" }).click();
    await expect(arrange.deleteWarning).toBeHidden();
    // shownFiles is read just once below, so the deleted tiles have to be gone first.
    await arrange.waitForPages(2);
    expect(await arrange.shownFiles()).toEqual(['1.jpg', '4.jpg']);
    await expect(arrange.multiSelectTitle).toBeHidden();
    const again = await reopen(page, 2);
    expect(await again.shownFiles()).toEqual(['1.jpg', '4.jpg']);
  });

  test('with every page selected, the whole document is deleted', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    await arrange.enterMultiSelect();
    // check() clicks only if the box is not ticked yet, so it cannot clear the selection by
    // mistake.
    await arrange.selectAll.check();
    await expect(arrange.pageCheckBox(1)).toBeChecked();
    await expect(arrange.pageCheckBox(2)).toBeChecked();
    await arrange.deleteSelected.click();
    await arrange.deleteWarning.getByRole('button', { name: "I'm Sure" }).click();
    // A document without pages is not kept: the screen closes and the home list is empty.
    await expect(arrange.screen).toBeHidden();
    const home = new HomePageModel(page);
    await expect(home.emptyState).toBeVisible();
    await page.reload();
    // An empty list before loading has finished would prove nothing, so the loading is waited for
    // first.
    await home.waitLoaded();
    await expect(home.emptyState).toBeVisible();
  });

  test('the browser back leaves multi-select mode with an empty selection, then closes the screen', async ({
    page,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    await arrange.enterMultiSelect();
    await arrange.selectPages(2);
    // The mode takes up a step in the browser's history: the first step back ends it and leaves
    // the screen open.
    await page.goBack();
    await expect(arrange.multiSelectTitle).toBeHidden();
    await expect(arrange.screen).toBeVisible();
    await arrange.enterMultiSelect();
    // Page 2 was selected when the mode was left; entering again must not bring that selection
    // back.
    await expect(arrange.pageCheckBox(2)).not.toBeChecked();
    await arrange.back.click();
    await expect(arrange.multiSelectTitle).toBeHidden();
    // A single step back now closes the screen, so leaving through the app's own arrow has left no
    // stale history step behind.
    await page.goBack();
    await expect(arrange.screen).toBeHidden();
    await expect(new HomePageModel(page).title).toBeVisible();
  });

  test('the document is renamed from the top bar', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    await expectAccessible(page, 'the arrange screen');
    // The default name is longer than the room left beside the buttons.
    const name = await arrange.nameField.evaluate((input: HTMLInputElement) => ({
      cut: input.scrollWidth > input.clientWidth,
      overflow: getComputedStyle(input).textOverflow,
    }));
    // scrollWidth is the width of the whole text and clientWidth the room for it. The first being
    // larger means the name is cut, and the ellipsis marks the cut.
    expect(name).toEqual({ cut: true, overflow: 'ellipsis' });
    await arrange.editName.click();
    await expect(arrange.share).toBeHidden();
    await expect(arrange.reverse).toBeHidden();
    await expectAccessible(page, 'name editing');
    // Sends a key press for each character, as typing does. The slash and the colon are dropped,
    // leaving xyz, and the pattern is tied to the end only because the default name still stands
    // before it.
    await arrange.nameField.pressSequentially('x/y:z');
    await expect(arrange.nameField).toHaveValue(/xyz$/);
    // fill replaces the whole content, so neither the default name nor xyz remains.
    await arrange.nameField.fill('Tax return 2021');
    await arrange.saveName.click();
    await expect(arrange.nameField).toHaveValue('Tax return 2021');
    await expect(arrange.share).toBeVisible();
    await arrange.back.click();
    await expect(new HomePageModel(page).entry('Tax return 2021')).toBeVisible();
    const again = await reopen(page, 2);
    await expect(again.nameField).toHaveValue('Tax return 2021');
  });

  test('Add New Page scans more pages, appended after the existing ones', async ({ page }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 2));
    await arrange.addNewPage.click();
    // The same capture sheet as for a new document, found here under its other title.
    const sheet = new CaptureSheetModel(page, 'Add pages');
    await sheet.waitOpen();
    await expectAccessible(page, 'the capture sheet for added pages');
    await sheet.importFiles(['page-3.jpg', 'progressive.jpg']);
    await sheet.finish();
    await arrange.waitForPages(4);
    // The names go on from the two pages already there: page-3.jpg becomes 3.jpg and
    // progressive.jpg 4.jpg.
    expect(await arrange.shownFiles()).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    const again = await reopen(page, 4);
    expect(await again.shownNumbers()).toEqual([1, 2, 3, 4]);
  });

  test('with the camera refused in the browser, Add New Page still opens the sheet to import', async ({
    page,
    baseURL,
  }) => {
    const arrange = await scanNewDocument(page, FOUR_PAGES.slice(0, 1));
    const cdp = await page.context().newCDPSession(page);
    // Permissions belong to a browser context. Without this id the setting would go to the
    // browser's default context and not to the one the test runs in.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The refusal is set for an origin, so the path is cut off the address; the page's own address
    // serves where no base URL is configured.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(baseURL ?? page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await arrange.addNewPage.click();
    const sheet = new CaptureSheetModel(page, 'Add pages');
    await sheet.waitOpen();
    await sheet.importFiles(['page-2.jpg']);
    await sheet.finish();
    await arrange.waitForPages(2);
  });
});
