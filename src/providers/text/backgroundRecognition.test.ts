/*
 * Drives the page text recognition end to end on an in-memory platform, with a scripted host that
 * records which page paths it was asked for and can hold, release, cancel or fail its answers.
 * Tests put page files in the platform, open an app on it, and then look at three places: what the
 * script was asked, which texts the platform kept, and what a search finds. Opening a second app
 * on the same platform plays a reload or another tab. Awaiting `settled()` after a trigger
 * matters, since recognition runs in its own loop and resolves waiters only when its plan is
 * empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { PlatformException, type MethodArguments } from '../../platform/hostChannel/hostChannel';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { MemoryTabGroup } from '../../platform/tabs/memoryStoreCoordinator';
import { ArrangeProvider } from '../arrangeProvider';
import { recognitionSettingsFor } from './recognitionSettings';
import { addFolder, pages, STORE_BASE } from '../../../test/seeders/library';
import {
  documentsFound,
  endAppRunsAfterEach,
  keptPages,
  openApp,
  type AppRun,
} from '../../../test/drivers/appRun';
import { listenDuringTest } from '../../../test/support/testListeners';

/**
 * The folder name without its `app_scan_` prefix. Recognition progress and kept page texts go by
 * this key, while the host and the file system are addressed by the full path in `FOLDER`.
 */
const KEY = 'doc_05032021_090704';
const FOLDER = `${STORE_BASE}/app_scan_${KEY}`;
/**
 * What is written into each page file. The scripted recogniser answers the words of the file it is
 * asked to read, so rewriting a file changes what a search finds.
 */
const WORDS: Record<string, string> = {
  '1.jpg': 'Invoice Café Müller',
  '2.jpg': 'Total 42 euros',
  '3.jpg': 'Thank you',
  '4.jpg': 'Appendix tables',
};

endAppRunsAfterEach();

/** A document the host has just scanned, taken into the library. */
async function scan(run: AppRun, count = 4): Promise<void> {
  // No record is passed here, unlike in `seeded`, so the document enters the library through
  // `addNewPage` on an app that is already open.
  const path = await addFolder(run.platform, {
    folder: `app_scan_${KEY}`,
    files: pages(count),
    content: (file) => WORDS[file],
  });
  await run.main.addNewPage(path);
}

/**
 * Puts files and record in place before any app opens, so the document is there from the start.
 * Searches answer its record name, `Letters`.
 */
async function seeded(count = 4): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  await addFolder(platform, {
    folder: `app_scan_${KEY}`,
    files: pages(count),
    content: (file) => WORDS[file],
    record: new DocInfo('Letters', pages(count), false),
  });
  return platform;
}

