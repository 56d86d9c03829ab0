/*
 * Pins down when the rating prompt is due, by playing successive starts of the app on an in-memory
 * platform. A start is a new `RatingPromptService` on the same platform, so what carries over from
 * one to the next is the stored preferences and the clock. Tests move that clock by hand, then
 * read `shouldOpenDialog` or send an event.
 */
import { addDays, addHours } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../memoryPlatform';
import {
  RatingPromptService,
  type RatingEvent,
  type RatingPromptSettings,
} from './ratingPromptService';

/**
 * With `minDays` at 0, a fresh install waits for starts alone. After "later", both limits count: 2
 * days and 8 further starts.
 */
const SETTINGS: RatingPromptSettings = {
  preferencesPrefix: 'folvioRate_',
  minDays: 0,
  minLaunches: 5,
  remindDays: 2,
  remindLaunches: 8,
};

function serviceOf(platform: MemoryPlatform, settings = SETTINGS): RatingPromptService {
  return new RatingPromptService(
    () => platform.preferences(),
    platform.clock,
    platform.logger,
    settings,
  );
}

/** One start of the home screen: a fresh service, initialised; answers whether the prompt is due. */
async function start(platform: MemoryPlatform): Promise<RatingPromptService> {
  // The service itself is handed back, so a test can read `shouldOpenDialog` and then call
  // `callEvent` on the same start.
  const service = serviceOf(platform);
  await service.initialize();
  return service;
}

async function startTimes(platform: MemoryPlatform, times: number): Promise<boolean[]> {
  const due: boolean[] = [];
  // Starts run one after another, since each builds on the count the one before it stored. Index 0
  // is the first start, so index 4 is the 5th.
  for (let index = 0; index < times; index += 1) due.push((await start(platform)).shouldOpenDialog);
  return due;
}

function passDays(platform: MemoryPlatform, days: number): void {
  // Replaces the time on the shared clock object, so services created earlier see the new day too.
  platform.clock.time = addDays(platform.clock.time, days);
}

describe('a fresh install', () => {
  it('is first due on the 5th start, and stays due while nothing is chosen', async () => {
    const platform = createMemoryPlatform();
    expect(await startTimes(platform, 7)).toEqual([false, false, false, false, true, true, true]);
  });

  it('keeps its counters under the prefixed keys, and nothing else', async () => {
    const platform = createMemoryPlatform();
    await platform.prefs.setString('app_scan_abc', '{"name":"x"}');
    await startTimes(platform, 2);
    // The whole snapshot is compared, so a stray key would fail the test. With `minDays` at 0 the
    // minimum date is the unmoved clock time itself.
    expect(platform.prefs.snapshot()).toEqual({
      app_scan_abc: '{"name":"x"}',
      folvioRate_minimumDate: String(platform.clock.time.getTime()),
      folvioRate_launches: '2',
    });
  });

  it('waits for the minimum days as well as the starts', async () => {
    const platform = createMemoryPlatform();
    const settings = { ...SETTINGS, minDays: 3 };
    const startWith = async () => {
      const service = serviceOf(platform, settings);
      await service.initialize();
      return service.shouldOpenDialog;
    };
    // Six starts already pass the limit of 5, so the days alone hold the prompt back here.
    for (let index = 0; index < 6; index += 1) expect(await startWith()).toBe(false);
    passDays(platform, 3);
    expect(await startWith()).toBe(true);
  });

  it('counts one start per service, however often it is initialised', async () => {
    const platform = createMemoryPlatform();
    const service = serviceOf(platform);
    // Two overlapping calls and a later one must share a single count; counting per call would
    // store 3.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(platform.prefs.getString('folvioRate_launches')).toBe('1');
  });

  it('is never due before it has been initialised', () => {
    const platform = createMemoryPlatform();
    // 40 starts and a date of 0 meet both limits, so false can come only from the missing
    // `initialize`. The writes need no await, because the memory store changes its map before it
    // returns the promise.
    platform.prefs.setString('folvioRate_launches', '40');
    platform.prefs.setString('folvioRate_minimumDate', '0');
    expect(serviceOf(platform).shouldOpenDialog).toBe(false);
  });
});

