import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { NativeBridge } from '../../bridge/nativeBridge';
import { DocInfo } from '../../models/docinfo';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { Messenger } from '../../platform/messages/messenger';
import { AppNavigator } from '../../platform/navigator/appNavigator';
import type { HolderRegistry } from '../../platform/registry/holderRegistry';
import { RegistryProvider } from '../../ui/holderHooks';
import { ArrangeProvider } from '../../providers/arrangeProvider';
import { MainProvider } from '../../providers/mainProvider';
import { PdfModel } from '../../models/pdfmodel';
import { ShareProvider } from '../../providers/shareProvider';
import { addFolder, STORE_BASE } from '../../providers/testing/libraryStore';
import { AppServicesProvider } from '../../ui/appContext';
import { createHolderRegistry } from '../../app/holders';
import { MessengerView } from '../../app/MessengerView';
import { NavigatorView } from '../../app/NavigatorView';
import { appTheme } from '../../ui/theme';
import { QuotaError } from '../../platform/fileSystem/fileSystem';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { WIDE_SMALL_JPEG } from '../../providers/pdf/testing/smallJpegs';
import { SaveShareScreen } from './SaveShareScreen';

const PDF_FOLDER = '/storage/emulated/0/Folvio/pdf';
const INVOICE = `${STORE_BASE}/app_scan_a_01032021_100000`;

/** Answers "exist" for a saved name, else a PDF-like Blob naming the page files it read. */
function pdfRoutine(getPlatform: () => MemoryPlatform) {
  return async (input: string) => {
    const model = PdfModel.decode(input);
    const files = getPlatform().fileSystem;
    if (model.isForSave) {
      await files.mkdirs(PDF_FOLDER);
      const entries = await files.list(PDF_FOLDER);
      if (entries.some((entry) => entry.name === `${model.nameOfFolder}.pdf`)) return 'exist';
    }
    const pages: string[] = [];
    for (const name of model.nameOfImages) {
      await files.readFile(`${model.path}/${name}`);
      pages.push(name);
    }
    return new Blob([`%PDF-${pages.join(',')}`]);
  };
}

function Home() {
  return <main aria-label="Home" />;
}

interface Harness {
  platform: MemoryPlatform;
  navigator: AppNavigator;
  registry: HolderRegistry;
  user: ReturnType<typeof userEvent.setup>;
}

/** The app's shell around the share screen, on a library of two documents. */
async function openApp(): Promise<Harness> {
  const platform: MemoryPlatform = createMemoryPlatform({
    routines: { saveAsPdf: pdfRoutine(() => platform) },
  });
  platform.host.answer('sharePdf', true).answer('shareImages', true);
  await addFolder(platform, {
    folder: 'app_scan_a_01032021_100000',
    files: ['1.jpg', '2.jpg', '3.jpg'],
    record: new DocInfo('Invoice', ['1.jpg', '2.jpg', '3.jpg'], false),
  });
  await addFolder(platform, {
    folder: 'app_scan_b_01022021_100000',
    files: ['1.jpg', '2.jpg'],
    record: new DocInfo('Letter', ['1.jpg', '2.jpg'], false),
  });
  // The export looks at each page before it writes anything: pages must be pictures.
  for (const document of await platform.fileSystem.list(STORE_BASE)) {
    if (!document.name.startsWith('app_scan_')) continue;
    for (const page of await platform.fileSystem.list(document.path)) {
      await platform.fileSystem.writeFile(page.path, WIDE_SMALL_JPEG);
    }
  }
  const main = new MainProvider(platform);
  await main.fetchDocument();
  const registry = createHolderRegistry(main);
  const routes = { '/': Home, '/share': SaveShareScreen };
  const navigator = new AppNavigator(Object.keys(routes), platform.systemBack);
  const services = {
    platform,
    navigator,
    messenger: new Messenger(),
    bridge: new NativeBridge(platform.hostChannel),
  };
  // Strict mode runs effects twice: an export must still start once per dialog.
  render(
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <RegistryProvider registry={registry}>
          <AppServicesProvider services={services}>
            <NavigatorView routes={routes} />
            <MessengerView />
          </AppServicesProvider>
        </RegistryProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  return { platform, navigator, registry, user: userEvent.setup() };
}

function push(harness: Harness, argument: string[]) {
  act(() => void harness.navigator.pushNamed('/share', argument));
}

const fileNameField = () => screen.getByRole('textbox', { name: 'Filename:' });
const option = (title: string) => screen.getByRole('checkbox', { name: title });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

async function exportWith(harness: Harness, titles: string[]): Promise<HTMLElement> {
  for (const title of titles) await harness.user.click(option(title));
  await harness.user.click(continueButton());
  const dialog = await screen.findByRole('dialog');
  await within(dialog).findByRole('button', { name: /Retry|Done/ });
  return dialog;
}

describe('SaveShareScreen', () => {
  it('opens with the document name, read-only, and edits it through the pencil and check mark', async () => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    const field = fileNameField();
    expect(field).toHaveValue('Invoice');
    expect(field).toHaveAttribute('readonly');

    await harness.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    expect(field).not.toHaveAttribute('readonly');
    expect(field).toHaveFocus();
    await harness.user.clear(field);
    await harness.user.type(field, 'a/b:c');
    expect(field).toHaveValue('abc');
    await harness.user.clear(field);
    await harness.user.paste('x'.repeat(40));
    expect(field).toHaveValue('x'.repeat(35));

    await harness.user.click(screen.getByRole('button', { name: 'Done editing the file name' }));
    expect(field).toHaveAttribute('readonly');
  });

  it.each([
    ['scrolling the options', (_harness: Harness) => fireEvent.scroll(screen.getByRole('main'))],
    [
      'ticking an option',
      (harness: Harness) => harness.user.click(option('Save Image To Gallery')),
    ],
    ['pressing Continue', (harness: Harness) => harness.user.click(continueButton())],
  ])('ends edit mode on %s', async (_label, act) => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    await harness.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    expect(fileNameField()).not.toHaveAttribute('readonly');
    await act(harness);
    await waitFor(() => expect(fileNameField()).toHaveAttribute('readonly'));
  });

  it('keeps edit mode for the next screen unless the holder was rebuilt', async () => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    await harness.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    await harness.user.click(screen.getByRole('button', { name: 'Back' }));
    push(harness, ['Letter', 'home', '1']);
    expect(fileNameField()).toHaveValue('Letter');
    expect(fileNameField()).not.toHaveAttribute('readonly');

    await harness.user.click(screen.getByRole('button', { name: 'Back' }));
    act(() => harness.registry.read(MainProvider).notifyListeners());
    push(harness, ['Letter', 'home', '1']);
    expect(fileNameField()).toHaveAttribute('readonly');
  });
});