const pathOf = (page: string) => `${FOLDER}/${page}`;
describe('background recognition', () => {
  it('recognises each page of a new scan once, in order, keeps it and shows its progress', async () => {
    const run = await openApp();
    const seen: string[] = [];
    listenDuringTest(run.main.texts.recognition, () => {
      const progress = run.main.texts.recognition.progressOf(KEY);
      const line = progress ? `${progress.done}/${progress.total}` : 'none';
      // Listeners also hear when a page becomes active or ends, with the same count as before, so
      // repeated lines are collapsed to leave one entry per step.
      if (seen[seen.length - 1] !== line) seen.push(line);
    });
    await scan(run);
    await run.main.texts.recognition.settled();

    expect(run.script.asked).toEqual(pages(4).map(pathOf));
    // The count is dropped when the last page ends (3 + 1 reaches the total of 4), so the sequence
    // goes from `3/4` to `none` and `4/4` is not seen.
    expect(seen).toEqual(['0/4', '1/4', '2/4', '3/4', 'none']);
    expect(await keptPages(run.platform)).toEqual(pages(4));
    const entry = await run.platform.pageTexts.get({ key: KEY, page: '2.jpg' });
    const file = await run.platform.fileSystem.readBlob(pathOf('2.jpg'));
    // The fingerprint is the file's size and modification time. A text counts only while both
    // still match, which is how a rewritten page loses its text.
    expect(entry?.fingerprint).toBe(`${file.size}:${(file as File).lastModified}`);
    expect(documentsFound(run.main, 'eur')).toHaveLength(1);
  });

  it('goes on after a reload where it stopped, recognising only what has no text', async () => {
    const platform = await seeded();
    const first = await openApp(platform);
    first.script.holdAnswers();
    await vi.waitFor(() => expect(first.script.held).toHaveLength(1));
    first.script.answerNext();
    // Waits on the path and not just on the number held, because one held answer could still be
    // page 1.
    await vi.waitFor(() =>
      expect(first.script.held.map((held) => held.path)).toEqual([pathOf('2.jpg')]),
    );
    first.script.answerNext();
    await vi.waitFor(() => expect(first.script.held).toHaveLength(1));
    // The tab closes while the third page is being recognised.
    await first.main.texts.recognition.stop();
    expect(first.script.cancelled).toHaveLength(1);
    expect(await keptPages(platform)).toEqual(['1.jpg', '2.jpg']);

    const second = await openApp(platform);
    await second.main.texts.recognition.settled();
    // Pages 1 and 2 have kept texts that still match their files, so they are only checked. No
    // queue is stored: the rest is worked out from what lacks text.
    expect(second.script.asked).toEqual([pathOf('3.jpg'), pathOf('4.jpg')]);
    expect(await keptPages(platform)).toEqual(pages(4));
    // The page says `Café`; the search has to ignore both case and accent to find it.
    expect(documentsFound(second.main, 'cafe')).toEqual(['Letters']);
    expect(documentsFound(second.main, 'appendix')).toEqual(['Letters']);
  });

  it('cancels the page in hand of a deleted document and leaves nothing of its texts', async () => {
    const platform = await seeded();
    const run = await openApp(platform);
    run.script.holdAnswers();
    await vi.waitFor(() => expect(run.script.held).toHaveLength(1));
    run.script.answerNext();
    // The second request has to be seen before counting held answers; only then is the held one
    // page 2.
    await vi.waitFor(() => expect(run.script.asked).toHaveLength(2));
    await vi.waitFor(() => expect(run.script.held).toHaveLength(1));

    // Once the document leaves the followed list, the loop aborts the page in hand because its key
    // is no longer listed.
    await run.main.deleteFolder(FOLDER, 0);
    await vi.waitFor(() => expect(run.script.cancelled).toHaveLength(1));
    run.script.answerAll();
    await run.main.texts.recognition.settled();

    expect(await platform.pageTexts.all()).toEqual([]);
    expect(run.main.texts.recognition.progressOf(KEY)).toBeNull();
    expect(run.main.texts.library.index.match('invoice').size).toBe(0);
    // Pages 3 and 4 were never asked for, since each plan is built afresh from the documents still
    // listed.
    expect(run.script.asked).toHaveLength(2);
  });

  it('gives no text back to a page deleted while it was being recognised', async () => {
    const platform = await seeded(2);
    const run = await openApp(platform);
    run.script.holdAnswers();
    await vi.waitFor(() => expect(run.script.held).toHaveLength(1));
    // The document itself stays listed, so its leaving the list is not what protects here: an
    // answer arriving late for page 1 must still not be kept.
    await run.main.deleteImages(0, run.main.scanDocuments[0], ['1.jpg']);
    run.script.answerAll();
    await run.main.texts.recognition.settled();
    expect(await keptPages(platform)).toEqual(['2.jpg']);
    expect(documentsFound(run.main, 'invoice')).toEqual([]);
    expect(documentsFound(run.main, 'total')).toEqual(['Letters']);
  });

  it('sweeps at start the texts of pages and documents that are gone', async () => {
    const platform = await seeded(2);
    const text = { width: 10, height: 10, languages: ['eng'], words: [] };
    // Two kinds of leftover: a page the existing record does not list, and below it a page of a
    // document that does not exist. The sweep runs before the first plan, so it is over once
    // `settled()` resolves.
    await platform.pageTexts.put({ key: KEY, page: '9.jpg', fingerprint: 'x', text });
    await platform.pageTexts.put({
      key: 'gone_01012020_000000',
      page: '1.jpg',
      fingerprint: 'x',
      text,
    });
    const run = await openApp(platform);
    await run.main.texts.recognition.settled();
    expect(
      (await platform.pageTexts.places()).map(({ key, page }) => `${key}/${page}`).sort(),
    ).toEqual([`${KEY}/1.jpg`, `${KEY}/2.jpg`]);
  });

  it('reads a page whose file changed behind it as having no text, and recognises it again', async () => {
    const platform = await seeded(2);
    const first = await openApp(platform);
    await first.main.texts.recognition.settled();
    await first.main.texts.recognition.stop();
    // Moves the clock on so that the rewritten file gets a later modification time, and with it
    // another fingerprint.
    platform.clock.time = new Date(platform.clock.time.getTime() + 1000);
    await platform.fileSystem.writeFile(pathOf('1.jpg'), 'Receipt rewritten elsewhere');

    // Opened without starting the loop, so that the read below sees the stale text being left out
    // before recognition can replace it.
    const second = await openApp(platform, { start: false });
    const document = second.main.scanDocuments[0];
    expect([...(await second.main.texts.documents.read(document)).keys()]).toEqual(['2.jpg']);
    second.main.texts.recognition.start();
    await second.main.texts.recognition.settled();
    expect(second.script.asked).toEqual([pathOf('1.jpg')]);
    expect(documentsFound(second.main, 'invoice')).toEqual([]);
    expect(documentsFound(second.main, 'receipt')).toEqual(['Letters']);
  });

  it('stays idle when the host cannot recognise, until new pages come', async () => {
    const platform = await seeded(3);
    const run = await openApp(platform, { start: false });
    run.script.failWith('ocrUnavailable');
    run.main.texts.recognition.start();
    await run.main.texts.recognition.settled();
    // Any failure other than an unreadable page or a cancellation stalls recognition as a whole.
    // The remaining pages are then merely checked for kept texts, so one request is made and not
    // three, and the progress count goes.
    expect(run.script.asked).toHaveLength(1);
    expect(run.main.texts.recognition.progressOf(KEY)).toBeNull();

    run.script.failWith(null);
    await addFolder(platform, {
      folder: `app_scan_${KEY}`,
      files: ['4.jpg'],
      content: (f) => WORDS[f],
    });
    // The new file becomes a listed page here. A page not listed before lifts the stall, and the
    // three earlier pages, noted as having no text, are planned for recognition again with it.
    await run.main.reFetchImages(run.main.scanDocuments[0], 0);
    await run.main.texts.recognition.settled();
    expect(await keptPages(platform)).toEqual(pages(4));
  });

  it('marks an unreadable page and goes on with the others', async () => {
    const platform = await seeded(2);
    const run = await openApp(platform, { start: false });
    run.platform.host.answer('recognizePageText', (args: MethodArguments) => {
      if (String(args.pathOfImage).endsWith('1.jpg')) {
        throw new PlatformException('pageUnreadable', 'Not a picture');
      }
      // An empty word list is still a text: the page is kept as recognised and is not asked for
      // again.
      return { width: 5, height: 5, languages: ['eng'], words: [] };
    });
    run.main.texts.recognition.start();
    await run.main.texts.recognition.settled();
    expect(await keptPages(platform)).toEqual(['2.jpg']);
    // Two calls for two pages: the unreadable one is marked as failed, and a failed page is not
    // planned again in this run.
    expect(run.platform.host.callsOf('recognizePageText')).toHaveLength(2);
  });
});

