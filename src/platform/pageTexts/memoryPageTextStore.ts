import { LocalClaims } from './localClaims';
import {
  claimName,
  type ClaimOutcome,
  type PageTextEntry,
  type PageTextPlace,
  type PageTextStore,
} from './pageTextStore';

function placeId(place: PageTextPlace): string {
  return JSON.stringify([place.key, place.page]);
}

/**
 * Page texts in a map, for tests. Two platforms given one instance are two tabs on one store:
 * they share the entries and the claims. `failWrites` makes every write fail.
 */
export class MemoryPageTextStore implements PageTextStore {
  private readonly entries = new Map<string, PageTextEntry>();
  private readonly claims = new LocalClaims();
  failWrites = false;
  /** How many times each page's claim was granted, by claim name. */
  readonly granted = new Map<string, number>();

  get(place: PageTextPlace): Promise<PageTextEntry | null> {
    return Promise.resolve(this.entries.get(placeId(place)) ?? null);
  }

  ofDocument(key: string): Promise<PageTextEntry[]> {
    return Promise.resolve([...this.entries.values()].filter((entry) => entry.key === key));
  }

  all(): Promise<PageTextEntry[]> {
    return Promise.resolve([...this.entries.values()]);
  }

  places(): Promise<PageTextPlace[]> {
    return Promise.resolve([...this.entries.values()].map(({ key, page }) => ({ key, page })));
  }

  put(entry: PageTextEntry): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('The page text store refused the write'));
    // A copy, as a real store keeps: later changes of the caller's object are not stored.
    this.entries.set(placeId(entry), structuredClone(entry));
    return Promise.resolve();
  }

  removePages(key: string, pages: readonly string[]): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('The page text store refused the write'));
    for (const page of pages) this.entries.delete(placeId({ key, page }));
    return Promise.resolve();
  }

  removeDocument(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('The page text store refused the write'));
    for (const [id, entry] of this.entries) if (entry.key === key) this.entries.delete(id);
    return Promise.resolve();
  }

  claim<T>(
    place: PageTextPlace,
    work: () => Promise<T>,
    wait?: { readonly signal?: AbortSignal },
  ): Promise<ClaimOutcome<T>> {
    const name = claimName(place);
    return this.claims.claim(
      name,
      () => {
        this.granted.set(name, (this.granted.get(name) ?? 0) + 1);
        return work();
      },
      wait,
    );
  }
}
