/*
 * Drives the two page-text channel methods through a real router, channel and pools, over an
 * in-memory file system and fake recognisers. Each test calls setup for its own files and
 * counters, then invokes methods on the channel, so it sees the answer or error code a caller
 * would get. What the fake does follows the file's content: 'damaged' makes it throw, and other
 * content comes back as the one word of the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageText } from '../../bridge/pageText';
import { MemoryFileSystem } from '../../platform/fileSystem/memoryFileSystem';
import { TransportChannel } from '../../platform/hostChannel/hostChannel';
import { MemoryLogger } from '../../platform/log/logger';
import { fixedPathService } from '../../platform/paths/pathService';
import { STORE_BASE } from '../../../test/support/paths';
import { HostRouter } from '../hostRouter';
import { registerPageTextMethods } from './pageTextMethods';
import { LanguageUnavailable } from './recognitionErrors';
import { RecognitionPools } from './recognitionPools';
import type { RecognizedPage, Recognizer } from './recognizer';

const DOC = `${STORE_BASE}/app_scan_x_2021-03-05_09-07-04`;

/**
 * Builds both the fake's answer and the value the tests expect, so toEqual compares the whole
 * page, its language order included.
 */
function pageOf(content: string, languages: readonly string[]): PageText {
  return {
    width: 620,
    height: 877,
    languages: [...languages],
    words: [{ text: content, x0: 10, y0: 20, x1: 110, y1: 40, confidence: 91, line: 0 }],
  };
}

/**
 * A `start` passed in replaces the default fake entirely; `holdPages` and `terminated` then have
 * no effect, because the default fake is what reads and fills them.
 */
async function setup(start?: (languages: readonly string[]) => Promise<Recognizer>) {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.mkdirs(DOC);
  await fileSystem.writeFile(`${DOC}/1.jpg`, 'invoice');
  await fileSystem.writeFile(`${DOC}/2.jpg`, 'damaged');
  await fileSystem.writeFile(`${DOC}/notes.txt`, 'not a page');
  let release = () => undefined as void;
  // The promise executor runs synchronously, so `release` is already the real resolver when setup
  // returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // An object rather than a plain boolean, so a test can switch holding on after setup has
  // returned and the fake still sees the change.
  const holdPages = { on: false };
  const terminated: number[] = [];
  let started = 0;
  const startRecognizer = vi.fn(
    start ??
      (async (languages: readonly string[]): Promise<Recognizer> => {
        // Ids follow start order, from 0, and are what `terminated` records.
        const id = started++;
        return {
          async recognize(image: Blob): Promise<RecognizedPage> {
            const content = await image.text();
            // Every held page waits on the same promise, so one `release` call lets them all go
            // on.
            if (holdPages.on) await held;
            if (content === 'damaged') throw new Error('Error attempting to read image.');
            return { text: content, page: pageOf(content, languages) };
          },
          async terminate() {
            terminated.push(id);
          },
        };
      }),
  );
  const router = new HostRouter();
  registerPageTextMethods(router, {
    fileSystem,
    paths: fixedPathService,
    logger: new MemoryLogger(),
    pools: new RecognitionPools({
      startRecognizer,
      size: 2,
      idleMs: 0,
      logger: new MemoryLogger(),
    }),
  });
  const channel = new TransportChannel('test/connectToNative', router.transport);
  return { channel, startRecognizer, holdPages, release, terminated };
}

