/*
 * Interleaves the keeping of a recognised page text with other work on the same store, by freezing
 * one platform call and acting while it hangs. The first group runs whole app instances over one
 * in-memory platform; the second calls `PageTextLibrary.keep` directly. Both need the same order:
 * install the hold, start the keeping without awaiting it, await `reached`, make the overlapping
 * change, release, then compare the stored entries with the search index. A hold installed after
 * the start could miss its call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { MemoryTabGroup } from '../../platform/tabs/memoryStoreCoordinator';
import { ArrangeProvider } from '../arrangeProvider';
import { addFolder, pages, STORE_BASE } from '../../../test/seeders/library';
import { scriptedText } from '../../../test/support/scriptedPageText';
import {
  documentsFound,
  endAppRunsAfterEach,
  keptPages,
  openApp,
  type AppRun,
} from '../../../test/drivers/appRun';
import { PageTextLibrary } from './pageTextLibrary';

// How keeping a recognised text meets the other operations of the store: a drop's order write
// does not wait for it, and a delete or an edit that overlaps it leaves no text of the old page.

const KEY = 'doc_05032021_090704';
const FOLDER = `${STORE_BASE}/app_scan_${KEY}`;
/**
 * Serves both as the content of the page files and as the expected words. "invoice" occurs only on
 * 1.jpg and "total" only on 2.jpg, so a search tells which page's text is still indexed.
 */
const WORDS: Record<string, string> = { '1.jpg': 'Invoice Café Müller', '2.jpg': 'Total 42' };

endAppRunsAfterEach();
afterEach(() => vi.restoreAllMocks());

/**
 * One document whose record lists the same two pages as its folder, with no text kept yet. The
 * record matters: `keep` answers false for a page that the record does not list.
 */
async function seeded(): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  await addFolder(platform, {
    folder: `app_scan_${KEY}`,
    files: pages(2),
    content: (file) => WORDS[file],
    record: new DocInfo('Letters', pages(2), false),
  });
  return platform;
}

interface HeldCall {
  /** Settles once the call came and is held. */
  readonly reached: Promise<void>;
  /**
   * Lets the held call go on. Call it after `reached` has settled; with `holdNextCall`, an earlier
   * release means the call is not stopped at all.
   */
  release(): void;
}

/** Holds the next call of the method until released, before it does anything; later calls pass. */
function holdNextCall<T extends object, K extends keyof T & string>(
  target: T,
  method: K,
): HeldCall {
  const original = target[method] as (...args: unknown[]) => unknown;
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before `holdNextCall` returns. The same goes for `arrive`.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const reached = new Promise<void>((resolve) => (arrive = resolve));
  // The spy's type cannot be told apart per method here; the call goes on to the original.
  (vi.spyOn(target, method as never) as unknown as ReturnType<typeof vi.fn>).mockImplementationOnce(
    async (...args: unknown[]) => {
      // Must come before the wait: the tests release only after `reached` settles, so the other
      // order would leave both sides waiting for each other.
      arrive();
      await released;
      // Called with `target` as `this`, since the method was taken off its object and may use its
      // fields.
      return original.apply(target, args);
    },
  );
  return { reached, release };
}

/**
 * The page order in the stored record, or undefined when there is no record under the key.
 */
async function storedPages(platform: MemoryPlatform): Promise<readonly string[] | undefined> {
  const text = (await platform.preferences()).getString(KEY);
  return text === null ? undefined : DocInfo.decode(text).listOfImages;
}

