/*
 * Runs several tabs on one shared in-memory store and checks what an app in one tab shows when
 * another tab scans, renames or deletes. It also covers the notices the library gives about
 * storage and repairs. A test prepares the store through one tab, mounts MyApp on the platform of
 * another, and lets both settle inside act before it looks at the screen. The Start screen hands
 * out the navigator and the app's own library, which is a separate object from the library each
 * tab carries.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import {
  newStore,
  openTab,
  scan,
  settleTabs,
  type Store,
  type Tab,
} from '../../test/support/tabsOnOneStore';
import type { AppNavigator } from '../platform/navigator/appNavigator';
import { useReadHolder } from '../ui/holderHooks';
import { MAY_BE_CLEARED_TEXT, repairedText, STORAGE_FULL_TEXT } from '../providers/libraryNotices';
import { MainProvider } from '../providers/mainProvider';
import { ArrangePage } from '../Screens/arrange_page/ArrangePage';
import { useFollowedPosition } from '../Screens/useFollowedPosition';
import { useNavigator, useRoute } from '../ui/appContext';
import { MyApp } from './MyApp';
import { runOnFakeClock } from '../../test/drivers/fakeClock';
import { givePhoneSizedBoxes } from '../../test/support/phoneSizedBoxes';

givePhoneSizedBoxes();
runOnFakeClock();

/**
 * Filled by the effect of Start, so it is available once render has returned.
 */
let opened: { navigator: AppNavigator; library: MainProvider } | null = null;

/** The library screen of these tests: loads the library on its first draw, as the home screen does. */
function Start() {
  const navigator = useNavigator();
  const library = useReadHolder(MainProvider);
  useEffect(() => {
    opened = { navigator, library };
    // The load is not awaited here; showApp waits for it by settling the tab.
    void library.fetchDocument();
  }, [navigator, library]);
  return <main aria-label="Home" />;
}

/** Stands in for the save and share screen: the document its route position follows. */
function FollowProbe() {
  const route = useRoute();
  const library = useReadHolder(MainProvider);
  // The route argument is the position at the moment of opening; the hook turns it into the
  // document's current position, or null.
  const position = useFollowedPosition(route.argument as number);
  const document = position === null ? undefined : library.scanDocuments[position];
  return <p>{`following ${document?.name ?? 'nothing'} at ${position}`}</p>;
}

const routes = { '/': Start, '/arrangepage': ArrangePage, '/share': FollowProbe };

/** Shows the app of `tab` and lets its first load finish. */
async function showApp(tab: Tab) {
  // Cleared first, so a value left by an earlier test cannot hide an app that failed to start.
  opened = null;
  const view = render(<MyApp platform={tab.platform} routes={routes} />);
  await act(() => settleTabs([tab]));
  if (!opened) throw new Error('The app did not start');
  // TypeScript does not see the assignment made in the effect and still takes the variable for
  // null, hence the cast.
  return { ...(opened as { navigator: AppNavigator; library: MainProvider }), view };
}

/** Two documents, "Old" and "New" (newest first), and a second tab on the same store. */
async function twoDocuments(): Promise<{ store: Store; here: Tab; there: Tab }> {
  const store = newStore();
  const there = openTab(store);
  await scan(there, 2);
  // The only document is at position 0, so that is the one renamed.
  await there.main.renameFolder('Old', there.main.scanDocuments[0], 0);
  // The later clock gives the second scan a newer stamp, so it sorts first. The list ends as "New"
  // with three pages at 0 and "Old" with two pages at 1.
  there.platform.clock.time = new Date(2022, 0, 1, 10, 0, 0);
  await scan(there, 3);
  await there.main.renameFolder('New', there.main.scanDocuments[0], 0);
  await settleTabs([there]);
  // The second tab is opened only after the first has settled, so both documents are already in
  // the store.
  return { store, here: openTab(store), there };
}

const settle = (tabs: Tab[]) => act(() => settleTabs(tabs));
/**
 * Returns an empty list when no tiles are drawn, where a getAll query would throw.
 */
const pageTiles = () => screen.queryAllByTestId('page-tile').map((tile) => tile.dataset.page);

