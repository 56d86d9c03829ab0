// A library of many documents as the host code leaves it: folders named app_scan_<token>_<date>_<time>
// beside the documents directory, five small page files each, one record per document.
import type { FileSystem } from '../src/platform/fileSystem/fileSystem';
import type { PreferenceStore } from '../src/platform/preferences/preferenceStore';
import { addDocument, STORE_BASE } from '../test/seeders/library';

export const PAGES_PER_DOCUMENT = 5;

const two = (value: number) => String(value).padStart(2, '0');

/** The record key of document `index`: one document a minute from 1 January 2020. */
export function recordKey(index: number): string {
  const date = new Date(2020, 0, 1, 0, index);
  const day = `${two(date.getDate())}${two(date.getMonth() + 1)}${date.getFullYear()}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `b${index}_${day}_${time}`;
}

const PAGE_FILES = Array.from({ length: PAGES_PER_DOCUMENT }, (_, page) => `${page + 1}.jpg`);

/** A tiny but real JPEG header, so page files look like pages to anything that peeks. */
const PAGE_BYTES = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

/** Adds documents `from` .. `to - 1` to the store, a few at a time. */
export async function seedLibrary(
  fileSystem: FileSystem,
  preferences: PreferenceStore,
  from: number,
  to: number,
  parallel = 16,
): Promise<void> {
  const target = { fileSystem, prefs: preferences };
  await fileSystem.mkdirs(STORE_BASE);
  const one = (index: number) =>
    addDocument(target, {
      key: recordKey(index),
      name: `Document ${index}`,
      pages: PAGE_FILES,
      content: () => PAGE_BYTES,
    });
  for (let start = from; start < to; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, to - start) }, (_, i) => one(start + i));
    await Promise.all(batch);
  }
}

/** The time of one `fetchDocument` on a fresh library holder, checked to have found every document. */
export interface FetchTiming {
  readonly ms: number;
  readonly found: number;
}

export interface LibraryHolder {
  fetchDocument(): Promise<boolean>;
  readonly scanDocuments: readonly unknown[];
}

/**
 * Times `fetchDocument` of fresh holders: one warm-up, then `runs` timed runs; answers the median.
 * Fails when a run finds another number of documents than the store holds.
 */
export async function timeFetch(
  makeHolder: () => LibraryHolder,
  expected: number,
  runs: number,
  now: () => number,
): Promise<FetchTiming> {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const holder = makeHolder();
    const started = now();
    await holder.fetchDocument();
    const elapsed = now() - started;
    if (holder.scanDocuments.length !== expected) {
      throw new Error(
        `fetchDocument found ${holder.scanDocuments.length} of ${expected} documents`,
      );
    }
    if (run > 0) times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], found: expected };
}
