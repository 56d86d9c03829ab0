/*
 * Tests the recognition pool, the recogniser count and the pools kept by language, using fakes in
 * place of real workers. A Workers object is the shared record: its `start` makes the recognisers,
 * which log there what they began and finished and look there for the failures they should act
 * out. Its gate holds chosen pages back, so a test can act while a page is surely being read.
 * Tests set up holds and failures before they request pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../platform/log/logger';
import { recognizerCount } from './poolSize';
import { Cancelled, PageFailed, RecognizerUnavailable } from './recognitionErrors';
import { RecognitionPool } from './recognitionPool';
import { RecognitionPools } from './recognitionPools';
import type { RecognizedPage, Recognizer } from './recognizer';

/** A page the fake can be told to hold back, so tests choose the order pages finish in. */
class Gate {
  private readonly opened = new Map<string, () => void>();
  private readonly gates = new Map<string, Promise<void>>();
  /**
   * The executor runs synchronously, so both maps are filled when this returns. Call it before the
   * page is requested, because `wait` looks the gate up only once.
   */
  hold(page: string): void {
    this.gates.set(page, new Promise<void>((resolve) => this.opened.set(page, resolve)));
  }
  open(page: string): void {
    // Opening a page that was never held does nothing. An opened gate stays open, so later reads
    // of that page pass straight through.
    this.opened.get(page)?.();
  }
  wait(page: string): Promise<void> {
    return this.gates.get(page) ?? Promise.resolve();
  }
}

/** Reads a page's bytes as its text. Workers named in `broken` fail every page they get. */
class Workers {
  /**
   * Successful starts in order; a recogniser's id is its index here, so `started[0]` is worker 0.
   */
  readonly started: FakeRecognizer[] = [];
  readonly gate = new Gate();
  /** (worker, page) for every page a worker began. */
  readonly began: [number, string][] = [];
  broken = new Set<number>();
  /** Pages no worker can read. */
  damaged = new Set<string>();
  /**
   * How many of the coming starts fail; each failure counts it down, so starts work again at 0.
   */
  startFailures = 0;

  readonly start = vi.fn(async (): Promise<Recognizer> => {
    if (this.startFailures > 0) {
      this.startFailures--;
      throw new Error('no core');
    }
    const worker = new FakeRecognizer(this.started.length, this);
    this.started.push(worker);
    return worker;
  });

  /** How many times each page was read to its end. */
  finished = new Map<string, number>();
}

class FakeRecognizer implements Recognizer {
  /**
   * Stays readable after the stop, so tests can check which recognisers the pool has shut down.
   */
  terminated = false;
  constructor(
    readonly id: number,
    private readonly workers: Workers,
  ) {}

  async recognize(image: Blob): Promise<RecognizedPage> {
    const content = await image.text();
    // Recorded before the gate, so a held page already counts as begun and tests can wait for that
    // moment.
    this.workers.began.push([this.id, content]);
    await this.workers.gate.wait(content);
    // Looked at after the wait: a recogniser stopped while its page was held fails when the gate
    // opens, and that page is not counted as finished.
    if (this.terminated) throw new Error('terminated');
    if (this.workers.broken.has(this.id) || this.workers.damaged.has(content)) {
      throw new Error('worker failed');
    }
    this.workers.finished.set(content, (this.workers.finished.get(content) ?? 0) + 1);
    return { text: content, page: { width: 1, height: 1, languages: ['eng'], words: [] } };
  }

  async terminate(): Promise<void> {
    this.terminated = true;
  }
}

/**
 * Makes a new Blob at each call, so a second try reads the page afresh.
 */
const image = (content: string) => () => Promise.resolve(new Blob([content]));

function pool(workers: Workers, size: number): RecognitionPool {
  return new RecognitionPool({ size, startRecognizer: workers.start, logger: new MemoryLogger() });
}

/**
 * Numbered from 1: `pages(3)` gives 'page 1', 'page 2' and 'page 3'.
 */
const pages = (count: number) => Array.from({ length: count }, (_, index) => `page ${index + 1}`);

