import { expect, type Locator, type Page } from '@playwright/test';

export type PointerInput = 'mouse' | 'touch';

/** Held this long, a press is a long press (the app waits half a second). */
const LONG_PRESS_MS = 800;

/** The arrange screen of one document: its name bar, the page grid and the bottom bar. */
export class ArrangePageModel {
  readonly screen: Locator;
  /** The screen's title, where focus lands when the screen opens. */
  readonly heading: Locator;
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly nameField: Locator;
  readonly editName: Locator;
  readonly saveName: Locator;
  readonly back: Locator;
  readonly multiSelectTitle: Locator;
  readonly selectAll: Locator;
  readonly selectPagesButton: Locator;
  readonly multiSelectHeading: Locator;
  /** Where the keyboard move of a page is told to screen readers. */
  readonly moveAnnouncement: Locator;
  readonly share: Locator;
  readonly reverse: Locator;
  readonly deleteSelected: Locator;
  readonly addNewPage: Locator;
  readonly deleteWarning: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Arrange pages' });
    this.heading = page.locator('[data-route="/arrangepage"] h1').first();
    this.grid = this.screen.getByRole('region', { name: 'Pages' });
    this.tiles = this.grid.getByTestId('page-tile');
    this.nameField = this.screen.getByRole('textbox', { name: 'Document name' });
    this.editName = this.screen.getByRole('button', { name: 'Edit name' });
    this.saveName = this.screen.getByRole('button', { name: 'Save name' });
    this.back = this.screen.getByRole('button', { name: 'Back' });
    this.multiSelectTitle = this.screen.getByText('Multi-Select', { exact: true });
    this.selectAll = this.screen.getByRole('checkbox', { name: 'Select all pages' });
    this.selectPagesButton = this.screen.getByRole('button', { name: 'Select pages' });
    this.multiSelectHeading = this.screen.getByRole('heading', { name: 'Multi-Select' });
    this.moveAnnouncement = page.locator('[id^="DndLiveRegion"]');
    this.share = this.screen.getByRole('button', { name: 'Share' });
    this.reverse = this.screen.getByRole('button', { name: 'Reverse page order' });
    this.deleteSelected = this.screen.getByRole('button', { name: 'Delete selected pages' });
    this.addNewPage = this.screen.getByRole('button', { name: 'Add New Page' });
    this.deleteWarning = page.getByRole('dialog', { name: 'Warning' });
  }

  /** The document holds `count` pages and every tile drawn shows its image. */
  async waitForPages(count: number): Promise<void> {
    await expect(this.grid.getByRole('list', { name: `${count} pages` })).toBeVisible();
    await expect(async () => {
      const drawn = await this.tiles.count();
      expect(drawn).toBeGreaterThan(0);
      await expect(this.tiles.locator('img')).toHaveCount(drawn);
    }).toPass();
  }

  /** The image button of the tile that shows page `number` (stored position + 1). */
  pageImage(number: number): Locator {
    return this.grid.getByRole('button', { name: `Page ${number}`, exact: true });
  }

  /**
   * Opens page `number` in the viewer from the keyboard. A mouse click that a busy machine
   * stretches past the long-press time would start multi-select instead; flows whose subject is
   * not the tap itself open pages this way.
   */
  async openPage(number: number): Promise<void> {
    await this.pageImage(number).focus();
    await this.page.keyboard.press('Enter');
  }

  /** The handle that moves page `number` in multi-select mode. */
  moveHandle(number: number): Locator {
    return this.grid.getByRole('button', { name: `Move page ${number}`, exact: true });
  }

  /** The tile of page `number`. */
  tile(number: number): Locator {
    return this.tiles.filter({
      has: this.page.getByRole('button', { name: `Page ${number}`, exact: true }),
    });
  }

  /** Presses Tab until the control has the focus, as a keyboard user gets there. */
  async tabTo(target: Locator, limit = 40): Promise<void> {
    for (let press = 0; press < limit; press++) {
      if (await target.evaluate((element) => element === document.activeElement)) return;
      await this.page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
  }

  pageCheckBox(number: number): Locator {
    return this.grid.getByRole('checkbox', { name: `Select page ${number}`, exact: true });
  }

  /** The tiles as the grid shows them, top left first: page number and file name of each. */
  async shownPages(): Promise<Array<{ number: number; file: string }>> {
    const tiles = await this.tiles.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return {
          top: Math.round(box.top),
          left: Math.round(box.left),
          number: Number(element.querySelector('p')?.textContent ?? 'NaN'),
          file: element.getAttribute('data-page') ?? '',
        };
      }),
    );
    tiles.sort((a, b) => a.top - b.top || a.left - b.left);
    return tiles.map(({ number, file }) => ({ number, file }));
  }

  /**
   * The tiles top left first, each with whether its picture is drawn: decoded and how it is
   * shaped, the damaged-page stand-in, or nothing drawn (yet).
   */
  async drawnPages(): Promise<DrawnPage[]> {
    const tiles = await this.tiles.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const image = element.querySelector('img');
        let picture: DrawnPage['picture'] = 'not drawn';
        if (element.querySelector('[data-testid="damaged-page"]')) picture = 'damaged';
        else if (image?.complete && image.naturalWidth > 0)
          picture = image.naturalWidth > image.naturalHeight ? 'wide' : 'tall';
        return {
          top: Math.round(box.top),
          left: Math.round(box.left),
          page: {
            number: Number(element.querySelector('p')?.textContent ?? 'NaN'),
            file: element.getAttribute('data-page') ?? '',
            picture,
          },
        };
      }),
    );
    tiles.sort((a, b) => a.top - b.top || a.left - b.left);
    return tiles.map((tile) => tile.page);
  }

  async shownNumbers(): Promise<number[]> {
    return (await this.shownPages()).map((tile) => tile.number);
  }

  async shownFiles(): Promise<string[]> {
    return (await this.shownPages()).map((tile) => tile.file);
  }

  /** Holds a finger or the mouse button on the element without moving. */
  async longPress(target: Locator, input: PointerInput = 'mouse'): Promise<void> {
    const at = await centreOf(target);
    if (input === 'mouse') {
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.down();
      await this.page.waitForTimeout(LONG_PRESS_MS);
      await this.page.mouse.up();
      return;
    }
    const touch = await this.touchscreen();
    await touch.start(at);
    await this.page.waitForTimeout(LONG_PRESS_MS);
    await touch.end();
  }

  async enterMultiSelect(input: PointerInput = 'mouse'): Promise<void> {
    await this.longPress(this.pageImage(1), input);
    await expect(this.multiSelectTitle).toBeVisible();
  }

  /**
   * Picks page `from` up with a long press and drops it on the tile of page `to`, moving as a
   * hand would (a few steps on the way).
   */
  async dragPage(from: number, to: number, input: PointerInput = 'mouse'): Promise<void> {
    const start = await centreOf(this.pageImage(from));
    const end = await centreOf(this.pageImage(to));
    await this.dragFromTo(start, end, input);
  }

  async dragFromTo(
    start: Point,
    end: Point,
    input: PointerInput,
    holdAtEndMs = 100,
  ): Promise<void> {
    const path = stepsBetween(start, end, 12);
    if (input === 'mouse') {
      await this.page.mouse.move(start.x, start.y);
      await this.page.mouse.down();
      await this.page.waitForTimeout(LONG_PRESS_MS);
      for (const point of path) await this.page.mouse.move(point.x, point.y);
      await this.page.waitForTimeout(holdAtEndMs);
      await this.page.mouse.up();
      return;
    }
    const touch = await this.touchscreen();
    await touch.start(start);
    await this.page.waitForTimeout(LONG_PRESS_MS);
    for (const point of path) await touch.move(point);
    await this.page.waitForTimeout(holdAtEndMs);
    await touch.end();
  }

  async selectPages(...numbers: number[]): Promise<void> {
    for (const number of numbers) await this.pageCheckBox(number).check();
  }

  async rename(name: string): Promise<void> {
    await this.editName.click();
    await expect(this.nameField).toBeFocused();
    await this.nameField.fill(name);
    await this.saveName.click();
  }

  async gridScrollTop(): Promise<number> {
    return this.grid.evaluate((element) => element.scrollTop);
  }

  private async touchscreen(): Promise<Touchscreen> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((point) => ({ x: point.x, y: point.y, id: 1 })),
      });
    return {
      start: (point) => send('touchStart', [point]).then(() => undefined),
      move: (point) => send('touchMove', [point]).then(() => undefined),
      end: async () => {
        await send('touchEnd', []);
        await cdp.detach();
      },
    };
  }
}

export interface DrawnPage {
  readonly number: number;
  readonly file: string;
  readonly picture: 'tall' | 'wide' | 'damaged' | 'not drawn';
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

interface Touchscreen {
  start(point: Point): Promise<void>;
  move(point: Point): Promise<void>;
  end(): Promise<void>;
}

async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function stepsBetween(start: Point, end: Point, count: number): Point[] {
  // A first small step passes the pick-up tolerance, as a finger starts to move.
  const points: Point[] = [{ x: start.x + 2, y: start.y + 2 }];
  for (let step = 1; step <= count; step++) {
    points.push({
      x: start.x + ((end.x - start.x) * step) / count,
      y: start.y + ((end.y - start.y) * step) / count,
    });
  }
  return points;
}
