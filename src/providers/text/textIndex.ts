import { tokensOf } from './textTokens';

/**
 * A page's words as recognised, joined by spaces (recognised words hold none): one string a
 * page keeps a large library small; the words are split again only for a snippet or a rebuild.
 */
type IndexedPage = string;

interface IndexedDocument {
  readonly pages: Map<string, IndexedPage>;
  /** The distinct folded tokens of all its pages, sorted. */
  tokens: readonly string[];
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

function wordsOf(page: IndexedPage): string[] {
  return page === '' ? [] : page.split(' ');
}

/** Folded tokens by word as recognised: a library's pages share most of their words. */
const foldedWords = new Map<string, readonly string[]>();
const MOST_FOLDED_WORDS = 200_000;

function foldedTokens(word: string): readonly string[] {
  let folded = foldedWords.get(word);
  if (!folded) {
    if (foldedWords.size >= MOST_FOLDED_WORDS) foldedWords.clear();
    foldedWords.set(word, (folded = tokensOf(word)));
  }
  return folded;
}

/** The distinct folded tokens of some pages ("e-mail" is two). */
function tokensOfPages(pages: Iterable<IndexedPage>): Set<string> {
  const words = new Set<string>();
  for (const page of pages) for (const word of wordsOf(page)) words.add(word);
  const tokens = new Set<string>();
  for (const word of words) for (const token of foldedTokens(word)) tokens.add(token);
  return tokens;
}

function sortedTokens(pages: Iterable<IndexedPage>): string[] {
  return [...tokensOfPages(pages)].sort();
}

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

function isListed(sorted: readonly string[], token: string): boolean {
  return sorted[lowerBound(sorted, token)] === token;
}

/** Two sorted lists of distinct tokens, none in both, as one sorted list. */
function mergeSorted(old: readonly string[], fresh: readonly string[]): string[] {
  const merged: string[] = [];
  let i = 0;
  let j = 0;
  while (i < old.length || j < fresh.length) {
    if (j >= fresh.length || (i < old.length && old[i] < fresh[j])) merged.push(old[i++]);
    else merged.push(fresh[j++]);
  }
  return merged;
}

/** Whether some token of the sorted list begins with `term`. */
function hasTokenBeginning(sorted: readonly string[], term: string): boolean {
  const at = lowerBound(sorted, term);
  return at < sorted.length && sorted[at].startsWith(term);
}

/**
 * The recognised words of the library in memory, for search by content: each document's pages,
 * and the sorted distinct folded tokens of all of them, so whether a document holds a word
 * beginning with a query word is one binary search. Pages come and go as they are recognised,
 * edited or deleted: a new page's tokens are merged into the document's sorted list, so a long
 * document takes its pages one by one cheaply; a removed or replaced page has the document's
 * tokens worked out again from its other pages.
 */
export class TextIndex {
  private readonly documents = new Map<string, IndexedDocument>();

  /** Puts a page's words in place of any it had. */
  setPage(key: string, page: string, words: readonly string[]): void {
    this.setPages(key, [[page, words]]);
  }

  /** Puts several pages of one document in place at once (one merge of its tokens). */
  setPages(key: string, pages: Iterable<readonly [string, readonly string[]]>): void {
    let document = this.documents.get(key);
    if (!document) this.documents.set(key, (document = { pages: new Map(), tokens: [] }));
    let isReplaced = false;
    const added: IndexedPage[] = [];
    for (const [page, words] of pages) {
      const indexed = words.filter((word) => word !== '').join(' ');
      isReplaced ||= document.pages.has(page);
      document.pages.set(page, indexed);
      added.push(indexed);
    }
    if (isReplaced) {
      document.tokens = sortedTokens(document.pages.values());
      return;
    }
    const old = document.tokens;
    const fresh = [...tokensOfPages(added)].filter((token) => !isListed(old, token));
    if (fresh.length > 0) document.tokens = mergeSorted(old, fresh.sort());
  }

  hasPage(key: string, page: string): boolean {
    return this.documents.get(key)?.pages.has(page) ?? false;
  }

  /** The pages of a document that have words here. */
  pagesOf(key: string): string[] {
    return [...(this.documents.get(key)?.pages.keys() ?? [])];
  }

  removePage(key: string, page: string): void {
    const document = this.documents.get(key);
    if (!document?.pages.delete(page)) return;
    // Which tokens only this page held is found by reading the others again.
    if (document.pages.size === 0) this.documents.delete(key);
    else document.tokens = sortedTokens(document.pages.values());
  }

  removeDocument(key: string): void {
    this.documents.delete(key);
  }

  /**
   * The documents holding, for every word of the query, a word beginning with it (a whole word
   * is its own beginning); case and accents do not count. A query without words matches none.
   */
  match(query: string): Set<string> {
    // The longest words first: they rule a document out soonest.
    const terms = [...new Set(tokensOf(query))].sort((a, b) => b.length - a.length);
    const found = new Set<string>();
    if (terms.length === 0) return found;
    for (const [key, document] of this.documents) {
      if (terms.every((term) => hasTokenBeginning(document.tokens, term))) found.add(key);
    }
    return found;
  }

  /**
   * The words around the first word of the document (pages in the given order) that begins with
   * a word of the query; null when none does.
   */
  snippet(key: string, pageOrder: readonly string[], query: string): TextSnippet | null {
    const terms = tokensOf(query);
    const document = this.documents.get(key);
    if (!document || terms.length === 0) return null;
    for (const page of pageOrder) {
      const indexed = document.pages.get(page);
      if (indexed === undefined) continue;
      const words = wordsOf(indexed);
      const at = words.findIndex((word) =>
        foldedTokens(word).some((token) => terms.some((term) => token.startsWith(term))),
      );
      if (at < 0) continue;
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
}