describe('the recognition pool', () => {
  it('reads every page exactly once, side by side, and answers each with its own page', async () => {
    const workers = new Workers();
    const recognition = pool(workers, 3);
    const names = pages(10);
    // The first pages finish last: each answer must still belong to its own request.
    for (const name of names.slice(0, 3)) workers.gate.hold(name);
    const answers = names.map((name) => recognition.recognize(image(name)));
    // With three recognisers all stuck on held pages, exactly three of the ten can have begun.
    // Seeing three at once also proves that they run side by side.
    await vi.waitFor(() => expect(workers.began).toHaveLength(3));
    expect(workers.start).toHaveBeenCalledTimes(3);
    for (const name of names.slice(0, 3)) workers.gate.open(name);

    // Promise.all keeps request order whatever order the pages finish in, so a mixed-up answer
    // would show as a wrong name in its place.
    expect((await Promise.all(answers)).map((answer) => answer.text)).toEqual(names);
    expect([...workers.finished.entries()]).toEqual(
      expect.arrayContaining(names.map((name) => [name, 1])),
    );
    // Together with the counts of 1 above, ten entries rule out both a page read twice and a page
    // left out.
    expect(workers.finished.size).toBe(10);
    // Three recognisers shared the ten pages; none more were started.
    expect(new Set(workers.began.map(([worker]) => worker))).toEqual(new Set([0, 1, 2]));
    expect(workers.start).toHaveBeenCalledTimes(3);
  });

  it('starts no more recognisers than pages are waiting', async () => {
    const workers = new Workers();
    const recognition = pool(workers, 4);
    // The size of 4 is an upper limit: one waiting page needs one recogniser.
    await recognition.recognize(image('only page'));
    expect(workers.start).toHaveBeenCalledTimes(1);
  });

  it('replaces a failing recogniser and reads its page on another, once', async () => {
    const workers = new Workers();
    // Worker 0 is the first to start, so it is sure to be given a page and to fail it.
    workers.broken.add(0);
    const recognition = pool(workers, 2);
    const names = pages(6);
    const answers = await Promise.all(names.map((name) => recognition.recognize(image(name))));

    expect(answers.map((answer) => answer.text)).toEqual(names);
    expect(workers.started[0].terminated).toBe(true);
    expect(workers.finished.size).toBe(6);
    // The failed try does not count here, because a recogniser records a page only after passing
    // the failure check.
    for (const count of workers.finished.values()) expect(count).toBe(1);
    // The broken worker began one page only; the retry went elsewhere.
    expect(workers.began.filter(([worker]) => worker === 0)).toHaveLength(1);
  });

  it('fails a page that no recogniser can read after two tries, and reads the others', async () => {
    const workers = new Workers();
    workers.damaged.add('page 2');
    const recognition = pool(workers, 2);
    // Turns a rejection into a plain value, so Promise.all waits for all four pages instead of
    // stopping at the first failure.
    const answers = pages(4).map((name) =>
      recognition.recognize(image(name)).then(
        (answer) => answer.text,
        (error: unknown) => error,
      ),
    );
    const results = await Promise.all(answers);
    expect(results[1]).toBeInstanceOf(PageFailed);
    expect([results[0], results[2], results[3]]).toEqual(['page 1', 'page 3', 'page 4']);
    // Two begun reads are the limit: the first try and one retry.
    expect(workers.began.filter(([, page]) => page === 'page 2')).toHaveLength(2);
    const [first, second] = workers.began.filter(([, page]) => page === 'page 2');
    // The retry must go to another recogniser, so that a fault in the first one is not mistaken
    // for a damaged page.
    expect(first[0]).not.toBe(second[0]);
  });

  it('fails a page whose file cannot be read without stopping its recogniser', async () => {
    const workers = new Workers();
    const recognition = pool(workers, 1);
    // The rejection comes from reading the file, before the recogniser has anything to work on, so
    // it is no reason to replace it.
    const missing = recognition.recognize(() => Promise.reject(new Error('no file')));
    // An empty file is the other failure that belongs to the page and not to the recogniser.
    const empty = recognition.recognize(image(''));
    await expect(missing).rejects.toBeInstanceOf(PageFailed);
    await expect(empty).rejects.toBeInstanceOf(PageFailed);
    await expect(recognition.recognize(image('next'))).resolves.toMatchObject({ text: 'next' });
    // One start for all three requests shows that the same recogniser outlived both failures.
    expect(workers.start).toHaveBeenCalledTimes(1);
    expect(workers.started[0].terminated).toBe(false);
  });

  it('cancels a waiting page without reading it, and a page being read by stopping its recogniser', async () => {
    const workers = new Workers();
    const recognition = pool(workers, 1);
    // With one recogniser and its page held, the later requests have to queue, which is the state
    // this test needs.
    workers.gate.hold('busy');
    const busy = new AbortController();
    const waiting = new AbortController();
    // A spy on the file read itself, so the test can prove that the cancelled page was never
    // opened.
    const readWaiting = vi.fn(image('waiting'));
    const first = recognition.recognize(image('busy'), busy.signal);
    const second = recognition.recognize(readWaiting, waiting.signal);
    const third = recognition.recognize(image('after'));
    await vi.waitFor(() => expect(workers.began).toEqual([[0, 'busy']]));

    // Cancelled while 'busy' still occupies the recogniser, so this abort hits a page in the
    // queue.
    waiting.abort();
    await expect(second).rejects.toBeInstanceOf(Cancelled);
    busy.abort();
    // The gate is still closed here, so the pool has to reject at once and not wait for the
    // stopped recogniser to return.
    await expect(first).rejects.toBeInstanceOf(Cancelled);
    expect(workers.started[0].terminated).toBe(true);
    // The page after them goes to a fresh recogniser.
    await expect(third).resolves.toMatchObject({ text: 'after' });
    expect(workers.began).toEqual([
      [0, 'busy'],
      [1, 'after'],
    ]);
    expect(readWaiting).not.toHaveBeenCalled();
    // Lets the abandoned read run to its end, so no promise is left hanging after the test.
    workers.gate.open('busy');
  });

  it('fails the waiting pages when no recogniser can start, and tries again for the next', async () => {
    const workers = new Workers();
    // With a size of 2, both starts made for the three waiting pages fail, which brings the
    // counter to 0. The third page has no recogniser to wait for and must fail too.
    workers.startFailures = 2;
    const recognition = pool(workers, 2);
    const answers = pages(3).map((name) => recognition.recognize(image(name)));
    for (const answer of answers)
      await expect(answer).rejects.toBeInstanceOf(RecognizerUnavailable);
    // The earlier failure must not stick: the pool is expected to start a recogniser again when
    // asked.
    await expect(recognition.ready()).resolves.toBeUndefined();
    await expect(recognition.recognize(image('later'))).resolves.toMatchObject({ text: 'later' });
  });

  it('closes: stops its recognisers and cancels what was left', async () => {
    const workers = new Workers();
    const recognition = pool(workers, 1);
    workers.gate.hold('busy');
    const busy = recognition.recognize(image('busy'));
    const waiting = recognition.recognize(image('waiting'));
    await vi.waitFor(() => expect(workers.began).toHaveLength(1));
    // Has to resolve while the gate still holds 'busy', so closing cannot depend on the current
    // page finishing.
    await recognition.close();
    await expect(busy).rejects.toBeInstanceOf(Cancelled);
    await expect(waiting).rejects.toBeInstanceOf(Cancelled);
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
    workers.gate.open('busy');
  });
});

