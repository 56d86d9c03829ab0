import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageEditor } from './openPageEditor';

beforeEach(() => {
  vi.useFakeTimers();
  // No decoder here: the editor shows its message, its controls stay.
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/** An app root beside the host's, with a control that had focus when the editor opened. */
function appRoot(): { root: HTMLElement; opener: HTMLButtonElement } {
  const root = document.createElement('div');
  root.id = 'root';
  const opener = document.createElement('button');
  opener.textContent = 'Edit';
  root.append(opener);
  document.body.append(root);
  opener.focus();
  return { root, opener };
}

async function open() {
  let answer: boolean | null = null;
  await act(async () => {
    void openPageEditor({
      image: new Blob([new Uint8Array([1])], { type: 'image/jpeg' }),
      pageLabel: 'page 2',
      save: async () => {},
    }).then((saved) => (answer = saved));
  });
  return { answer: () => answer };
}

describe('the page editor over the app', () => {
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel editing' }))],
  ])('keeps the app inert while open and closes unsaved on %s', async (_way, close) => {
    const { root } = appRoot();
    const editor = await open();
    expect(screen.getByRole('dialog', { name: 'Edit page 2' })).toBeInTheDocument();
    expect(root).toHaveAttribute('inert');

    act(() => close());
    // The answer waits for the editor to be gone, so focus can go back into the app.
    expect(editor.answer()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(editor.answer()).toBe(false);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(root).not.toHaveAttribute('inert');
  });
});
