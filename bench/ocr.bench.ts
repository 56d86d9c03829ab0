// Text recognition in Chromium: how long the recogniser takes to start (the wait before the first
// page), and seconds per A4 page at 150 and 300 dpi.
import { withChromiumPage } from './chromium';
import { report } from './report';

const PAGES_PER_RESOLUTION = 3;
const RESOLUTIONS = [
  { dpi: 150, goalSeconds: 2 },
  { dpi: 300, goalSeconds: 6 },
];
const START_GOAL_SECONDS = 3;

await withChromiumPage('bench/harness/ocr.html', async ({ page }) => {
  const startMs = (await page.evaluate(() => window.bench?.start())) as number;
  report({
    area: 'ocr',
    metric: 'recogniser start (worker, core, English data), first run',
    value: startMs / 1000,
    unit: 's',
    goal: `< ${START_GOAL_SECONDS} s`,
    ok: startMs / 1000 < START_GOAL_SECONDS,
  });
  for (const { dpi, goalSeconds } of RESOLUTIONS) {
    const { msPerPage, text } = (await page.evaluate(
      ([resolution, pages]) => window.bench?.recognise(resolution as never, pages as never),
      [dpi, PAGES_PER_RESOLUTION],
    )) as { msPerPage: number; text: string };
    const read = text.includes('INVOICE 2021') && text.includes('TOTAL 42');
    report({
      area: 'ocr',
      metric: `seconds per A4 page at ${dpi} dpi (${read ? 'text read' : 'TEXT NOT READ'})`,
      value: msPerPage / 1000,
      unit: 's',
      goal: `< ${goalSeconds} s, text read`,
      ok: read && msPerPage / 1000 < goalSeconds,
    });
  }
  await page.evaluate(() => window.bench?.stop());
});