describe('a screen open on a document another tab changes', () => {
  it('the arrange screen goes back to the library when the document is deleted there', async () => {
    const { here, there } = await twoDocuments();
    const { navigator } = await showApp(here);
    act(() => void navigator.pushNamed('/arrangepage', 0));
    await settle([here]);
    expect(pageTiles()).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // The other tab reads the store again before it acts, so the positions it passes on match its
    // current list.
    await there.main.fetchDocument();
    await there.main.deleteFolder(there.main.scanDocuments[0].folderPath, 0);
    await settle([here, there]);
    expect(navigator.top?.name).toBe('/');
    expect(here.main.scanDocuments.map((document) => document.name)).toEqual(['Old']);
  });

  it('the arrange screen stays on its document when another one is deleted before it', async () => {
    const { here, there } = await twoDocuments();
    const { navigator } = await showApp(here);
    // Position 1 is "Old". Once "New" is deleted it moves to 0, and a screen holding on to the
    // number 1 would point past the end of the list.
    act(() => void navigator.pushNamed('/arrangepage', 1));
    await settle([here]);
    expect(pageTiles()).toEqual(['1.jpg', '2.jpg']);
    await there.main.fetchDocument();
    await there.main.deleteFolder(there.main.scanDocuments[0].folderPath, 0);
    await there.main.fetchDocument();
    // Changing the followed document as well shows that the screen takes over its new content, not
    // just its new position.
    await there.main.deleteImages(0, there.main.scanDocuments[0], ['1.jpg']);
    await settle([here, there]);
    expect(navigator.top?.name).toBe('/arrangepage');
    expect(pageTiles()).toEqual(['2.jpg']);
    expect(screen.getByText('Old')).toBeInTheDocument();
  });

  it('an export screen opened from the list keeps to its document when the list moves', async () => {
    const { here, there } = await twoDocuments();
    const { navigator } = await showApp(here);
    act(() => void navigator.pushNamed('/share', 1));
    await settle([here]);
    expect(screen.getByText('following Old at 1')).toBeInTheDocument();
    await there.main.fetchDocument();
    await there.main.deleteFolder(there.main.scanDocuments[0].folderPath, 0);
    await settle([here, there]);
    // The probe prints both name and position: the same document, now at 0 instead of 1.
    expect(screen.getByText('following Old at 0')).toBeInTheDocument();
    await there.main.fetchDocument();
    await there.main.deleteFolder(there.main.scanDocuments[0].folderPath, 0);
    await settle([here, there]);
    // The probe has no code of its own to leave the screen, so the return to the library comes
    // from outside it.
    expect(navigator.top?.name).toBe('/');
  });
});

describe('the app on one tab of several', () => {
  // Strict mode runs effects, cleans them up and runs them again, so a subscription that is not
  // released would be counted twice.
  it.each([
    ['rendered once', false],
    ['in strict mode, mounted twice', true],
  ])(
    'hears the other tabs while mounted and no more once unmounted (%s)',
    async (_case, isStrict) => {
      const { here, there } = await twoDocuments();
      const coordinator = here.platform.storeCoordinator;
      // The tab's own library (not the app's) listens from the start.
      const before = coordinator.listenerCount;
      opened = null;
      const app = <MyApp platform={here.platform} routes={routes} />;
      const view = render(isStrict ? <StrictMode>{app}</StrictMode> : app);
      const library = opened!.library;
      const settleAll = () =>
        act(async () => {
          await settleTabs([here, there]);
          // The app's library is not the tab's own one, so its sync is awaited separately.
          await library.sync.settled;
        });
      await settleAll();
      // Exactly one more listener in both cases, however often the effects ran.
      expect(coordinator.listenerCount).toBe(before + 1);

      // A later time for each scan gives every new document its own stamp.
      there.platform.clock.time = new Date(2022, 0, 2, 10, 0, 0);
      await act(() => scan(there, 1));
      await settleAll();
      // The two documents from the setup plus the one just scanned in the other tab.
      expect(library.scanDocuments).toHaveLength(3);

      view.unmount();
      expect(coordinator.listenerCount).toBe(before);
      there.platform.clock.time = new Date(2022, 0, 3, 10, 0, 0);
      await act(() => scan(there, 1));
      await settleAll();
      // The tab's own library reaches four documents, which proves the news did arrive in this
      // tab; the unmounted app's library stays at three.
      expect(here.main.scanDocuments).toHaveLength(4);
      expect(library.scanDocuments).toHaveLength(3);
    },
  );
});

