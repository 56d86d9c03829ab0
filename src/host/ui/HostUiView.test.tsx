/*
 * Renders HostUiView on a real HostUiModel and checks both directions: changes to the model appear
 * on screen, and clicks or keys reach the callbacks given to the model. Model changes run inside
 * `act`, so React has applied them before the next query. The tests cover the share prompt's
 * buttons, its ways of closing, and the progress sheet together with the notice queue.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HostUiView } from './HostUiView';
import { HostUiModel } from './hostUiModel';

function promptActions() {
  return { onShare: vi.fn(), onDownload: vi.fn(), onDismiss: vi.fn() };
}

describe('HostUiView', () => {
  it.each([
    ['Share', 'onShare'],
    ['Download', 'onDownload'],
    ['Cancel', 'onDismiss'],
  ] as const)('"Ready to share" runs %s', async (button, action) => {
    const model = new HostUiModel();
    render(<HostUiView model={model} />);
    const actions = promptActions();
    // `askToShare` returns a function that closes the prompt; `void` drops it so that `act` gets a
    // callback returning nothing.
    act(() => void model.askToShare({ fileNames: ['Invoice.pdf'], ...actions }));

    const dialog = await screen.findByRole('dialog', { name: 'Ready to share' });
    // A single file is described by its name, while several are described by their count, as in
    // the two-file test below.
    expect(dialog).toHaveAccessibleDescription('Invoice.pdf can be shared now.');
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    for (const other of Object.keys(actions) as (keyof typeof actions)[]) {
      if (other !== action) expect(actions[other]).not.toHaveBeenCalled();
    }
  });

  it('closes the share prompt on Escape but not on a tap beside it', async () => {
    const model = new HostUiModel();
    render(<HostUiView model={model} />);
    const actions = promptActions();
    act(() => void model.askToShare({ fileNames: ['a.jpg', 'b.jpg'], ...actions }));
    const dialog = await screen.findByRole('dialog', { name: 'Ready to share' });
    expect(dialog).toHaveAccessibleDescription('2 files can be shared now.');

    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await userEvent.click(backdrop);
    expect(actions.onDismiss).not.toHaveBeenCalled();
    // Keyboard input goes to the focused element, so focus is put inside the dialog for Escape to
    // reach it.
    within(dialog).getByRole('button', { name: 'Share' }).focus();
    await userEvent.keyboard('{Escape}');
    // Exactly one call after both gestures, so the dismissal came from Escape and not from the
    // tap.
    expect(actions.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows progress with a Cancel button and the notices one after another', async () => {
    const model = new HostUiModel();
    render(<HostUiView model={model} />);
    const onCancel = vi.fn();
    act(() =>
      model.showProgress({
        title: 'Text recognition',
        label: 'Recognising page 2 of 5',
        fraction: 0.2,
        onCancel,
      }),
    );
    const sheet = screen.getByRole('region', { name: 'Text recognition' });
    expect(within(sheet).getByRole('status')).toHaveTextContent('Recognising page 2 of 5');
    // The model takes a fraction from 0 to 1 and the bar reports percent: 0.2 becomes 20.
    expect(within(sheet).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '20');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);

    // Both notices are raised in one step, so the second has to wait behind the first instead of
    // replacing it.
    act(() => {
      model.showProgress(null);
      model.notify('Text saved as Invoice.txt');
      model.notify('Second notice');
    });
    expect(screen.queryByRole('region', { name: 'Text recognition' })).toBeNull();
    expect(screen.getByText('Text saved as Invoice.txt')).toBeInTheDocument();
    expect(screen.queryByText('Second notice')).toBeNull();
    // A notice is dismissed by its id, read from the one now showing; that makes room for the
    // next.
    act(() => model.dismissNotice(model.notice!.id));
    // Uses a waiting query, as the second notice need not be on screen the moment the first is
    // dismissed.
    expect(await screen.findByText('Second notice')).toBeInTheDocument();
  });
});
