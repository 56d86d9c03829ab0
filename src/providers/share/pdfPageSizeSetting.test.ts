/*
 * Runs the page size setting against a fresh in-memory preference store per case, writing the key
 * directly to test reading and reading it directly to test saving, so neither function vouches for
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { isDocumentRecordKey } from '../store/recordKeys';
import { PDF_PAGE_SIZE_KEY, readPdfPageSize, savePdfPageSize } from './pdfPageSizeSetting';

describe('the remembered PDF page size', () => {
  // Matching is case-sensitive: "Letter" falls back to "a4" just as an unset key does.
  it.each([
    [null, 'a4'],
    ['a4', 'a4'],
    ['letter', 'letter'],
    ['picture', 'picture'],
    ['Letter', 'a4'],
    ['', 'a4'],
  ])('reads %j as %s', async (stored, size) => {
    const store = await createMemoryPlatform().preferences();
    if (stored !== null) await store.setString(PDF_PAGE_SIZE_KEY, stored);
    expect(readPdfPageSize(store)).toBe(size);
  });

  it('is saved under its own key, which is never taken for a document record', async () => {
    const store = await createMemoryPlatform().preferences();
    expect(await savePdfPageSize(store, 'picture')).toBe(true);
    expect(store.getString(PDF_PAGE_SIZE_KEY)).toBe('picture');
    expect(isDocumentRecordKey(PDF_PAGE_SIZE_KEY)).toBe(false);
  });
});