describe('keeping a recognised text', () => {
  it('holds no store lock while the text is written: a drop in the arrange screen is saved meanwhile', async () => {
    const platform = await seeded();
    const tabs = new MemoryTabGroup();
    const run = await openApp(platform, { start: false, tabs });
    const writing = holdNextCall(run.platform.pageTexts, 'put');
    run.main.texts.recognition.start();
    await writing.reached;

    const arrange = new ArrangeProvider(run.main);
    arrange.bindDocument(0);
    // Turns the order 1, 2 into 2, 1. The call is not awaited, so the announcement below is the
    // sign that the order has been written.
    arrange.exchangeItem('2.jpg', '1.jpg');
    // The checked write ran under the lock and told the other tabs, the text still unwritten.
    await vi.waitFor(() =>
      expect(run.platform.storeCoordinator.announced).toContainEqual({ kind: 'order', key: KEY }),
    );
    expect(tabs.isLocked).toBe(false);
    expect(await storedPages(run.platform)).toEqual(['2.jpg', '1.jpg']);
    // Shows that the text write is still held, so the order was saved during it and not after it.
    expect(await keptPages(platform)).toEqual([]);

    writing.release();
    await run.main.texts.recognition.settled();
    // `keep` asks whether the record lists the page, not at which position, so the new order costs
    // neither page its text.
    expect(await keptPages(platform)).toEqual(pages(2));
    expect(documentsFound(run.main, 'invoice')).toEqual(['Letters']);
  });

  type Actor = 'this tab' | 'another tab';
  type Step = 'while the text is written' | 'while the written text is checked';
  type Change = 'deletes the document' | 'deletes the page' | 'edits the page';

  // Every combination of actor, change and step: 2 x 3 x 2 = 12 cases.
  const cases: [Actor, Change, Step][] = [];
  for (const actor of ['this tab', 'another tab'] as const)
    for (const change of ['deletes the document', 'deletes the page', 'edits the page'] as const)
      for (const step of [
        'while the text is written',
        'while the written text is checked',
      ] as const)
        cases.push([actor, change, step]);

  /** Holds the keeping of the first page's text at the step; settles once it is held there. */
  function holdKeep(run: AppRun, step: Step): HeldCall {
    const writing = holdNextCall(run.platform.pageTexts, 'put');
    if (step === 'while the text is written') return writing;
    // The check after the write reads the stored record again: held there instead.
    let checking: HeldCall | null = null;
    let arrive = () => {};
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    void writing.reached.then(async () => {
      // Installed before the write is released, so the check cannot slip past. Installed at the
      // start instead, the hold would be used up by whichever refresh came first.
      checking = holdNextCall(run.platform.prefs, 'refresh');
      writing.release();
      await checking.reached;
      // The check has now used up the one-time hold, so a refresh made by the overlapping change
      // itself passes freely.
      arrive();
    });
    // Does nothing until the second hold exists, so the caller has to await `reached` first.
    return { reached, release: () => checking?.release() };
  }

  // The deletes are awaited to their end, but the edit's `updateImage` is not, so a caller has to
  // wait for the effects of an edit.
  async function change(actor: AppRun, what: Change): Promise<void> {
    if (what === 'deletes the document') return actor.main.deleteFolder(FOLDER, 0);
    if (what === 'deletes the page') {
      return actor.main.deleteImages(0, actor.main.scanDocuments[0], ['1.jpg']);
    }
    // The editor rewrites the page in place (another size, so another fingerprint), then the
    // arrange screen takes it in.
    await actor.platform.fileSystem.writeFile(`${FOLDER}/1.jpg`, 'Quote edited');
    const arrange = new ArrangeProvider(actor.main);
    arrange.bindDocument(0);
    arrange.updateImage('1.jpg', 0);
  }

  it.each(cases)('leaves no text of the old page when %s %s %s', async (actorName, what, step) => {
    const platform = await seeded();
    const tabs = new MemoryTabGroup();
    const run = await openApp(platform, { start: false, tabs });
    // The second tab shares the platform and the tab group, so its change reaches the store the
    // first tab is writing to.
    const actor = actorName === 'this tab' ? run : await openApp(platform, { start: false, tabs });
    const keeping = holdKeep(run, step);
    run.main.texts.recognition.start();
    await keeping.reached;

    await change(actor, what);
    keeping.release();
    await run.main.texts.recognition.settled();

    // Held at the write, the entry lands after the delete has finished, so an empty store shows
    // that `keep` took it back. Held at the check, the entry was already there when the delete
    // ran.
    if (what === 'deletes the document') {
      expect(await platform.pageTexts.all()).toEqual([]);
      expect(run.main.texts.library.index.match('invoice').size).toBe(0);
      return;
    }
    if (what === 'deletes the page') {
      await vi.waitFor(async () => expect(await keptPages(platform)).toEqual(['2.jpg']));
      expect(documentsFound(run.main, 'invoice')).toEqual([]);
      // The other page's words must survive: only the deleted page loses its text.
      expect(documentsFound(run.main, 'total')).toEqual(['Letters']);
      return;
    }
    // The new picture is recognised (after another tab's edit, once its change is heard).
    await vi.waitFor(() => expect(documentsFound(run.main, 'quote')).toEqual(['Letters']));
    // The search can already find the new words while recognition is still busy, so it has to
    // settle again before the entries are compared.
    await run.main.texts.recognition.settled();
    const entry = await platform.pageTexts.get({ key: KEY, page: '1.jpg' });
    const file = await platform.fileSystem.readBlob(`${FOLDER}/1.jpg`);
    // Built from the file as it is now, so an entry left from the old picture would not match.
    expect(entry?.fingerprint).toBe(`${file.size}:${(file as File).lastModified}`);
    expect(documentsFound(run.main, 'invoice')).toEqual([]);
    expect(await keptPages(platform)).toEqual(pages(2));
  });
});