describe('two tabs', () => {
  it('never recognise one page twice: a tab skips a page the other holds and takes its text', async () => {
    const platform = await seeded(3);
    const tabs = new MemoryTabGroup();
    const first = await openApp(platform, { start: false, tabs });
    const second = await openApp(platform, { start: false, tabs });
    // The first tab must have page 1 in hand before the second starts, otherwise the second could
    // take it.
    first.script.holdAnswers();
    first.main.texts.recognition.start();
    await vi.waitFor(() => expect(first.script.held).toHaveLength(1));
    second.main.texts.recognition.start();
    // The second tab leaves page 1 to the first and does the rest, then waits for page 1.
    await vi.waitFor(() => expect(second.script.asked).toEqual([pathOf('2.jpg'), pathOf('3.jpg')]));
    first.script.answerAll();
    await first.main.texts.recognition.settled();
    await second.main.texts.recognition.settled();
    // Both lists joined and sorted give each page exactly once; a page recognised by both tabs
    // would show up twice.
    const asked = [...first.script.asked, ...second.script.asked].sort();
    expect(asked).toEqual(pages(3).map(pathOf));
    expect(documentsFound(second.main, 'invoice')).toEqual(['Letters']);
  });
});

describe('edits, retakes and pauses', () => {
  it('forgets a rewritten page at once and recognises the new picture', async () => {
    const platform = await seeded(2);
    const run = await openApp(platform);
    await run.main.texts.recognition.settled();
    expect(documentsFound(run.main, 'invoice')).toEqual(['Letters']);

    // The editor rewrote page 1 in place (edit), then a retake answered a new page 5 for page 2.
    run.script.holdAnswers();
    platform.clock.time = new Date(platform.clock.time.getTime() + 1000);
    await platform.fileSystem.writeFile(pathOf('1.jpg'), 'Quote edited');
    await platform.fileSystem.writeFile(pathOf('5.jpg'), 'Retaken receipt');
    const arrange = new ArrangeProvider(run.main);
    arrange.bindDocument(0);
    arrange.updateImage('1.jpg', 0);
    // Checked without awaiting anything: the old words must leave the search at once, not when the
    // new picture has been read.
    expect(documentsFound(run.main, 'invoice')).toEqual([]);
    const again = new ArrangeProvider(run.main);
    again.bindDocument(0);
    // Position 1 held `2.jpg`; the retake puts another file name there, so page 2 leaves the
    // record and its text must go too.
    again.updateImage('5.jpg', 1);
    expect(documentsFound(run.main, 'total')).toEqual([]);
    run.script.answerAll();
    await vi.waitFor(async () => expect(await keptPages(platform)).toEqual(['1.jpg', '5.jpg']));
    await run.main.texts.recognition.settled();
    expect(documentsFound(run.main, 'quote')).toEqual(['Letters']);
    expect(documentsFound(run.main, 'retaken')).toEqual(['Letters']);
  });

  it('pauses while a scan runs in the host and while the app is hidden, cancelling the page in hand', async () => {
    const platform = await seeded(3);
    const run = await openApp(platform);
    run.script.holdAnswers();
    await vi.waitFor(() => expect(run.script.held).toHaveLength(1));

    // Replaced by the real resolver once the host is asked, which lets the test decide when the
    // scan ends.
    let finishScan = (_folder: string) => {};
    run.platform.host.answer(
      'getListOfUris',
      () => new Promise((resolve) => (finishScan = resolve)),
    );
    const channel = run.main.texts.pausingChannel(run.platform.hostChannel);
    // Not awaited, because the scan stays open until `finishScan` is called. The wrapped channel
    // holds recognition for as long as the call runs.
    const scanning = channel.invokeMethod('getListOfUris');
    await vi.waitFor(() => expect(run.script.cancelled).toHaveLength(1));
    expect(run.script.asked).toHaveLength(1);
    finishScan('done');
    await scanning;
    // A cancelled page gets no state, so it is planned again after the release. That makes the
    // second request, and hiding the app then cancels that one as well.
    await vi.waitFor(() => expect(run.script.held).toHaveLength(1));

    run.main.texts.recognition.setHidden(true);
    await vi.waitFor(() => expect(run.script.cancelled).toHaveLength(2));
    expect(run.script.asked).toHaveLength(2);
    run.script.answerAll();
    run.main.texts.recognition.setHidden(false);
    await run.main.texts.recognition.settled();
    expect(await keptPages(platform)).toEqual(pages(3));
  });
});

