/*
 * Plays fixed scenes of two or three tabs on one store, where one tab acts before or after it has
 * heard of another's change. The scenes share a pattern: `twoTabs` gives loaded tabs and the key
 * of a four-page document, one or both tabs change it, `settleTabs` lets the messages and reloads
 * finish, and only then are the store's records and the tabs' views compared. Later scenes add a
 * store lock held by a third tab, a damaged record met by both tabs at once, and a disposed
 * library.
 */
import { describe, expect, it } from 'vitest';
import {
  addPages,
  freshLoad,
  libraryView,
  openTab,
  scan,
  settleTabs,
  storeProblems,
  type Store,
  type Tab,
} from '../../test/support/tabsOnOneStore';
import { arrange, positionOf, twoTabs } from '../../test/support/twoLoadedTabs';
import { DocInfo } from '../models/docinfo';
import { fixtureBytes } from '../../test/fixtures/pages';
import { replacePage } from './pageActions';

/**
 * Reads the record from the shared store, not from a tab's own preferences, which can lag behind
 * it. The key must have a record: a deleted document is checked with `getString` instead.
 */
const record = (store: Store, key: string) => DocInfo.decode(store.prefs.getString(key)!);

describe('a change made in one tab shows in the other without a manual reload', () => {
  // Each action looks the document up by its key when it runs, because `renameFolder`,
  // `deleteFolder` and `deleteImages` take a position in the list as the tab shows it then.
  const changes: [string, (a: Tab, key: string) => Promise<unknown> | void][] = [
    ['a new scan', (a) => scan(a, 2)],
    [
      'a rename',
      (a, key) =>
        a.main.renameFolder(
          'Tax 2021',
          a.main.scanDocuments[positionOf(a.main, key)],
          positionOf(a.main, key),
        ),
    ],
    [
      'a document delete',
      (a, key) =>
        a.main.deleteFolder(
          a.main.scanDocuments[positionOf(a.main, key)].folderPath,
          positionOf(a.main, key),
        ),
    ],
    [
      'a page delete',
      (a, key) =>
        a.main.deleteImages(
          positionOf(a.main, key),
          a.main.scanDocuments[positionOf(a.main, key)],
          ['2.jpg'],
        ),
    ],
    ['a page move', (a, key) => arrange(a, key).exchangeItem('4.jpg', '1.jpg')],
    ['a reversal', (a, key) => arrange(a, key).reverseList()],
    ['pages added', (a, key) => addPages(a, key, 2)],
  ];

  it.each(changes)('%s', async (_change, change) => {
    const { a, b, first } = await twoTabs();
    // The count is taken before the change, so the last check shows that b announced something to
    // its listeners and did not merely hold the right data.
    const before = b.notified.count;
    await change(a, first);
    await settleTabs([a, b]);
    expect(libraryView(b.main)).toEqual(libraryView(a.main));
    expect(b.notified.count).toBeGreaterThan(before);
  });
});