describe('what the library tells the person', () => {
  it('says once, ever, that the browser may clear scans when it will not keep them', async () => {
    const { store, here } = await twoDocuments();
    // Makes this tab's browser decline to keep the storage, which is the case that needs the
    // notice.
    here.platform.storagePersistence.persisted = false;
    const first = await showApp(here);
    expect(await screen.findByText(MAY_BE_CLEARED_TEXT)).toBeInTheDocument();
    expect(here.platform.storagePersistence.requests).toBe(1);
    first.view.unmount();

    // The next start of the app remembers that it was said.
    const again = openTab(store);
    again.platform.storagePersistence.persisted = false;
    // The new tab has its own platform object, so the remembered flag is set by hand. The test
    // covers that the app respects it.
    again.platform.storagePersistence.isRefusalTold = true;
    await showApp(again);
    expect(screen.queryByText(MAY_BE_CLEARED_TEXT)).toBeNull();
  });

  it('asks to keep the storage only once the first document exists, and says nothing when it is kept', async () => {
    const store = newStore();
    const tab = openTab(store);
    tab.platform.storagePersistence.persisted = true;
    await showApp(tab);
    // An empty library has nothing to protect yet, so starting the app alone must not ask.
    expect(tab.platform.storagePersistence.requests).toBe(0);
    await act(() => scan(tab, 1));
    await settle([tab]);
    expect(tab.platform.storagePersistence.requests).toBe(1);
    expect(screen.queryByText(MAY_BE_CLEARED_TEXT)).toBeNull();
  });

  it('scans on while the browser never answers whether it keeps the storage', async () => {
    const tab = openTab(newStore());
    // The request stays pending for good, so any scan that waited for it would never finish.
    tab.platform.storagePersistence.isNeverAnswered = true;
    await showApp(tab);
    await act(() => scan(tab, 1));
    await settle([tab]);
    expect(tab.platform.storagePersistence.requests).toBe(1);
    tab.platform.clock.time = new Date(2022, 0, 1, 10, 0, 0);
    await act(() => scan(tab, 2));
    await settle([tab]);
    // The newest comes first: the second scan with two pages, then the first with one. Both were
    // saved while the request was still open.
    expect(tab.main.scanDocuments.map((document) => document.imagesList.length)).toEqual([2, 1]);
    expect(screen.queryByText(MAY_BE_CLEARED_TEXT)).toBeNull();
  });

  it('shows that a change could not be saved because the storage is full', async () => {
    const { store, here } = await twoDocuments();
    const { library } = await showApp(here);
    // The limit is set after the app has loaded, so only the rename runs into it.
    store.prefs.quotaChars = 0;
    await act(() => library.renameFolder('A much longer name', library.scanDocuments[0], 0));
    expect(await screen.findByText(STORAGE_FULL_TEXT)).toBeInTheDocument();
    // The failed rename must not stay in the list, or the screen would show a name that was never
    // stored.
    expect(library.scanDocuments[0].name).toBe('New');
  });

  it('says once, calmly, that a damaged document was repaired, and shows it', async () => {
    const { store, here } = await twoDocuments();
    // Picks the record of "New" by the date part of its key, which comes from the clock set in
    // twoDocuments.
    const key = store.prefs.keys().find((candidate) => candidate.includes('_01012022_'))!;
    // The pages are given as plain text, although the document was scanned with three. Writing
    // this before the app starts makes its first load meet the damaged record.
    await store.prefs.setString(key, '{"name":"New","listOfImages":"1.jpg"}');
    const { library } = await showApp(here);
    expect(await screen.findByText(repairedText(1))).toBeInTheDocument();
    // The repaired document keeps its name and its place ahead of "Old".
    expect(library.scanDocuments.map((document) => document.name)).toEqual(['New', 'Old']);
    expect(screen.getAllByText(repairedText(1))).toHaveLength(1);
  });
});