describe('"May be latter"', () => {
  it.each<[string, number, number | null]>([
    ['2 days later, first on the 8th further start', 2, 8],
    ['a week later, still first on the 8th further start', 7, 8],
    ['only a day later, not within 10 starts', 1, null],
    ['the same day, not within 10 starts', 0, null],
  ])('after a choice of later: %s', async (_case, days, firstDueStart) => {
    const platform = createMemoryPlatform();
    await startTimes(platform, 4);
    // The 5th start is kept apart from the first four because the choice has to be made on a
    // service whose prompt is due.
    const fifth = await start(platform);
    expect(fifth.shouldOpenDialog).toBe(true);
    await fifth.callEvent('later');
    expect(fifth.shouldOpenDialog).toBe(false);

    passDays(platform, days);
    const due = await startTimes(platform, 10);
    // Turns an index into a start number: a first true at index 7 gives 8. With no true, -1 + 1 is
    // 0, which `|| null` turns into null.
    expect(due.indexOf(true) + 1 || null).toBe(firstDueStart);
  });

  it('counts the starts made while the days pass', async () => {
    const platform = createMemoryPlatform();
    await startTimes(platform, 4);
    await (await start(platform)).callEvent('later');
    expect((await startTimes(platform, 9)).some(Boolean)).toBe(false);
    passDays(platform, 2);
    // Due on the very next start, so the nine made before the days had passed were counted and not
    // dropped.
    expect((await start(platform)).shouldOpenDialog).toBe(true);
  });

  it('counts the 2 days as calendar days, not as 48 hours minus an hour', async () => {
    const platform = createMemoryPlatform();
    await startTimes(platform, 4);
    await (await start(platform)).callEvent('later');
    platform.clock.time = addHours(platform.clock.time, 47);
    // Eight starts satisfy the launch limit, which leaves the date as the reason the last one is
    // not due.
    expect((await startTimes(platform, 8)).at(-1)).toBe(false);
  });
});

describe.each<RatingEvent>(['rate', 'no'])('"%s"', (event) => {
  it('ends the prompt for good', async () => {
    const platform = createMemoryPlatform();
    await startTimes(platform, 4);
    await (await start(platform)).callEvent(event);
    expect(platform.prefs.getString('folvioRate_doNotOpenAgain')).toBe('true');

    // 400 days and 30 starts go far beyond the 2 and 8 of a reminder, so a choice treated as
    // "later" would show up here.
    passDays(platform, 400);
    expect((await startTimes(platform, 30)).some(Boolean)).toBe(false);
  });
});

describe('stored values it cannot read', () => {
  it.each([
    ['a launch count that is not a number', { folvioRate_launches: 'many' }],
    ['a launch count with a fraction', { folvioRate_launches: '4.5' }],
    ['a date that is not a number', { folvioRate_minimumDate: 'tomorrow' }],
  ])('%s counts as missing: the 5th start from then on is due', async (_case, stored) => {
    const platform = createMemoryPlatform();
    for (const [key, value] of Object.entries(stored)) await platform.prefs.setString(key, value);
    const due = await startTimes(platform, 5);
    // Reading '4.5' as 4 would make the first of these starts the 5th and put true at the front.
    expect(due).toEqual([false, false, false, false, true]);
  });

  it('a doNotOpenAgain other than "true" keeps the prompt', async () => {
    const platform = createMemoryPlatform();
    await platform.prefs.setString('folvioRate_doNotOpenAgain', 'false');
    expect((await startTimes(platform, 5)).at(-1)).toBe(true);
  });
});

it('a store that refuses writes is logged and the start still decides from what it read', async () => {
  const platform = createMemoryPlatform();
  await platform.prefs.setString('folvioRate_launches', '4');
  await platform.prefs.setString('folvioRate_minimumDate', '0');
  // Set after the two seeds, which would otherwise be refused as well. The stored 4 plus this
  // start makes 5, though the new count cannot be saved.
  platform.prefs.failWrites = true;
  const service = await start(platform);
  expect(service.shouldOpenDialog).toBe(true);
  await service.callEvent('no');
  // The choice holds for this service even though it could not be stored.
  expect(service.shouldOpenDialog).toBe(false);
  // Gives pending rejection handlers a turn before the log is read.
  await Promise.resolve();
  expect(platform.logger.lines.some((line) => line.includes('folvioRate_launches'))).toBe(true);
});