describe('PageTextLibrary.keep', () => {
  type Overlap =
    | 'the page file is rewritten while its text is written'
    | 'the stored record drops the page while its text is written'
    | 'this tab forgets the page while the written text is checked'
    | 'this tab forgets the document while the written text is checked';
  // Each kind of overlap is caught by a different check in `keep`: the rewritten file by its
  // fingerprint, the dropped page by the refreshed record, and the two forgets by the forget mark
  // alone, as file and record stay unchanged.
  const overlaps: Overlap[] = [
    'the page file is rewritten while its text is written',
    'the stored record drops the page while its text is written',
    'this tab forgets the page while the written text is checked',
    'this tab forgets the document while the written text is checked',
  ];

  it.each(overlaps)('takes the text back when %s', async (overlap) => {
    const platform = await seeded();
    const library = new PageTextLibrary(platform);
    const document = { folderPath: FOLDER, originalFolderName: KEY, imagesList: pages(2) };
    const print = await library.fingerprintOf(document, '1.jpg');
    // The file must change before the check reads it, so that case is held at the write. At
    // `refresh` the fingerprint has already been compared.
    const held = overlap.endsWith('is written')
      ? holdNextCall(platform.pageTexts, 'put')
      : holdNextCall(platform.prefs, 'refresh');
    const keeping = library.keep(document, '1.jpg', scriptedText(WORDS['1.jpg']), print ?? '');
    await held.reached;

    // The order of these branches matters: the first two names also contain "the page", so the
    // looser `includes` test has to come after them.
    if (overlap.startsWith('the page file')) {
      await platform.fileSystem.writeFile(`${FOLDER}/1.jpg`, 'Quote edited');
    } else if (overlap.startsWith('the stored record')) {
      await platform.prefs.setString(KEY, new DocInfo('Letters', ['2.jpg'], false).encode());
    } else if (overlap.includes('the page')) {
      // Raises the page's count, so the mark goes from 0/0 to 0/1 and `keep` sees the difference
      // after its check.
      await library.forgetPages(KEY, ['1.jpg']);
    } else {
      // Raises the document's count instead: the mark goes from 0/0 to 1/0.
      await library.forgetDocument(KEY);
    }
    held.release();

    expect(await keeping).toBe(false);
    expect(await keptPages(platform)).toEqual([]);
    expect(library.index.match('invoice').size).toBe(0);
    // A fingerprint left here would make `textOf` answer `indexed` for a page whose words are not
    // in the index.
    expect(library.indexedPrint(KEY, '1.jpg')).toBeNull();
  });

  // The counterpart to the cases above: with the same document and text but no overlap, `keep`
  // answers true.
  it('keeps and indexes the text when nothing overlaps', async () => {
    const platform = await seeded();
    const library = new PageTextLibrary(platform);
    const document = { folderPath: FOLDER, originalFolderName: KEY, imagesList: pages(2) };
    const print = await library.fingerprintOf(document, '1.jpg');
    expect(await library.keep(document, '1.jpg', scriptedText(WORDS['1.jpg']), print ?? '')).toBe(
      true,
    );
    expect(await keptPages(platform)).toEqual(['1.jpg']);
    expect(library.indexedPrint(KEY, '1.jpg')).toBe(print);
    expect(library.index.match('invoice').size).toBe(1);
  });
});
