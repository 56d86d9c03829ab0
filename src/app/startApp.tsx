import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../platform/browserPlatform';
import {
  browserStorageFeatures,
  chooseFileSystemKind,
  storageProblem,
  type FileSystemKind,
} from '../platform/fileSystem/chooseFileSystem';
import { readSettings } from '../platform/settings';
import { eachAfterFirstScreen } from '../platform/startup/afterFirstScreen';
import { reloadApp } from '../platform/startup/reloadApp';
import { watchFocusLosses } from '../host/ui/focusMemory';
import { hostOnFirstUse } from './hostOnFirstUse';
import { MyApp } from './MyApp';
import { routePreloads } from './routes';
import { StorageMissingScreen } from './StorageMissingScreen';

/** The PDF worker, named after the file system it must open (the options must stay literal). */
function createPdfWorker(kind: FileSystemKind): Worker {
  return kind === 'indexeddb'
    ? new Worker(new URL('./pdfWorker.ts', import.meta.url), {
        type: 'module',
        name: 'indexeddb',
      })
    : new Worker(new URL('./pdfWorker.ts', import.meta.url), {
        type: 'module',
        name: 'opfs',
      });
}

/**
 * The entry point: finds where this browser can keep files, builds the platform and its host
 * code, then runs the root; where no storage opens, one screen says why instead.
 */
export async function main(): Promise<void> {
  const settings = readSettings(import.meta.env as Record<string, string | undefined>);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const features = browserStorageFeatures();
  const fileSystemKind = await chooseFileSystemKind(features);
  if (fileSystemKind === null) {
    root.render(
      <StrictMode>
        <StorageMissingScreen problem={storageProblem(features)} onRetry={reloadApp} />
      </StrictMode>,
    );
    return;
  }
  // The host loads on first use; a sheet it opens still finds the control that opened it.
  watchFocusLosses();
  const platform = createBrowserPlatform({
    settings,
    installHost: hostOnFirstUse(() => import('../host')),
    fileSystemKind,
    createPdfWorker,
    createArchiveWorker: () =>
      new Worker(new URL('./archiveWorker.ts', import.meta.url), { type: 'module' }),
    // Where no worker starts (no module workers, a blocked script), the PDF is still made: its
    // JPEG pages are composed without decoding, so the page stays responsive (see pdfInPage).
    pdfRoutinesInPage: (fileSystem) => ({
      saveAsPdf: async (json, words) =>
        (await import('../providers/pdf/pdfInPage')).saveAsPdfInPage(json, fileSystem, words),
      writePdf: async (input, words) =>
        (await import('../providers/pdf/pdfInPage')).writePdfInPage(input, fileSystem, words),
    }),
  });
  // A transition: the first draw is done in short slices, so input is answered between them.
  startTransition(() =>
    root.render(
      <StrictMode>
        <MyApp platform={platform} />
      </StrictMode>,
    ),
  );
  // The other screens' and the host's code, once the first screen had the network to itself,
  // each in an idle moment of its own (where one is not there yet, it loads when first wanted).
  setTimeout(() => eachAfterFirstScreen([...routePreloads, () => import('../host')]), 2000);
  // Recognition works offline from the first day: its files are fetched ahead once installed,
  // whether or not the host's code has been wanted yet.
  void import('../host/ocr/browserOcrPrefetch')
    .then(({ startOcrPrefetch }) => startOcrPrefetch(platform.logger, import.meta.env.BASE_URL))
    .catch((error: unknown) =>
      platform.logger.log('The text recognition files could not be fetched ahead', error),
    );
}
