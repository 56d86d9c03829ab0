/*
 * Sets up Vite for the development server, the build and the local preview, reading the app's
 * version from package.json when the config loads and passing it to the bundled code as a
 * constant.
 */
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appModulesPlugin, firstScreenOutput } from './scripts/appModules';
import { firstFramePlugin } from './scripts/firstFrame';
import { firstScreenStylesPlugin } from './scripts/firstScreenStyles';
import { ocrAssets } from './scripts/ocrAssets';
import { productionServingPlugin } from './scripts/productionServing';
import { pagemoPwa } from './scripts/pwa';
import { securityHeadersPlugin } from './scripts/securityHeaders';

/**
 * The path is resolved against this module's URL, so it does not depend on the working directory;
 * a missing or malformed package.json stops the config from loading.
 */
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/**
 * `define` values are inserted as source code, so JSON.stringify supplies the quotes: 1.2.3
 * becomes the literal "1.2.3". With `strictPort` the preview fails if 4173 is taken, whereas the
 * development server tries the next port after 5173.
 */
export default defineConfig({
  // Written into backups, so a restore can tell which version made an archive.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  plugins: [
    react(),
    firstFramePlugin(),
    firstScreenStylesPlugin(),
    appModulesPlugin(),
    ocrAssets(),
    ...pagemoPwa(),
    securityHeadersPlugin(),
    productionServingPlugin(),
  ],
  worker: { format: 'es' },
  // No source maps are published; the service worker build follows this setting.
  build: { target: 'es2022', sourcemap: false, rolldownOptions: { output: firstScreenOutput } },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173 },
});
