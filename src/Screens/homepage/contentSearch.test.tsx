/*
 * Checks on the rendered home screen that search finds documents by the text recognised on their
 * pages, and that a row shows how far recognition has come. The seeded documents carry known words
 * as page content, and a script answers the recognition requests on the memory platform. The first
 * test lets all pages finish before it searches; the second holds the answers back to look at the
 * states between.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { HomeDriver } from '../../../test/drivers/homeDriver';
import type { SeedDocument } from '../../../test/seeders/library';
import { scriptPageTexts } from '../../../test/support/scriptedPageText';

const WORDS: Record<string, string> = {
  a_25122021_134501: 'Receipt from Café Zürich, paid in cash',
  b_01012022_090000: 'Invoice number 42 due in March',
  c_07032020_101010: 'Notes on gamma rays and their sources',
};

const DOCUMENTS: readonly SeedDocument[] = [
  { key: 'a_25122021_134501', name: 'Gamma' },
  { key: 'b_01012022_090000', name: 'my invoice', pages: ['1.jpg', '2.jpg', '3.jpg'] },
  { key: 'c_07032020_101010', name: 'Alpha' },
].map((document) => ({ ...document, content: () => WORDS[document.key] }));

/**
 * Looks at the name element alone, so words in another row's snippet cannot select the wrong
 * entry.
 */
function entryOf(name: string): HTMLElement {
  const entry = screen
    .getAllByTestId('document-entry')
    .find((element) =>
      within(element).queryByText(name, { selector: '[data-testid="document-name"]' }),
    );
  if (!entry) throw new Error(`No entry ${name}`);
  return entry;
}

async function searchFor(app: HomeDriver, text: string): Promise<void> {
  // The first call opens the search; later calls in the same test find the field open and replace
  // its text.
  if (!screen.queryByRole('textbox', { name: 'Search documents' })) {
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
  }
  const field = screen.getByRole('textbox', { name: 'Search documents' });
  await app.user.clear(field);
  await app.user.type(field, text);
}

describe('MyHomePage: search by recognised text', () => {
  it('finds documents by their words after the name matches, with the words around the match', async () => {
    const platform = createMemoryPlatform();
    scriptPageTexts(platform.host, platform.fileSystem);
    const app = await HomeDriver.open(DOCUMENTS, platform);
    // Three pages of my invoice and one of each other document make five. Searching earlier could
    // miss text not yet recognised.
    await waitFor(async () => expect(await platform.pageTexts.places()).toHaveLength(5));

    await searchFor(app, 'GAMMA');
    // Gamma matches by name and comes first; Alpha follows because its page says "gamma rays". The
    // capitals in the query do not matter.
    app.expectDocuments(['Gamma', 'Alpha']);
    expect(within(entryOf('Gamma')).queryByTestId('document-snippet')).not.toBeInTheDocument();
    const snippet = within(entryOf('Alpha')).getByTestId('document-snippet');
    expect(snippet).toHaveTextContent('Found in the text: Notes on gamma rays and their sources');
    expect(within(snippet).getByText('gamma', { selector: 'mark' })).toBeInTheDocument();

    // Accents are ignored and a word may be unfinished: "cafe zur" finds "Café Zürich".
    await searchFor(app, 'cafe zur');
    app.expectDocuments(['Gamma']);
    expect(within(entryOf('Gamma')).getByText('Café', { selector: 'mark' })).toBeInTheDocument();

    // The letters stand inside "Receipt" but do not begin the word, so nothing matches.
    await searchFor(app, 'ceipt');
    app.expectDocuments([]);
    expect(screen.getByRole('status', { name: 'Search results' })).toHaveTextContent(
      'No documents match',
    );
  });

  it('shows in the row which page is being recognised, with a label for screen readers', async () => {
    const platform = createMemoryPlatform();
    const script = scriptPageTexts(platform.host, platform.fileSystem);
    // Without the hold, recognition could finish before the progress is looked at.
    script.holdAnswers();
    await HomeDriver.open(DOCUMENTS, platform);
    // The newest document first: my invoice, dated 1 January 2022.
    const row = () => within(entryOf('my invoice'));
    await waitFor(() =>
      expect(row().getByTestId('text-progress')).toHaveTextContent('Recognising text 1 of 3'),
    );
    expect(
      row().getByRole('progressbar', { name: 'Recognising text 1 of 3 of my invoice' }),
    ).toHaveAttribute('aria-valuenow', '0');
    // One answer completes page 1, which moves the row on to page 2.
    script.answerNext();
    await waitFor(() =>
      expect(row().getByTestId('text-progress')).toHaveTextContent('Recognising text 2 of 3'),
    );
    script.answerAll();
    await waitFor(() => expect(screen.queryAllByTestId('text-progress')).toHaveLength(0));
    expect(await platform.pageTexts.places()).toHaveLength(5);
  });
});
