/*
 * Follows an export from Continue to the dialog that reports its result. The first group checks
 * the way back after a refusal, the pages taken from the arrange screen, and the wording and
 * button for each status. The second group damages the memory platform before the export runs and
 * checks that the dialog names the cause. ShareDriver supplies the seeded library, the fake clock
 * and exportWith, which ticks the given options, presses Continue and hands back the dialog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pdfModelOfRun } from '../../../test/support/exportWorld';
import { QuotaError } from '../../platform/fileSystem/fileSystem';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import type { MemoryPlatform } from '../../platform/memoryPlatform';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { WIDE_SMALL_JPEG } from '../../../test/fixtures/smallJpegs';
import { ShareProvider } from '../../providers/shareProvider';
import { STORE_BASE } from '../../../test/seeders/library';
import { CONTINUE_LOCK_MS } from '../../Widget/shareOptions/shareOptionsStyle';
import { INVOICE, PDF_FOLDER, ShareDriver } from '../../../test/drivers/shareDriver';

describe('SaveDoneAlertDialog', () => {
  it('shows "This filename already exists" with Retry, and after a new name saves the PDF', async () => {
    const app = await ShareDriver.open();
    await app.platform.fileSystem.mkdirs(PDF_FOLDER);
    // A file with the target name already in the PDF folder is what makes the first export end in
    // a refusal.
    await app.platform.fileSystem.writeFile(`${PDF_FOLDER}/Invoice.pdf`, 'earlier');
    app.push(['Invoice', 'home', '0']);

    const refused = await app.exportWith(['Save PDF To Local Storage']);
    expect(within(refused).getByText('This filename already exists')).toBeInTheDocument();
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await app.user.click(within(refused).getByRole('button', { name: 'Retry' }));
    // The dialog fades out on the fake clock.
    await app.tick(1000);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The ticked option survives the dialog, so the second Continue needs no new choice.
    expect(app.option('Save PDF To Local Storage')).toBeChecked();
    await app.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    // Typed after the existing text, this gives 'Invoice 2', the name of the file read back below.
    await app.user.type(app.fileNameField(), ' 2');
    // Continue takes no second press within half a second.
    await app.tick(CONTINUE_LOCK_MS);
    expect(app.continueButton()).toBeEnabled();
    await app.user.click(app.continueButton());
    const saved = await screen.findByRole('dialog');
    expect(await within(saved).findByText('All Files Are Saved Successfully')).toBeInTheDocument();
    expect(within(saved).getByRole('button', { name: 'Done' })).toBeInTheDocument();
    const pdf = await app.platform.fileSystem.readFile(`${PDF_FOLDER}/Invoice 2.pdf`);
    expect(new TextDecoder().decode(pdf)).toBe('%PDF-1.jpg,2.jpg,3.jpg');
  });

  it('exports the pages selected on the arrange screen, in selection order', async () => {
    const app = await ShareDriver.open();
    const arrange = app.registry.read(ArrangeProvider);
    // The 'arrange' route below carries no position, so the document and its pages come from what
    // is set on this holder.
    arrange.scanDocument = 1;
    arrange.addImages('2.jpg');
    app.push(['Letter', 'arrange']);
    await app.exportWith(['Save PDF To Local Storage']);
    const model = pdfModelOfRun(app.platform.worker.runs[0]);
    // Only the selected page is exported, although the document has another one.
    expect([model.path, model.nameOfImages]).toEqual([
      `${STORE_BASE}/app_scan_b_01022021_100000`,
      ['2.jpg'],
    ]);
  });

  // The status is published by hand, so each row tests the dialog's mapping from status to message
  // and button without needing an export that ends that way.
  it.each<{ status: string; isError: boolean; message: string; button: string }>([
    {
      status: 'pdf_exists',
      isError: true,
      message: 'This filename already exists',
      button: 'Retry',
    },
    {
      status: 'pdf_error',
      isError: true,
      message: 'Something went wrong while saving pdf',
      button: 'Retry',
    },
    {
      status: 'error_image',
      isError: true,
      message: 'Something went wrong while saving images',
      button: 'Retry',
    },
    {
      status: 'ocr_error',
      isError: true,
      message: 'This file name already exist in ocr text',
      button: 'Retry',
    },
    {
      status: 'success',
      isError: false,
      message: 'All Files Are Saved Successfully',
      button: 'Done',
    },
    { status: 'share', isError: false, message: 'Your files are ready to share', button: 'Done' },
  ])('"$status" reads "$message" with $button', async ({ status, isError, message, button }) => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    const share = app.registry.read(ShareProvider);
    // Does nothing until Continue calls the replaced shareImages, which then puts the real
    // function here. Publishing before that would have no effect.
    let publish: () => void = () => {};
    // Replaced on the holder instance before Continue is pressed, so the export stays pending and
    // the waiting state can be checked for as long as the test needs.
    share.shareImages = () =>
      new Promise<void>((resolve) => {
        publish = () => {
          // The status is set before the promise resolves, so whoever awaits the export finds the
          // result already in place.
          share.changeStatus(status as Parameters<ShareProvider['changeStatus']>[0], {
            error: isError,
          });
          resolve();
        };
      });
    await app.user.click(app.option('Save PDF To Local Storage'));
    await app.user.click(app.continueButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Just a moment...')).toBeVisible();
    // While the export is pending there must be no result button to press.
    expect(within(dialog).queryByRole('button', { name: button })).toBeNull();

    // Wrapped in act because the status change makes mounted components render again.
    act(() => publish());
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: button })).toBeInTheDocument();
    // The dialog takes its accessible name from the result message, so a screen reader announces
    // the outcome.
    expect(dialog).toHaveAccessibleName(message);
  });
});

describe('the result dialog says what went wrong', () => {
  // A fault alters the platform and may do so at once or asynchronously; the test awaits it either
  // way.
  type Fault = (platform: MemoryPlatform) => Promise<void> | void;
  // This and the next two faults all hit 2.jpg, the second page of the invoice, which is why the
  // expected text names page 2. The first page stays readable.
  const missing: Fault = (platform) => platform.fileSystem.deleteFile(`${INVOICE}/2.jpg`);
  const empty: Fault = (platform) => platform.fileSystem.writeFile(`${INVOICE}/2.jpg`, '');
  // Keeps just the first 300 bytes of a JPEG, so the file exists and is not empty but its picture
  // is cut short.
  const damaged: Fault = (platform) =>
    platform.fileSystem.writeFile(`${INVOICE}/2.jpg`, WIDE_SMALL_JPEG.subarray(0, 300));
  // Builds a fault for one kind of operation. With 'writeFile', a write below '/storage/' fails
  // while one below '/data/' still succeeds; with 'copyFile', every copy fails whatever its path.
  const fullOn =
    (operation: string): Fault =>
    (platform) => {
      // A copy is checked by its source, a write by its target on the shared storage.
      platform.fileSystem.failWith = (op, path) =>
        op === operation && (op === 'copyFile' || path.startsWith('/storage/'))
          ? new QuotaError()
          : null;
    };
  // The code doubles as the exception's message, and the details carry extra data such as the
  // languages that are lacking.
  const hostFails =
    (code: string, details?: unknown): Fault =>
    (platform) => {
      // Registering the answer throws nothing yet; the exception is raised when the export asks
      // the host to start recognition.
      platform.host.answer('ocrStartService', () => {
        throw new PlatformException(code, code, details);
      });
    };

  // Three kinds of bad page times three options give nine rows, and five more follow for storage
  // and recognition. PDF and gallery rows expect a general message with the cause as detail. Text
  // recognition rows have no detail, because there the message itself is the cause.
  it.each<{ label: string; title: string; fault: Fault; message: string; detail?: string }>([
    ...(
      [
        ['missing', missing],
        ['empty', empty],
        ['damaged', damaged],
      ] as const
    ).flatMap(([kind, fault]) => [
      {
        label: `a ${kind} page, PDF`,
        title: 'Save PDF To Local Storage',
        fault,
        message: 'Something went wrong while saving pdf',
        detail: 'Page 2 could not be read',
      },
      {
        label: `a ${kind} page, gallery copies`,
        title: 'Save Image To Gallery',
        fault,
        message: 'Something went wrong while saving images',
        detail: 'Page 2 could not be read',
      },
      {
        label: `a ${kind} page, text recognition`,
        title: 'Save Doc(OCR) To Local Storage',
        fault,
        message: 'Page 2 could not be read',
      },
    ]),
    {
      label: 'a full disk, PDF',
      title: 'Save PDF To Local Storage',
      fault: fullOn('writeFile'),
      message: 'Something went wrong while saving pdf',
      detail: 'The storage is full. Free some space and try again.',
    },
    {
      label: 'a full disk, gallery copies',
      title: 'Save Image To Gallery',
      fault: fullOn('copyFile'),
      message: 'Something went wrong while saving images',
      detail: 'The storage is full. Free some space and try again.',
    },
    {
      label: 'a full disk, text recognition',
      title: 'Save Doc(OCR) To Local Storage',
      fault: hostFails('storageFull'),
      message: 'The storage is full. Free some space and try again.',
    },
    {
      label: 'a recogniser that cannot start',
      title: 'Save Doc(OCR) To Local Storage',
      fault: hostFails('ocrUnavailable'),
      message:
        'Text recognition is not ready yet: its files could not be loaded. Connect to the internet and try again.',
    },
    {
      label: 'languages never downloaded, offline',
      title: 'Save Doc(OCR) To Local Storage',
      fault: hostFails('languageUnavailable', { languages: ['deu', 'fra'] }),
      message:
        'German and French text recognition needs an internet connection once, to download their language data. Connect and try again.',
    },
  ])('$label', async ({ title, fault, message, detail }) => {
    const app = await ShareDriver.open();
    // Applied before the screen opens and the export starts, so the whole run meets the faulty
    // platform.
    await fault(app.platform);
    app.push(['Invoice', 'home', '0']);
    const dialog = await app.exportWith([title]);
    expect(dialog).toHaveAccessibleName(message);
    // Both directions are checked: a row without a detail must leave the dialog with no
    // description at all, so a stray second message would fail it.
    if (detail) expect(dialog).toHaveAccessibleDescription(detail);
    else expect(dialog).not.toHaveAccessibleDescription();
    expect(within(dialog).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // A failed export must not show the success text alongside its error.
    expect(within(dialog).queryByText('All Files Are Saved Successfully')).toBeNull();
  });
});