describe('a tab that has not heard of a change yet never undoes it', () => {
  it('a move in the other tab does not bring back a page deleted here', async () => {
    const { store, a, b, first } = await twoTabs();
    // Taken before the delete, so the move below starts from a tab that still shows all four
    // pages.
    const stale = arrange(b, first);
    await a.main.deleteImages(
      positionOf(a.main, first),
      a.main.scanDocuments[positionOf(a.main, first)],
      ['2.jpg'],
    );
    // b still shows 2.jpg and moves a page before the news arrives.
    stale.exchangeItem('4.jpg', '1.jpg');
    await settleTabs([a, b]);
    // The move has to be applied to the stored list, not to b's: 1, 2, 3, 4 without 2 is 1, 3, 4,
    // and 4 put in the place of 1 gives 4, 1, 3. Writing b's own list back would return 2.jpg.
    expect(record(store, first).listOfImages).toEqual(['4.jpg', '1.jpg', '3.jpg']);
    expect(b.main.scanDocuments[positionOf(b.main, first)].imagesList).toEqual([
      '4.jpg',
      '1.jpg',
      '3.jpg',
    ]);
    expect(await storeProblems(store)).toEqual([]);
  });

  it('a move in the other tab keeps the pages added here', async () => {
    const { store, a, b, first } = await twoTabs();
    const stale = arrange(b, first);
    await addPages(a, first, 2);
    // Only the first two pages trade places; the added 5.jpg and 6.jpg, which b may not show yet,
    // must stay at the end.
    stale.exchangeItem('1.jpg', '2.jpg');
    await settleTabs([a, b]);
    expect(record(store, first).listOfImages).toEqual([
      '2.jpg',
      '1.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
    ]);
    expect(libraryView(b.main)).toEqual(libraryView(a.main));
    expect(await storeProblems(store)).toEqual([]);
  });

  it('a move on a document deleted here writes no record for it', async () => {
    const { store, a, b, first } = await twoTabs();
    const stale = arrange(b, first);
    await a.main.deleteFolder(
      a.main.scanDocuments[positionOf(a.main, first)].folderPath,
      positionOf(a.main, first),
    );
    stale.exchangeItem('4.jpg', '1.jpg');
    await settleTabs([a, b]);
    // A write from the stale tab would leave a record without a folder, so the key itself must be
    // gone, not just the entry in b's list.
    expect(store.prefs.getString(first)).toBeNull();
    expect(positionOf(b.main, first)).toBe(-1);
    expect(await storeProblems(store)).toEqual([]);
  });

  it('a page delete in the other tab keeps pages added here and drops none twice', async () => {
    const { store, a, b, first } = await twoTabs();
    await addPages(a, first, 1);
    const position = positionOf(b.main, first);
    await b.main.deleteImages(position, b.main.scanDocuments[position], ['1.jpg']);
    await settleTabs([a, b]);
    // Five pages after the addition, less 1.jpg, leaves four. Deleting by name from the stored
    // record keeps 5.jpg and takes out nothing besides the page asked for.
    expect(record(store, first).listOfImages).toEqual(['2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    expect(await storeProblems(store)).toEqual([]);
  });
});

/** What tab A does to the document while B's rename has not reached it yet. */
const staleChanges: [
  string,
  (a: Tab, key: string, store: Store) => Promise<unknown>,
  { pages: string[]; isReverse: boolean },
][] = [
  [
    'a reversal',
    (a, key) => Promise.resolve(arrange(a, key).reverseList()),
    { pages: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], isReverse: true },
  ],
  [
    'a page move',
    (a, key) => Promise.resolve(arrange(a, key).exchangeItem('4.jpg', '1.jpg')),
    { pages: ['4.jpg', '1.jpg', '2.jpg', '3.jpg'], isReverse: false },
  ],
  [
    'a page delete',
    (a, key) =>
      a.main.deleteImages(positionOf(a.main, key), a.main.scanDocuments[positionOf(a.main, key)], [
        '2.jpg',
      ]),
    { pages: ['1.jpg', '3.jpg', '4.jpg'], isReverse: false },
  ],
  [
    'pages added',
    (a, key) => addPages(a, key, 2),
    { pages: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'], isReverse: false },
  ],
  [
    'an edit answered with a new page file',
    (a, key, store) =>
      replacePage({
        method: 'editImage',
        position: 1,
        // Passed as a function, so the page state is looked up when `replacePage` asks for it and
        // not when the arguments are built.
        pageState: () => arrange(a, key),
        library: a.main,
        logger: a.platform.logger,
        call: async (path) => {
          // Position 1 counts from zero and so means 2.jpg; the answered name 9.jpg must take that
          // same second place in the expected list.
          const edited = path.replace(/2\.jpg$/, '9.jpg');
          // This editor saves under a new name and removes the old file.
          await store.fileSystem.writeFile(edited, fixtureBytes('page-2.jpg'));
          await store.fileSystem.deleteFile(path);
          return '9.jpg';
        },
      }),
    { pages: ['1.jpg', '9.jpg', '3.jpg', '4.jpg'], isReverse: false },
  ],
  [
    'a retake over the same page file',
    (a, key) =>
      replacePage({
        method: 'retakeImage',
        position: 2,
        pageState: () => arrange(a, key),
        library: a.main,
        logger: a.platform.logger,
        // The answer is the name the page already had, so the page list stays as it was and the
        // rename is all that could get lost.
        call: () => Promise.resolve('3.jpg'),
      }),
    { pages: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], isReverse: false },
  ],
];

describe('a rename in another tab survives a change made here before this tab heard of it', () => {
  // Crosses the six changes with the two variants, which makes twelve cases; each change must give
  // the same outcome whether or not its write has to wait.
  const cases = staleChanges.flatMap(([change, act, outcome]) =>
    (['two tabs', 'a third tab holding the store lock'] as const).map(
      (variant) => [change, variant, act, outcome] as const,
    ),
  );

  it.each(cases)('%s, %s', async (_change, variant, act, outcome) => {
    const { store, a, b, first } = await twoTabs();
    const c = openTab(store);
    await settleTabs([a, b, c]);
    // Tab A has the document open on the arrange screen.
    arrange(a, first);
    await b.main.renameFolder(
      'Tax 2021',
      b.main.scanDocuments[positionOf(b.main, first)],
      positionOf(b.main, first),
    );
    // These three checks prove the starting point: the store has the new name while A's
    // preferences and list still have the old one. Without them a case could pass because A had
    // already caught up.
    expect(record(store, first).name).toBe('Tax 2021');
    // Neither the store's change event nor B's message has reached A yet.
    expect(a.prefs.getString(first)).not.toContain('Tax 2021');
    expect(a.main.scanDocuments[positionOf(a.main, first)].name).not.toBe('Tax 2021');

    // Replaced by the real resolver once C's callback runs under the lock; until then calling it
    // does nothing, so the release has to come after the lock was granted.
    let release = () => {};
    const held =
      variant === 'two tabs'
        ? Promise.resolve()
        : // A long scan in C: A's record write has to wait for the lock.
          c.platform.storeCoordinator.exclusive(
            () => new Promise<void>((resolve) => (release = resolve)),
          );
    // Started but not awaited here: with C holding the lock, waiting for A's write before
    // `release` is called would never end.
    const acting = act(a, first, store);
    if (variant !== 'two tabs') {
      // B's message arrives and A's reload queues behind the lock too.
      for (let turn = 0; turn < 5; turn += 1)
        await new Promise((resolve) => setTimeout(resolve, 0));
      // Confirms that the lock was really held while A's change and the message from B were
      // pending, so this variant does test the waiting.
      expect(store.group.isLocked).toBe(true);
      release();
    }
    await held;
    await acting;
    await settleTabs([a, b, c]);

    // The name comes from B and the pages and direction from A, so a whole-record write from
    // either tab's old copy would fail here.
    expect(record(store, first)).toEqual(new DocInfo('Tax 2021', outcome.pages, outcome.isReverse));
    // For the reversal this reads "Tax 2021 [1.jpg 2.jpg 3.jpg 4.jpg] reversed": the page list
    // keeps its order and only the flag changes.
    const shown = `Tax 2021 [${outcome.pages.join(' ')}]${outcome.isReverse ? ' reversed' : ''}`;
    expect(libraryView(a.main)[first]).toBe(shown);
    expect(libraryView(b.main)[first]).toBe(shown);
    expect(libraryView(await freshLoad(store))[first]).toBe(shown);
    expect(await storeProblems(store)).toEqual([]);
  });
});

describe('a damaged record found by two tabs at once', () => {
  it('is rebuilt once, its first text kept, the person told in one tab, every page shown in both', async () => {
    const { store, a, b, first } = await twoTabs();
    // Written straight to the store, past both libraries. The text is valid JSON with a usable
    // name, but its one page entry points outside the folder.
    await store.prefs.setString(first, '{"name":"Tax","listOfImages":["../1.jpg"]}');
    const told: string[] = [];
    a.main.notices.listen((text) => told.push(`a: ${text}`));
    b.main.notices.listen((text) => told.push(`b: ${text}`));
    // Both loads start before either is awaited, so each tab can meet the damaged text before the
    // other has repaired it.
    await Promise.all([a.main.fetchDocument(), b.main.fetchDocument()]);
    await settleTabs([a, b]);

    // The name is carried over from the damaged text, while the four pages cannot come from it, as
    // it lists only one unusable entry.
    expect(record(store, first)).toEqual(
      new DocInfo('Tax', ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], false),
    );
    // This must be the text as first found; a second rebuild that kept the already repaired record
    // in its place would lose it.
    expect(store.prefs.getString(`pagemoDamagedRecord:${first}`)).toBe(
      '{"name":"Tax","listOfImages":["../1.jpg"]}',
    );
    expect(store.prefs.keys().filter((key) => key.startsWith('pagemoDamagedRecord:'))).toHaveLength(
      1,
    );
    // Both tabs write to the same list, so one entry means that one tab spoke and the other stayed
    // silent, whichever came first.
    expect(told).toHaveLength(1);
    expect(libraryView(b.main)).toEqual(libraryView(a.main));
    expect(libraryView(a.main)[first]).toBe('Tax [1.jpg 2.jpg 3.jpg 4.jpg]');

    // Deleting the document takes its kept text along; nothing else goes.
    await a.main.deleteFolder(
      a.main.scanDocuments[positionOf(a.main, first)].folderPath,
      positionOf(a.main, first),
    );
    expect(store.prefs.getString(`pagemoDamagedRecord:${first}`)).toBeNull();
    expect(await storeProblems(store)).toEqual([]);
  });
});

describe('a library that is disposed', () => {
  it('stops listening to the other tabs', async () => {
    const { a, b } = await twoTabs();
    const coordinator = b.platform.storeCoordinator;
    const before = coordinator.listenerCount;
    b.main.dispose();
    // Exactly one listener goes, so disposing neither leaves this library's own behind nor removes
    // another's.
    expect(coordinator.listenerCount).toBe(before - 1);
    const notified = b.notified.count;
    // A scan in the other tab would normally raise b's count, as the first group of cases shows,
    // so an unchanged count means that the message no longer reaches it.
    await scan(a, 1);
    await settleTabs([a, b]);
    expect(b.notified.count).toBe(notified);
  });
});