describe('with "Recognise text after scanning" off', () => {
  it('recognises nothing by itself; an export asks for the missing pages with progress, or cancels', async () => {
    const platform = await seeded(3);
    // Both settings are stored before the app opens, so the loop's first plan already finds
    // recognition off and only checks for kept texts.
    await recognitionSettingsFor(platform.prefs).setRecogniseAfterScanning(false);
    await recognitionSettingsFor(platform.prefs).setLanguages(['deu', 'eng']);
    const run = await openApp(platform);
    await run.main.texts.recognition.settled();
    expect(run.script.asked).toEqual([]);

    const document = run.main.scanDocuments[0];
    const controller = new AbortController();
    run.script.holdAnswers();
    const cancelled = run.main.texts.documents.recognizeMissing(document, {
      signal: controller.signal,
    });
    // The missing pages are asked for side by side, for the host's recognisers to share.
    await vi.waitFor(() => expect(run.script.held).toHaveLength(3));
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ code: 'cancelled' });

    // This also ends the holding: the next call needs three answers and nothing further releases
    // them.
    run.script.answerAll();
    const progress: string[] = [];
    const texts = await run.main.texts.documents.recognizeMissing(document, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect([...texts.keys()]).toEqual(pages(3));
    expect(texts.get('2.jpg')?.words.map((word) => word.text)).toEqual(['Total', '42', 'euros']);
    expect(texts.get('2.jpg')?.languages).toEqual(['deu', 'eng']);
    const again = await run.main.texts.documents.recognizeMissing(document);
    expect([...again.keys()]).toEqual(pages(3));
    // Three requests were cancelled and three answered. The last call adds none, because it finds
    // all three texts kept.
    expect(run.script.asked).toHaveLength(6);
  });

  it('asks for the pages at once, keeps what they gave, and fails as the earliest failed page did', async () => {
    const platform = await seeded(4);
    await recognitionSettingsFor(platform.prefs).setRecogniseAfterScanning(false);
    const run = await openApp(platform);
    await run.main.texts.recognition.settled();
    // Each request leaves a function here that settles its page, so the test chooses the order in
    // which pages finish.
    const answers = new Map<string, () => void>();
    run.platform.host.answer('recognizePageText', (args: MethodArguments) => {
      const page = String(args.pathOfImage).slice(FOLDER.length + 1);
      return new Promise((resolve, reject) =>
        answers.set(page, () =>
          page === '2.jpg'
            ? reject(new PlatformException('pageUnreadable', 'Not a picture'))
            : resolve({ width: 5, height: 5, languages: ['eng'], words: [] }),
        ),
      );
    });
    const reading = run.main.texts.documents.recognizeMissing(run.main.scanDocuments[0]);
    await vi.waitFor(() => expect([...answers.keys()].sort()).toEqual(pages(4)));
    // Page 2 fails while pages 1 and 3 are still in hand. Their answers come after the failure and
    // must be kept all the same, as page 4's is.
    for (const page of ['4.jpg', '2.jpg', '1.jpg', '3.jpg']) answers.get(page)!();
    await expect(reading).rejects.toMatchObject({ code: 'pageUnreadable' });
    expect(await keptPages(platform)).toEqual(['1.jpg', '3.jpg', '4.jpg']);
  });

  it('writes a restored page text for the file as it is, and refuses a page the record lacks', async () => {
    const platform = await seeded(1);
    // Recognition is off so that the background work cannot write a text of its own for the page.
    await recognitionSettingsFor(platform.prefs).setRecogniseAfterScanning(false);
    const run = await openApp(platform);
    const document = run.main.scanDocuments[0];
    const text = { width: 5, height: 5, languages: ['eng'], words: [] };
    expect(await run.main.texts.documents.write(document, '1.jpg', text)).toBe(true);
    expect(await run.main.texts.documents.write(document, '7.jpg', text)).toBe(false);
    // The text was stored with the fingerprint the file has now, so `read` accepts it as current.
    expect((await run.main.texts.documents.read(document)).get('1.jpg')).toEqual(text);
  });
});
