import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe once the screen has settled: a dialog still fading in has translucent colours that
 * axe would measure as too little contrast.
 */
export async function expectAccessible(
  page: Page,
  what = 'the screen',
  options: { include?: string } = {},
): Promise<void> {
  // Endless ones (a progress spinner) never settle and do not matter here.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const builder = new AxeBuilder({ page });
  if (options.include) builder.include(options.include);
  const { violations } = await builder.analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} at ${violation.nodes
        .map((node) => `${node.target.join(' ')} ${node.html} (${node.failureSummary ?? ''})`)
        .join('; ')}`,
  );
  expect(found, `accessibility of ${what}`).toEqual([]);
}
