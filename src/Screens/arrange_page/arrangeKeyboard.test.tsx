/*
 * Drives multi-select mode with key events and checks where the focus lands after each change of
 * mode. Most tests enter the mode through `pressSelectPages`, then act on a tile, its move handle
 * or the bar. The same keys mean different things by target: Space selects on a tile but picks the
 * page up on its handle, and Escape cancels a running move before it can leave the mode. The focus
 * matters because controls vanish with the mode, and a keyboard user would lose their place.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { pages } from '../../../test/seeders/library';
import { givePhoneSizedBoxes } from '../../../test/support/phoneSizedBoxes';
import { ArrangeDriver } from '../../../test/drivers/arrangeDriver';

givePhoneSizedBoxes();

describe('ArrangePage: selecting and moving from the keyboard', () => {
  // Throws when the heading is absent, so calling it also proves that the mode is on.
  const heading = () => screen.getByRole('heading', { name: 'Multi-Select' });
  const selectPages = () => screen.getByRole('button', { name: 'Select pages' });

  async function pressSelectPages(app: ArrangeDriver) {
    const button = selectPages();
    // `fireEvent.click` does not move the focus as a real press can, so the button is focused by
    // hand.
    button.focus();
    fireEvent.click(button);
    await app.flush();
  }

  it('"Select pages" enters multi-select with the focus on its heading; Escape leaves it', async () => {
    const app = await ArrangeDriver.open();
    await pressSelectPages(app);
    expect(heading()).toHaveFocus();
    // One checkbox for each of the four pages the driver opens by default.
    expect(screen.getAllByRole('checkbox', { name: /^Select page/ })).toHaveLength(4);

    fireEvent.keyDown(heading(), { key: 'Escape', code: 'Escape' });
    await app.flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    expect(selectPages()).toHaveFocus();
  });

  it('the back arrow hands the focus back to "Select pages"', async () => {
    const app = await ArrangeDriver.open();
    await pressSelectPages(app);
    const back = screen.getByRole('button', { name: 'Back' });
    back.focus();
    fireEvent.click(back);
    await app.flush();
    expect(selectPages()).toHaveFocus();
  });

  it.each([
    ['Space', ' ', 'Space'],
    ['Enter', 'Enter', 'Enter'],
  ])(
    '%s on a focused tile selects and clears it without opening the viewer',
    async (_k, key, code) => {
      const app = await ArrangeDriver.open();
      await pressSelectPages(app);
      const tile = screen.getByRole('button', { name: 'Page 3' });
      tile.focus();
      fireEvent.keyDown(tile, { key, code });
      await app.flush();
      expect(screen.getByRole('checkbox', { name: 'Select page 3' })).toBeChecked();
      // Guards against an off-by-one between the page number shown and the index selected.
      expect(screen.getByRole('checkbox', { name: 'Select page 2' })).not.toBeChecked();
      fireEvent.keyDown(tile, { key, code });
      await app.flush();
      expect(screen.getByRole('checkbox', { name: 'Select page 3' })).not.toBeChecked();
      expect(tile).toHaveFocus();
      // The top route is unchanged, so the key press did not open the viewer.
      expect(app.navigator.top?.name).toBe('/arrangepage');
      // The tile's keys must not start a move; that belongs to the handle.
      expect(screen.queryByText(/Picked up/)).toBeNull();
    },
  );

  it('Escape on a tile leaves multi-select and keeps the focus on the tile', async () => {
    const app = await ArrangeDriver.open();
    await pressSelectPages(app);
    const tile = screen.getByRole('button', { name: 'Page 2' });
    tile.focus();
    fireEvent.keyDown(tile, { key: 'Escape', code: 'Escape' });
    await app.flush();
    expect(screen.queryByText('Multi-Select')).toBeNull();
    expect(screen.getByRole('button', { name: 'Page 2' })).toHaveFocus();
  });

  it('the move handle picks a page up with Space; Escape then cancels the move, not the mode', async () => {
    // jsdom scrolls nothing; the keyboard move brings the page into view first.
    Element.prototype.scrollIntoView = vi.fn();
    // The prototype is shared with later tests, so the stub is removed even when this test fails.
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
    });
    const app = await ArrangeDriver.open();
    await pressSelectPages(app);
    const handle = screen.getByRole('button', { name: 'Move page 3' });
    handle.focus();
    fireEvent.keyDown(handle, { key: ' ', code: 'Space' });
    await app.flush();
    // jsdom lays nothing out, so the picked-up page is over the first tile at once.
    expect(screen.getByText(/^(Picked up page 3\.|Page 3 is over page \d\.)$/)).toBeInTheDocument();
    // Space on the handle must not also count as a selection of the tile around it.
    expect(screen.getByRole('checkbox', { name: 'Select page 3' })).not.toBeChecked();

    fireEvent.keyDown(handle, { key: 'Escape', code: 'Escape' });
    await app.flush();
    expect(screen.getByText('Moving page 3 was cancelled.')).toBeInTheDocument();
    // The first Escape was used up by the move, so multi-select is still on.
    expect(heading()).toBeInTheDocument();
    app.expectPages(pages(4));
  });

  it('after pages are deleted the focus is on the grid, not on the button now reversing the order', async () => {
    const app = await ArrangeDriver.open();
    await pressSelectPages(app);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Page 2' }), { key: ' ', code: 'Space' });
    const remove = screen.getByRole('button', { name: 'Delete selected pages' });
    remove.focus();
    // This button goes away once the pages are deleted, so the focus needs a new home.
    fireEvent.click(remove);
    await app.flush();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Warning' })).getByRole('button', {
        name: "I'm Sure",
      }),
    );
    await app.tick(500);
    // The remaining files keep their names; they are not renumbered to close the gap left by
    // `2.jpg`.
    expect(app.library.scanDocuments[0].imagesList).toEqual(['1.jpg', '3.jpg', '4.jpg']);
    expect(screen.getByRole('region', { name: 'Pages' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Reverse page order' })).not.toHaveFocus();
  });
});
