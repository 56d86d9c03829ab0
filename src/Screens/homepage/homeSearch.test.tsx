/*
 * Covers the home screen's name search, the ways to end it, the sort choices and the accessible
 * names of its menus. Each test opens its own app on the shared library and finds controls by role
 * and label, so a changed label fails here too.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeDriver, LIBRARY } from '../../../test/drivers/homeDriver';

describe('MyHomePage: search and sort', () => {
  it('filters by name while searching and restores the list when the search ends', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search documents' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Type a search term');
    expect(screen.queryByRole('button', { name: 'New Scan' })).not.toBeInTheDocument();
    // Capitals are ignored and the match may lie inside the name: "INV" finds "my invoice".
    await app.user.type(field, 'INV');
    app.expectDocuments(['my invoice']);
    await app.user.clear(field);
    // No match: said in a polite live region that was there before, not the empty state.
    const status = screen.getByRole('status', { name: 'Search results' });
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('');
    await app.user.type(field, 'zzz');
    app.expectDocuments([]);
    // It must be the same element as before. Screen readers announce changes inside a live region
    // they already know, and a newly inserted one may stay silent.
    expect(screen.getByRole('status', { name: 'Search results' })).toBe(status);
    expect(status).toHaveTextContent('No documents match');
    expect(screen.getByRole('list', { name: 'Documents' })).toBeInTheDocument();
    expect(screen.queryByText('Add your first scan')).not.toBeInTheDocument();
    await app.user.clear(field);
    // "al" matches Alpha, so the message has to disappear again.
    await app.user.type(field, 'al');
    expect(status).toHaveTextContent('');
    await app.user.click(screen.getByRole('button', { name: 'Close search' }));
    app.expectDocuments(['my invoice', 'Gamma', 'beta', 'Alpha']);
    // A new search starts empty; the "al" of the last one must not come back.
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('textbox', { name: 'Search documents' })).toHaveValue('');
  });

  it('ends an open search on the system back and stays on the screen', async () => {
    const app = await HomeDriver.open(LIBRARY);
    await app.user.click(screen.getByRole('button', { name: 'Search' }));
    await app.user.type(screen.getByRole('textbox', { name: 'Search documents' }), 'alp');
    // The press comes from outside React's own events, so act applies the state change before the
    // next check.
    act(() => app.platform.systemBack.press());
    expect(screen.queryByRole('textbox', { name: 'Search documents' })).not.toBeInTheDocument();
    expect(app.names()).toHaveLength(4);
    // The first back is used up by closing the search; the second finds nothing to close and
    // leaves the app.
    expect(app.platform.systemBack.exits).toBe(0);
    act(() => app.platform.systemBack.press());
    expect(app.platform.systemBack.exits).toBe(1);
  });

  // The columns are the orders after the first and the second choice. By name, capitals sort
  // before small letters, so Gamma precedes beta. By date, the first choice puts the oldest
  // document on top.
  it.each([
    [
      'Sort By Name',
      ['Alpha', 'Gamma', 'beta', 'my invoice'],
      ['my invoice', 'beta', 'Gamma', 'Alpha'],
    ],
    [
      'Sort By Date',
      ['Alpha', 'beta', 'Gamma', 'my invoice'],
      ['my invoice', 'Gamma', 'beta', 'Alpha'],
    ],
  ])('"%s" alternates the order with every choice', async (entry, first, second) => {
    const app = await HomeDriver.open(LIBRARY);
    // The third round shows that the order flips back instead of stopping at the second.
    for (const expected of [first, second, first]) {
      await app.user.click(screen.getByRole('button', { name: 'Sort' }));
      await app.user.click(await screen.findByRole('menuitem', { name: entry }));
      await waitFor(() => app.expectDocuments(expected));
    }
  });
});

describe('MyHomePage: menus', () => {
  it.each([
    ['Sort', 'Sort By Name'],
    ['More actions for beta', 'Rename'],
  ])(
    'the "%s" menu is named by its button and lies in a region of that name',
    async (button, item) => {
      const app = await HomeDriver.open(LIBRARY);
      const opener = screen.getByRole('button', { name: button });
      expect(opener).toHaveAttribute('aria-expanded', 'false');
      await app.user.click(opener);
      const menu = await screen.findByRole('menu', { name: button });
      expect(opener).toHaveAttribute('aria-expanded', 'true');
      expect(within(menu).getByRole('menuitem', { name: item })).toBeInTheDocument();
      // The menu must lie inside a region of the same name, not merely exist beside one.
      expect(screen.getByRole('region', { name: button })).toContainElement(menu);
    },
  );
});
