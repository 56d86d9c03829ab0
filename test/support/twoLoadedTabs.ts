import { ArrangeProvider } from '../../src/providers/arrangeProvider';
import type { MainProvider } from '../../src/providers/mainProvider';
import { newStore, openTab, scan, settleTabs, type Store, type Tab } from './tabsOnOneStore';

export const keyAt = (main: MainProvider, position: number) =>
  main.scanDocuments[position].originalFolderName;
export const positionOf = (main: MainProvider, key: string) =>
  main.scanDocuments.findIndex((document) => document.originalFolderName === key);

/** The page list state of a tab, bound to the document with the key as the arrange screen binds it. */
export function arrange(tab: Tab, key: string): ArrangeProvider {
  const state = tab.registry.read(ArrangeProvider);
  state.scanDocument = positionOf(tab.main, key);
  return state;
}

/** Two tabs on one store holding two documents of four pages, both loaded. */
export async function twoTabs(): Promise<{
  store: Store;
  a: Tab;
  b: Tab;
  first: string;
  second: string;
}> {
  const store = newStore();
  const a = openTab(store);
  const b = openTab(store);
  await scan(a, 4);
  a.platform.clock.time = new Date(2021, 11, 26, 9, 0, 0);
  await scan(a, 4);
  await a.main.fetchDocument();
  await b.main.fetchDocument();
  await settleTabs([a, b]);
  return { store, a, b, first: keyAt(a.main, 1), second: keyAt(a.main, 0) };
}