describe('how many recognisers', () => {
  it.each([
    ['a 16-core desktop', { cores: 16, memoryGb: 8 }, 4],
    ['a 2-core laptop', { cores: 2, memoryGb: 8 }, 2],
    ['a phone with 8 cores and 3 GB', { cores: 8, memoryGb: 2 }, 2],
    ['a phone with 1 GB', { cores: 8, memoryGb: 1 }, 1],
    ['half a gigabyte', { cores: 4, memoryGb: 0.5 }, 1],
    ['a browser that tells nothing', {}, 2],
    ['memory untold (Firefox, Safari)', { cores: 8 }, 4],
  ])('%s', (_case, facts, count) => {
    // The count is the smallest of 4, the cores and the memory limit. Eight cores with memoryGb 2
    // give min(4, 8, 2) = 2; with no facts, cores count as 2 and memory sets no lower limit, so
    // the answer is 2.
    expect(recognizerCount(facts)).toBe(count);
  });
});

describe('pools by language', () => {
  afterEach(() => {
    // Puts the real clock back after a test that faked it; otherwise timers in the next test would
    // never fire by themselves.
    vi.useRealTimers();
  });

  function pools(workers: Workers) {
    return new RecognitionPools({
      startRecognizer: workers.start,
      size: 2,
      idleMs: 20_000,
      logger: new MemoryLogger(),
    });
  }

  it('keeps an unused pool a while for the next page, then stops its recognisers', async () => {
    // Must come before the pool is released, so that its idle timer is set on the fake clock.
    vi.useFakeTimers();
    const workers = new Workers();
    const keeper = pools(workers);
    const loan = keeper.borrow(['eng']);
    await loan.pool.recognize(image('one'));
    loan.release();
    // One second short of the 20-second idle time, so the pool must still be there for the next
    // loan.
    await vi.advanceTimersByTimeAsync(19_000);
    const again = keeper.borrow(['eng']);
    await again.pool.recognize(image('two'));
    again.release();
    expect(workers.start).toHaveBeenCalledTimes(1);
    expect(workers.started[0].terminated).toBe(false);
    // Counted from the second release, this completes a full idle period, and the recogniser has
    // to be stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(workers.started[0].terminated).toBe(true);
  });

  it('starts recognisers with the languages asked for and stops the other set once unused', async () => {
    const workers = new Workers();
    const keeper = pools(workers);
    const english = keeper.borrow(['eng']);
    await english.pool.recognize(image('one'));
    // Borrowed while the English loan is still out, so for a moment both pools are in use and
    // neither may be stopped.
    const german = keeper.borrow(['eng', 'deu']);
    english.release();
    await german.pool.recognize(image('zwei'));
    // One start for each set of languages: the pool for 'eng' is not reused for 'eng' with 'deu',
    // although it covers part of it.
    expect(workers.start.mock.calls).toEqual([[['eng']], [['eng', 'deu']]]);
    // The clock is real here and 20 seconds have not gone by, so this stop comes from the other
    // set being in use and not from the idle timer.
    expect(workers.started[0].terminated).toBe(true);
    expect(workers.started[1].terminated).toBe(false);
    german.release();
    // The released German pool would otherwise stay for its idle time; closeAll stops it without
    // that wait.
    await keeper.closeAll();
    expect(workers.started[1].terminated).toBe(true);
  });
});