describe('SaveShareOptions', () => {
  it('keeps at most one share option and any save options ticked', async () => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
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
      await harness.user.click(option(title));
    }
    await harness.user.click(option('Share PDF To Other Application'));
    await harness.user.click(option('Share Image To Other Applications'));
    expect(ticks()).toEqual([
      'Save Image To GalleryStorage > Folvio > Images',
      'Save PDF To Local StorageStorage > Folvio > PDF',
      'Save Doc(OCR) To Local StorageStorage > Folvio > DOC',
      'Share Image To Other Applications',
    ]);
    // A tap on the tile's text toggles as the box does.
    await harness.user.click(screen.getByText('Share Image To Other Applications'));
    expect(option('Share Image To Other Applications')).not.toBeChecked();
  });

  it('asks for an option when none is ticked and opens no dialog', async () => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    await harness.user.click(continueButton());
    expect(await screen.findByText('Please select an option')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(harness.platform.worker.runs).toEqual([]);
  });

  it('opens one dialog and one export for two quick presses of Continue', async () => {
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    await harness.user.click(option('Share PDF To Other Application'));
    const button = continueButton();
    // Both presses in one go: the half-second lock is then what stops the second, whatever the
    // machine's speed.
    fireEvent.click(button);
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Your files are ready to share')).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(harness.platform.worker.runs).toHaveLength(1);
    expect(harness.platform.host.callsOf('sharePdf')).toEqual([
      { method: 'sharePdf', args: { pathOfDir: '/data/user/0/app/cache/Invoice.pdf' } },
    ]);
  });
});

