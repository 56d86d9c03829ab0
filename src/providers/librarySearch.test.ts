/*
 * Checks the search over document names and recognised words, and the word index beneath it. A
 * small library of four documents is paired with an index whose pages are filled by hand; `keys`
 * runs a search over both and answers record keys, so each case compares plain lists in result
 * order. The snippet cases go through `LibrarySearch`, which remembers the last search, and the
 * index cases change pages between searches.
 */
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../models/new_documents';
import { LibrarySearch, searchLibrary } from './librarySearch';
import { TextIndex } from './text/textIndex';

const document = (key: string, name: string, pages = ['1.jpg', '2.jpg']) =>
  new ScanDocument(
    pages[0],
    `/base/app_scan_${key}`,
    name,
    new Date(2021, 0, 1),
    key,
    pages,
    false,
  );

const library = [
  document('a', 'Tax return 2021'),
  document('b', 'Lease'),
  document('c', 'Crème brûlée recipe'),
  document('d', 'Holiday'),
];

/**
 * Document d holds tax-free on its second page and document a has tax in its name, so the query
 * tax gives a by name and then d by text.
 */
function indexed(): TextIndex {
  const index = new TextIndex();
  index.setPage('a', '1.jpg', ['Income', 'statement,', 'Müller', 'GmbH']);
  index.setPage('b', '1.jpg', ['The', 'tenant', 'pays', 'the', 'RENT']);
  index.setPage('b', '2.jpg', ['Signed', 'in', 'Zürich', 'e-mail:', 'lease@example.org']);
  index.setPage('c', '1.jpg', ['Crème', 'brûlée:', 'sugar', 'and', 'cream']);
  index.setPage('d', '2.jpg', ['Café', 'Straße', '10', '€', 'tax-free']);
  return index;
}

/**
 * The default argument is evaluated on each call, so a case that passes no index gets a fresh one
 * and cannot see changes made by another.
 */
const keys = (text: string, index = indexed()) =>
  searchLibrary(library, text, index).documents.map((found) => found.originalFolderName);

describe('search by name and content', () => {
  it.each([
    ['a whole word, any case', 'RENT', ['b']],
    ['the beginning of a word', 'ten', ['b']],
    ['accents ignored in the text', 'zurich', ['b']],
    ['accents ignored in the query', 'Müller', ['a']],
    ['accents the query has and the text lacks', 'cafè', ['d']],
    ['a word inside punctuation', 'statement', ['a']],
    ['a word after a hyphen', 'mail', ['b']],
    ['numbers', '10', ['d']],
    ['every word must begin a word of the same document', 'tenant zur', ['b']],
    ['words in two documents match neither', 'tenant cafe', []],
    ['the middle of a word is no match', 'nant', []],
    ['no word like it', 'invoice', []],
    ['only punctuation', '…!', []],
    ['name matches first, then the text, each in list order', 'tax', ['a', 'd']],
    ['a document matched by name and text is shown once', 'crème', ['c']],
  ])('%s: %j', (_case, query, expected) => {
    expect(keys(query)).toEqual(expected);
  });

  it('keeps the name match as it was: part of a name, any case', () => {
    expect(keys('EASE')).toEqual(['b']);
  });

  it('shows the words around the first match, in page order, for documents found by their text alone', () => {
    const search = new LibrarySearch(indexed());
    const found = search.apply(library, 'zur');
    expect(found.map((each) => each.name)).toEqual(['Lease']);
    expect(search.snippet(found[0])).toEqual({
      before: 'Signed in',
      match: 'Zürich',
      after: 'e-mail: lease@example.org',
      isCutBefore: false,
      isCutAfter: false,
    });
    // The query also begins a word on page two, but a name match takes the document out of the
    // content set, so it has no snippet.
    search.apply(library, 'lease');
    expect(search.snippet(library[1])).toBeNull();
    const long = new TextIndex();
    long.setPage('a', '2.jpg', [
      'one',
      'two',
      'three',
      'four',
      'five',
      'six',
      'seven',
      'eight',
      'nine',
      'ten',
      'eleven',
    ]);
    // Page one is indexed after page two and both hold five, so the snippet must follow the
    // document's page list and not the order of indexing.
    long.setPage('a', '1.jpg', ['first', 'page', 'five']);
    const cut = new LibrarySearch(long);
    // Six words stand before seven and only four five six are shown, so the front is cut; the four
    // words after it reach the page's end.
    cut.apply(library, 'seven');
    expect(cut.snippet(library[0])).toMatchObject({
      before: 'four five six',
      match: 'seven',
      after: 'eight nine ten eleven',
      isCutBefore: true,
      isCutAfter: false,
    });
    cut.apply(library, 'five');
    expect(cut.snippet(library[0])).toMatchObject({ before: 'first page', match: 'five' });
  });
});

describe('the text index follows the pages', () => {
  it('drops a page’s words when the page is set again, removed, or its document goes', () => {
    const index = indexed();
    index.setPage('b', '1.jpg', ['The', 'landlord', 'repairs']);
    expect(keys('tenant', index)).toEqual([]);
    expect(keys('landl', index)).toEqual(['b']);
    index.removePage('b', '1.jpg');
    expect(keys('landlord', index)).toEqual([]);
    expect(keys('zurich', index)).toEqual(['b']);
    index.removeDocument('b');
    expect(keys('zurich', index)).toEqual([]);
    expect(index.pagesOf('b')).toEqual([]);
    // A word two documents hold stays found in the one left.
    index.setPage('a', '2.jpg', ['cream']);
    index.removeDocument('c');
    expect(keys('cream', index)).toEqual(['a']);
  });

  it('finds words added after a search as well as before, however many', () => {
    const index = new TextIndex();
    index.setPage('a', '1.jpg', ['alpha']);
    expect(keys('alp', index)).toEqual(['a']);
    for (let n = 0; n < 1000; n += 1) index.setPage('b', `${n}.jpg`, [`word${n}`]);
    index.setPage('c', '1.jpg', ['alpine']);
    expect(keys('alp', index)).toEqual(['a', 'c']);
    expect(keys('word999', index)).toEqual(['b']);
    // Taking the pages out must also clear their words from lookups by beginning, while alpine,
    // added after the first search, stays found.
    for (let n = 0; n < 1000; n += 1) index.removePage('b', `${n}.jpg`);
    expect(keys('word', index)).toEqual([]);
    expect(keys('alpi', index)).toEqual(['c']);
  });
});
