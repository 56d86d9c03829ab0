/*
 * Checks the option list and the Continue button: which ticks may stand together, what happens
 * with none, and that a double press starts a single export. The outcome is read from the
 * checkboxes and dialogs on screen and from the worker runs and host calls that the test platform
 * records. The lock on Continue is measured on the fake clock, so the test moves time forward
 * itself.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CONTINUE_LOCK_MS } from '../../Widget/shareOptions/shareOptionsStyle';
import { ShareDriver } from '../../../test/drivers/shareDriver';

describe('SaveShareOptions', () => {
  it('keeps at most one share option and any save options ticked', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    // Reads the checked boxes afresh at each call and names each one by the text of the label
    // around it.
    const ticks = () =>
      screen
        .getAllByRole('checkbox')
        .filter((box) => (box as HTMLInputElement).checked)
        .map((box) => box.closest('label')?.textContent);

    for (const title of [
      'Save Image To Gallery',
      'Save PDF To Local Storage',
      'Save Doc(OCR) To Local Storage',
    ]) {
      await app.user.click(app.option(title));
    }
    await app.user.click(app.option('Share PDF To Other Application'));
    // The second share option replaces the first, while the three save options ticked before stay
    // as they are.
    await app.user.click(app.option('Share Image To Other Applications'));
    // The list follows the order on screen. Title and folder run together because textContent
    // joins them without a space.
    expect(ticks()).toEqual([
      'Save Image To GalleryStorage > Folvio > Images',
      'Save PDF To Local StorageStorage > Folvio > PDF',
      'Save Doc(OCR) To Local StorageStorage > Folvio > DOC',
      'Share Image To Other Applications',
    ]);
    // A tap on the tile's text toggles as the box does.
    await app.user.click(screen.getByText('Share Image To Other Applications'));
    expect(app.option('Share Image To Other Applications')).not.toBeChecked();
  });

  it('asks for an option when none is ticked and opens no dialog', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    await app.user.click(app.continueButton());
    expect(await screen.findByText('Please select an option')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With nothing ticked, Continue must stop before any work reaches the worker.
    expect(app.platform.worker.runs).toEqual([]);
  });

  it('opens one dialog and one export for two quick presses of Continue', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    await app.user.click(app.option('Share PDF To Other Application'));
    const button = app.continueButton();
    // Plain events are dispatched one straight after the other, with no await between them, so the
    // second press comes as close behind the first as it can.
    fireEvent.click(button);
    fireEvent.click(button);
    // The lock holds for its whole half second on the fake clock, and no longer.
    expect(button).toBeDisabled();
    // Stops one millisecond short of the limit, so the single tick below is what has to release
    // the button.
    await app.tick(CONTINUE_LOCK_MS - 1);
    expect(button).toBeDisabled();
    await app.tick(1);
    expect(button).toBeEnabled();
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Your files are ready to share')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // One dialog could still hide two exports, so the worker runs and the host's share calls are
    // counted as well.
    expect(app.platform.worker.runs).toHaveLength(1);
    expect(app.platform.host.callsOf('sharePdf')).toEqual([
      { method: 'sharePdf', args: { pathOfDir: '/data/user/0/app/cache/Invoice.pdf' } },
    ]);
  });
});
