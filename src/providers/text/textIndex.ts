import { tokensOf } from './textTokens';

/** A page's words as search keeps them: as recognised (for the snippet) and folded. */
interface IndexedPage {
  readonly words: readonly string[];
  /** The folded tokens of each word ("e-mail" is two). */
  readonly tokens: readonly (readonly string[])[];
}

/** The words around a match, for the line under a document's name. */
export interface TextSnippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
  /** Words were left out before or after. */
  readonly isCutBefore: boolean;
  readonly isCutAfter: boolean;
}

const WORDS_BEFORE = 3;
const WORDS_AFTER = 6;
/** Up to this many new tokens are merged into the sorted list; more, and it is sorted again. */
const MERGE_LIMIT = 4096;

function lowerBound(sorted: readonly string[], wanted: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < wanted) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The recognised words of the library in memory, for search by content: every folded token
 * with the documents holding it (and how often, so a page's removal can take it out), plus a
 * sorted list of the tokens, so the tokens beginning with a query word are one range of it.
 * Pages come and go one at a time as they are recognised, edited or deleted.
 */
export class TextIndex {
  private readonly pages = new Map<string, Map<string, IndexedPage>>();
  private readonly postings = new Map<string, Map<string, number>>();
  private sorted: string[] = [];
  /** Tokens new since `sorted` was last brought up to date. */
  private added: string[] = [];
  /** Tokens whose last posting went since then; they stay in `sorted` until it is rebuilt. */
  private emptied = 0;

  /** Puts a page's words in place of any it had. */
  setPage(key: string, page: string, words: readonly string[]): void {
    this.removePage(key, page);
    const tokens = words.map(tokensOf);
    let document = this.pages.get(key);
    if (!document) this.pages.set(key, (document = new Map()));
    document.set(page, { words, tokens });
    for (const token of tokens.flat()) {
      let holders = this.postings.get(token);
      if (!holders) {
        this.postings.set(token, (holders = new Map()));
        this.added.push(token);
      }
      holders.set(key, (holders.get(key) ?? 0) + 1);
    }
  }

  hasPage(key: string, page: string): boolean {
    return this.pages.get(key)?.has(page) ?? false;
  }

  /** The pages of a document that have words here. */
  pagesOf(key: string): string[] {
    return [...(this.pages.get(key)?.keys() ?? [])];
  }

  removePage(key: string, page: string): void {
    const document = this.pages.get(key);
    const indexed = document?.get(page);
    if (!document || !indexed) return;
    document.delete(page);
    if (document.size === 0) this.pages.delete(key);
    for (const token of indexed.tokens.flat()) {
      const holders = this.postings.get(token);
      if (!holders) continue;
      const count = (holders.get(key) ?? 0) - 1;
      if (count > 0) {
        holders.set(key, count);
        continue;
      }
      holders.delete(key);
      if (holders.size === 0) {
        this.postings.delete(token);
        this.emptied += 1;
      }
    }
  }

  removeDocument(key: string): void {
    for (const page of this.pagesOf(key)) this.removePage(key, page);
  }

  /**
   * The documents holding, for every word of the query, a word beginning with it (a whole word
   * is its own beginning); case and accents do not count. A query without words matches none.
   */
  match(query: string): Set<string> {
    const terms = [...new Set(tokensOf(query))];
    if (terms.length === 0) return new Set();
    const sorted = this.sortedTokens();
    let found: Set<string> | null = null;
    // The longest words first: they narrow the set fastest.
    for (const term of terms.sort((a, b) => b.length - a.length)) {
      const holding = new Set<string>();
      for (let at = lowerBound(sorted, term); at < sorted.length; at += 1) {
        const token = sorted[at];
        if (!token.startsWith(term)) break;
        for (const key of this.postings.get(token)?.keys() ?? []) {
          if (found === null || found.has(key)) holding.add(key);
        }
        // Every document that can still match already does.
        if (holding.size === (found?.size ?? this.pages.size)) break;
      }
      found = holding;
      if (found.size === 0) break;
    }
    return found ?? new Set();
  }

  /**
   * The words around the first word of the document (pages in the given order) that begins with
   * a word of the query; null when none does.
   */
  snippet(key: string, pageOrder: readonly string[], query: string): TextSnippet | null {
    const terms = tokensOf(query);
    const document = this.pages.get(key);
    if (!document || terms.length === 0) return null;
    for (const page of pageOrder) {
      const indexed = document.get(page);
      if (!indexed) continue;
      const at = indexed.tokens.findIndex((tokens) =>
        tokens.some((token) => terms.some((term) => token.startsWith(term))),
      );
      if (at < 0) continue;
      const { words } = indexed;
      const from = Math.max(0, at - WORDS_BEFORE);
      const to = Math.min(words.length, at + 1 + WORDS_AFTER);
      return {
        before: words.slice(from, at).join(' '),
        match: words[at],
        after: words.slice(at + 1, to).join(' '),
        isCutBefore: from > 0,
        isCutAfter: to < words.length,
      };
    }
    return null;
  }

  /** The sorted tokens, with new ones merged in and gone ones dropped when there are many. */
  private sortedTokens(): string[] {
    if (this.added.length === 0 && this.emptied * 4 < this.sorted.length) return this.sorted;
    if (this.added.length > MERGE_LIMIT || this.emptied * 4 >= this.sorted.length) {
      this.sorted = [...this.postings.keys()].sort();
    } else {
      this.sorted = mergeSorted(this.sorted, this.added.sort(), this.postings);
    }
    this.added = [];
    this.emptied = 0;
    return this.sorted;
  }
}

/** Both sorted lists in one, without repeats and without tokens no page holds any more. */
function mergeSorted(
  old: readonly string[],
  fresh: readonly string[],
  postings: ReadonlyMap<string, unknown>,
): string[] {
  const merged: string[] = [];
  let i = 0;
  let j = 0;
  const take = (token: string) => {
    if (postings.has(token) && merged[merged.length - 1] !== token) merged.push(token);
  };
  while (i < old.length || j < fresh.length) {
    if (j >= fresh.length || (i < old.length && old[i] <= fresh[j])) take(old[i++]);
    else take(fresh[j++]);
  }
  return merged;
}
