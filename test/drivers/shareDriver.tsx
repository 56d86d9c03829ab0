import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { DocInfo } from '../../src/models/docinfo';
import { PdfModel } from '../../src/models/pdfmodel';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import { AppNavigator } from '../../src/platform/navigator/appNavigator';
import type { HolderRegistry } from '../../src/platform/registry/holderRegistry';
import { RegistryProvider } from '../../src/ui/holderHooks';
import { MainProvider } from '../../src/providers/mainProvider';
import type { ExportTextSource } from '../../src/providers/share/exportTexts';
import { WIDE_SMALL_JPEG } from '../fixtures/smallJpegs';
import { addFolder, STORE_BASE } from '../seeders/library';
import { SaveShareScreen } from '../../src/Screens/save_share_page/SaveShareScreen';
import { AppServicesProvider } from '../../src/ui/appContext';
import { createHolderRegistry } from '../../src/app/holders';
import { MessengerView } from '../../src/app/MessengerView';
import { NavigatorView } from '../../src/app/NavigatorView';
import { appTheme } from '../../src/ui/theme';
import { ScreenDriver } from './screenDriver';
import { decodePdfWriteRequest } from '../../src/providers/pdf/pdfWrite';
import { servicesFor } from './services';

export const PDF_FOLDER = '/storage/emulated/0/Folvio/pdf';
/** The folder of "Invoice", three pages; "Letter" has two. */
export const INVOICE = `${STORE_BASE}/app_scan_a_01032021_100000`;
export const LETTER = `${STORE_BASE}/app_scan_b_01022021_100000`;

/** Answers "exist" for a saved name, else a PDF-like Blob naming the page files it read. */
function pdfRoutine(getPlatform: () => MemoryPlatform) {
  return async (input: string, words?: ArrayBuffer) => {
    const model = PdfModel.decode(input, words);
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

/** The share screen in the app's shell, on a library of "Invoice" and "Letter", in strict mode. */
export class ShareDriver extends ScreenDriver {
  private constructor(
    readonly platform: MemoryPlatform,
    readonly navigator: AppNavigator,
    readonly registry: HolderRegistry,
  ) {
    super();
  }

  /** `texts`: the page texts the library keeps, as the export reads them. */
  static async open({ texts }: { texts?: ExportTextSource } = {}): Promise<ShareDriver> {
    const platform: MemoryPlatform = createMemoryPlatform({
      routines: {
        saveAsPdf: pdfRoutine(() => platform),
        writePdf: (input, words) =>
          pdfRoutine(() => platform)(decodePdfWriteRequest(input).pdf, words),
      },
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
    if (texts) Object.defineProperty(main.texts, 'documents', { value: texts });
    await main.fetchDocument();
    const registry = createHolderRegistry(main);
    const routes = { '/': Home, '/share': SaveShareScreen };
    const services = servicesFor(platform, Object.keys(routes));
    const driver = new ShareDriver(platform, services.navigator, registry);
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
    return driver;
  }

  /** Opens the share screen with its route argument: name, where from, and the position. */
  push(argument: string[]): void {
    act(() => void this.navigator.pushNamed('/share', argument));
  }

  fileNameField(): HTMLElement {
    return screen.getByRole('textbox', { name: 'Filename:' });
  }

  option(title: string): HTMLElement {
    return screen.getByRole('checkbox', { name: title });
  }

  continueButton(): HTMLElement {
    return screen.getByRole('button', { name: 'Continue' });
  }

  /** Ticks the options, presses Continue and waits for the dialog's outcome. */
  async exportWith(titles: string[]): Promise<HTMLElement> {
    for (const title of titles) await this.user.click(this.option(title));
    await this.user.click(this.continueButton());
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByRole('button', { name: /Retry|Done/ });
    return dialog;
  }
}