describe('recognizePageText', () => {
  it('answers the words of a page file, recognised in the languages asked for', async () => {
    const t = await setup();
    await expect(
      t.channel.invokeMethod('recognizePageText', {
        pathOfImage: `${DOC}/1.jpg`,
        languages: ['eng', 'deu'],
      }),
    ).resolves.toEqual(pageOf('invoice', ['eng', 'deu']));
    // The list must arrive as one argument in the order asked for; a sorted or joined list would
    // fail here.
    expect(t.startRecognizer).toHaveBeenCalledWith(['eng', 'deu']);
  });

  it.each([
    [
      'a file that is not a page',
      { pathOfImage: `${DOC}/notes.txt`, languages: ['eng'] },
      'badPath',
    ],
    ['a path stepping out', { pathOfImage: `${DOC}/../../x/1.jpg`, languages: ['eng'] }, 'badPath'],
    ['a missing page', { pathOfImage: `${DOC}/9.jpg`, languages: ['eng'] }, 'notFound'],
    ['no languages', { pathOfImage: `${DOC}/1.jpg`, languages: [] }, 'badArguments'],
    [
      'an unknown language',
      { pathOfImage: `${DOC}/1.jpg`, languages: ['klingon'] },
      'badArguments',
    ],
    ['languages left out', { pathOfImage: `${DOC}/1.jpg` }, 'badArguments'],
    [
      'a request id that is not text',
      { pathOfImage: `${DOC}/1.jpg`, languages: ['eng'], requestId: 7 },
      'badArguments',
    ],
  ])('refuses %s before starting anything', async (_case, args, code) => {
    const t = await setup();
    await expect(t.channel.invokeMethod('recognizePageText', args)).rejects.toMatchObject({ code });
    // The bad request must be turned down before a pool is put to work, so a wrong argument never
    // costs a recogniser start.
    expect(t.startRecognizer).not.toHaveBeenCalled();
  });

  it('fails an unreadable page with pageUnreadable', async () => {
    // The second file holds 'damaged', so whichever fake recogniser gets it throws, and a retry on
    // another one cannot help.
    const t = await setup();
    await expect(
      t.channel.invokeMethod('recognizePageText', {
        pathOfImage: `${DOC}/2.jpg`,
        languages: ['eng'],
      }),
    ).rejects.toMatchObject({ code: 'pageUnreadable' });
  });

  it.each([
    [
      'language data missing offline',
      () => Promise.reject(new LanguageUnavailable(['deu'])),
      'languageUnavailable',
      { languages: ['deu'] },
    ],
    [
      'any other start failure',
      () => Promise.reject(new Error('no core')),
      'ocrUnavailable',
      undefined,
    ],
  ])('says so when no recogniser starts: %s', async (_case, start, code, details) => {
    // The rejecting `start` lets no recogniser come up, so the page file itself, which is
    // readable, plays no part in the failure.
    const t = await setup(start);
    const call = t.channel.invokeMethod('recognizePageText', {
      pathOfImage: `${DOC}/1.jpg`,
      languages: ['eng', 'deu'],
    });
    await expect(call).rejects.toMatchObject({ code });
    // Checked only where the case gives details. They name the missing language alone: 'deu',
    // although 'eng' was asked for as well.
    if (details) await expect(call).rejects.toMatchObject({ details });
  });

  it('cancelPageText abandons that request only, and stops the recogniser working on it', async () => {
    const t = await setup();
    // Holding must be on before the requests go out, or they could finish before the cancel
    // reaches them.
    t.holdPages.on = true;
    const abandoned = t.channel.invokeMethod('recognizePageText', {
      pathOfImage: `${DOC}/1.jpg`,
      languages: ['eng'],
      requestId: 'a',
    });
    const kept = t.channel.invokeMethod('recognizePageText', {
      pathOfImage: `${DOC}/1.jpg`,
      languages: ['eng'],
      requestId: 'b',
    });
    // With a pool size of 2, two starts mean that each request has a recogniser of its own, so
    // stopping one leaves the other able to finish.
    await vi.waitFor(() => expect(t.startRecognizer).toHaveBeenCalledTimes(2));
    await expect(t.channel.invokeMethod('cancelPageText', { requestId: 'a' })).resolves.toBeNull();
    await expect(abandoned).rejects.toMatchObject({ code: 'cancelled' });
    // Counted before `release`, while 'b' still holds the pool on loan; otherwise an idle
    // shutdown, with idleMs at 0, could add to the number.
    expect(t.terminated).toHaveLength(1);
    t.release();
    await expect(kept).resolves.toEqual(pageOf('invoice', ['eng']));
    // Cancelling what is already done, or unknown, is harmless.
    await expect(t.channel.invokeMethod('cancelPageText', { requestId: 'b' })).resolves.toBeNull();
  });
});
