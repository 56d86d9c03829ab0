import { expect, test, type Page } from './support/appTest';

/** What the style engine's sheets held when the app's heading first showed. */
interface StylesAtFirstScreen {
  /** The class and keyframes names the page was built with. */
  readonly written: string[];
  /** The `css-` classes on the screen. */
  readonly onScreen: string[];
  /** Rules the engine made itself in the browser, by the first class name each names. */
  readonly madeHere: string[];
  /** The data-emotion attributes of the page-wide sheets. */
  readonly globalSheets: string[];
}

declare global {
  interface Window {
    __stylesAtFirstScreen?: StylesAtFirstScreen;
  }
}

/** Looks at every frame from the start for the app's heading, and notes the sheets then. */
function noteStylesAtFirstScreen(): void {
  const classOf = (rule: CSSRule): string[] => /\.css-([\w-]+)/.exec(rule.cssText)?.slice(1) ?? [];
  const look = () => {
    const heading = [...document.querySelectorAll('h1')].find(
      (element) => element.textContent?.trim() === 'My Scans',
    );
    if (!heading) {
      requestAnimationFrame(look);
      return;
    }
    const written = document.querySelector('style[data-emotion^="css "]');
    const made = [...document.querySelectorAll('style[data-emotion="css"]')];
    window.__stylesAtFirstScreen = {
      written: written?.getAttribute('data-emotion')?.split(' ').slice(1) ?? [],
      onScreen: [
        ...new Set(
          [...document.querySelectorAll('[class]')].flatMap((element) =>
            [...element.classList].filter((name) => name.startsWith('css-')),
          ),
        ),
      ],
      madeHere: made.flatMap((sheet) =>
        [...((sheet as HTMLStyleElement).sheet?.cssRules ?? [])].flatMap(classOf),
      ),
      globalSheets: [...document.querySelectorAll('style[data-emotion^="css-global"]')].map(
        (sheet) => sheet.getAttribute('data-emotion') ?? '',
      ),
    };
  };
  requestAnimationFrame(look);
}

async function stylesAtFirstScreen(page: Page): Promise<StylesAtFirstScreen> {
  await page.waitForFunction(() => window.__stylesAtFirstScreen !== undefined);
  return page.evaluate(() => window.__stylesAtFirstScreen!);
}

/** Every rule name in the engine's own sheets now, with how many sheets have it. */
function madeRuleNames(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('style[data-emotion="css"]')].flatMap((sheet) => [
      ...new Set(
        [...((sheet as HTMLStyleElement).sheet?.cssRules ?? [])].flatMap(
          (rule) => /\.css-([\w-]+)/.exec(rule.cssText)?.slice(1) ?? [],
        ),
      ),
    ]),
  );
}

test.describe("the first screen's styles, written into the page by the build", () => {
  for (const { shape, kept } of [
    { shape: 'the empty state', kept: null },
    { shape: 'the loading ring of a library with documents', kept: 'list' },
  ]) {
    test(`style its first draw, with ${shape}, so that the engine makes none of them`, async ({
      page,
    }) => {
      if (kept !== null)
        await page.addInitScript((value) => localStorage.setItem('pagemo.firstFrame', value), kept);
      await page.addInitScript(noteStylesAtFirstScreen);
      await page.goto('/');
      const first = await stylesAtFirstScreen(page);

      // No class of the first screen is missing from the page, and none was made again.
      expect(first.onScreen.length).toBeGreaterThan(0);
      expect(first.onScreen.filter((name) => !first.written.includes(name.slice(4)))).toEqual([]);
      expect(first.madeHere).toEqual([]);
      // The page-wide baseline was taken over as it was written, not added a second time.
      expect(first.globalSheets).toEqual(['css-global']);

      // What later draws add (the tip of New Scan, the loaded library) comes once, beside them.
      await expect(page.getByText('Add your first scan')).toBeVisible();
      await page.getByRole('button', { name: 'New Scan' }).hover();
      await expect(page.getByRole('tooltip', { name: 'New Scan' })).toBeVisible();
      const made = await madeRuleNames(page);
      expect(made.length).toBeGreaterThan(0);
      expect(made.filter((name) => first.written.includes(name))).toEqual([]);
      expect(new Set(made).size).toBe(made.length);
    });
  }
});
