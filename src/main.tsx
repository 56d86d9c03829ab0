import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserHost } from './host';
import { createBrowserPlatform } from './platform/browserPlatform';
import { readSettings } from './platform/settings';
import { MyApp } from './app/MyApp';
import { preloadRoutes } from './app/routes';

/** The entry point: builds the platform and its host code, then runs the root. */
export function main(): void {
  const settings = readSettings(import.meta.env as Record<string, string | undefined>);
  const platform = createBrowserPlatform({
    settings,
    installHost: installBrowserHost,
    createPdfWorker: () =>
      new Worker(new URL('./app/pdfWorker.ts', import.meta.url), { type: 'module' }),
    // Where no worker starts (no module workers, a blocked script), the PDF is still made: its
    // JPEG pages are composed without decoding, so the page stays responsive (see pdfInPage).
    savePdfInPage: async (json, fileSystem) =>
      (await import('./providers/pdf/pdfInPage')).saveAsPdfInPage(json, fileSystem),
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
  // The other screens' code, once the first screen had the network to itself.
  setTimeout(preloadRoutes, 2000);
}

main();