describe('SaveDoneAlertDialog', () => {
  it('shows "This filename already exists" with Retry, and after a new name saves the PDF', async () => {
    const harness = await openApp();
    await harness.platform.fileSystem.mkdirs(PDF_FOLDER);
    await harness.platform.fileSystem.writeFile(`${PDF_FOLDER}/Invoice.pdf`, 'earlier');
    push(harness, ['Invoice', 'home', '0']);

    const refused = await exportWith(harness, ['Save PDF To Local Storage']);
    expect(within(refused).getByText('This filename already exists')).toBeInTheDocument();
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await harness.user.click(within(refused).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(option('Save PDF To Local Storage')).toBeChecked();
    await harness.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
    await harness.user.type(fileNameField(), ' 2');
    // Continue takes no second press within half a second.
    await waitFor(() => expect(continueButton()).toBeEnabled());
    await harness.user.click(continueButton());
    const saved = await screen.findByRole('dialog');
    expect(await within(saved).findByText('All Files Are Saved Successfully')).toBeInTheDocument();
    expect(within(saved).getByRole('button', { name: 'Done' })).toBeInTheDocument();
    const pdf = await harness.platform.fileSystem.readFile(`${PDF_FOLDER}/Invoice 2.pdf`);
    expect(new TextDecoder().decode(pdf)).toBe('%PDF-1.jpg,2.jpg,3.jpg');
  });

  it('exports the pages selected on the arrange screen, in selection order', async () => {
    const harness = await openApp();
    const arrange = harness.registry.read(ArrangeProvider);
    arrange.scanDocument = 1;
    arrange.addImages('2.jpg');
    push(harness, ['Letter', 'arrange']);
    await exportWith(harness, ['Save PDF To Local Storage']);
    const model = PdfModel.decode(harness.platform.worker.runs[0].input);
    expect([model.path, model.nameOfImages]).toEqual([
      `${STORE_BASE}/app_scan_b_01022021_100000`,
      ['2.jpg'],
    ]);
  });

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
    const harness = await openApp();
    push(harness, ['Invoice', 'home', '0']);
    const share = harness.registry.read(ShareProvider);
    let publish: () => void = () => {};
    share.shareImages = () =>
      new Promise<void>((resolve) => {
        publish = () => {
          share.changeStatus(status as Parameters<ShareProvider['changeStatus']>[0], {
            error: isError,
          });
          resolve();
        };
      });
    await harness.user.click(option('Save PDF To Local Storage'));
    await harness.user.click(continueButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Just a moment...')).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: button })).toBeNull();

    act(() => publish());
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: button })).toBeInTheDocument();
    expect(dialog).toHaveAccessibleName(message);
  });
});

describe('names an export cannot be saved under', () => {
  it.each(['', '   ', '.', '..', ' . '])(
    'marks %j invalid on the field and runs nothing on Continue',
    async (name) => {
      const harness = await openApp();
      push(harness, ['Invoice', 'home', '0']);
      await harness.user.click(screen.getByRole('button', { name: 'Edit the file name' }));
      const field = fileNameField();
      await harness.user.clear(field);
      if (name) await harness.user.type(field, name);
      expect(field).toHaveAttribute('aria-invalid', 'true');
      expect(field).toHaveAccessibleDescription('Please enter valid name');

      await harness.user.click(option('Save PDF To Local Storage'));
      await harness.user.click(continueButton());
      expect(await screen.findByRole('alert')).toHaveTextContent('Please enter valid name');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(harness.platform.worker.runs).toEqual([]);
      // Back in the field, ready to type a name.
      await waitFor(() => expect(fileNameField()).toHaveFocus());
      expect(fileNameField()).not.toHaveAttribute('readonly');

      await harness.user.type(fileNameField(), 'x');
      expect(fileNameField()).toHaveAttribute('aria-invalid', 'false');
      expect(screen.queryByText('Please enter valid name', { selector: 'p *' })).toBeNull();
    },
  );
});

describe('the result dialog says what went wrong', () => {
  type Fault = (platform: MemoryPlatform) => Promise<void> | void;
  const missing: Fault = (platform) => platform.fileSystem.deleteFile(`${INVOICE}/2.jpg`);
  const empty: Fault = (platform) => platform.fileSystem.writeFile(`${INVOICE}/2.jpg`, '');
  const damaged: Fault = (platform) =>
    platform.fileSystem.writeFile(`${INVOICE}/2.jpg`, WIDE_SMALL_JPEG.subarray(0, 300));
  const fullOn =
    (operation: string): Fault =>
    (platform) => {
      // A copy is checked by its source, a write by its target on the shared storage.
      platform.fileSystem.failWith = (op, path) =>
        op === operation && (op === 'copyFile' || path.startsWith('/storage/'))
          ? new QuotaError()
          : null;
    };
  const hostFails =
    (code: string): Fault =>
    (platform) => {
      platform.host.answer('ocrStartService', () => {
        throw new PlatformException(code, code);
      });
    };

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
  ])('$label', async ({ title, fault, message, detail }) => {
    const harness = await openApp();
    await fault(harness.platform);
    push(harness, ['Invoice', 'home', '0']);
    const dialog = await exportWith(harness, [title]);
    expect(dialog).toHaveAccessibleName(message);
    if (detail) expect(dialog).toHaveAccessibleDescription(detail);
    else expect(dialog).not.toHaveAccessibleDescription();
    expect(within(dialog).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(within(dialog).queryByText('All Files Are Saved Successfully')).toBeNull();
  });
});
