// Serves tesseract.js's worker, its LSTM cores and the language data from our own origin: in dev
// from node_modules, at build as files under ocr/ in the output. Nothing comes from a CDN, so
// text recognition works offline, and nothing is precached: the files load at first use.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { RECOGNITION_LANGUAGES } from '../src/bridge/recognitionLanguages';
import {
  languageFile,
  OCR_ASSET_FOLDER,
  OCR_CORE_FILES,
  OCR_CORE_FOLDER,
  OCR_LANG_FOLDER,
  OCR_WORKER_FILE,
} from '../src/host/ocr/ocrAssets';

const require = createRequire(import.meta.url);

/** The npm package that carries a language's data. */
export function languagePackage(code: string): string {
  return `@tesseract.js-data/${code}`;
}

function packageFolder(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** Served name (inside ocr/) -> file in node_modules. */
export function ocrAssetFiles(): Map<string, string> {
  const tesseract = packageFolder('tesseract.js');
  // The core is the version tesseract.js itself depends on.
  const core = dirname(require.resolve('tesseract.js-core/package.json', { paths: [tesseract] }));
  const files = new Map<string, string>();
  files.set(OCR_WORKER_FILE, join(tesseract, 'dist', OCR_WORKER_FILE));
  for (const name of OCR_CORE_FILES) files.set(`${OCR_CORE_FOLDER}/${name}`, join(core, name));
  const missing: string[] = [];
  for (const { code } of RECOGNITION_LANGUAGES) {
    let folder: string;
    try {
      folder = packageFolder(languagePackage(code));
    } catch {
      missing.push(languagePackage(code));
      continue;
    }
    // The LSTM-only ("best_int") data: a third of the size of the data with the legacy engine's.
    files.set(
      `${OCR_LANG_FOLDER}/${languageFile(code)}`,
      join(folder, '4.0.0_best_int', languageFile(code)),
    );
  }
  if (missing.length > 0) {
    // A checkout whose node_modules predates a language still builds; that language is not served.
    console.warn(`Language data not installed (run npm install): ${missing.join(', ')}`);
  }
  return files;
}

function contentType(name: string): string {
  return name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'application/octet-stream';
}

export function ocrAssets(): Plugin {
  const files = ocrAssetFiles();
  let base = '/';
  const serve: Connect.NextHandleFunction = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0];
    const prefix = `${base}${OCR_ASSET_FOLDER}/`;
    const file = path.startsWith(prefix) ? files.get(path.slice(prefix.length)) : undefined;
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
    response.setHeader('Content-Type', contentType(file));
    response.setHeader('Content-Length', String(statSync(file).size));
    if (request.method === 'HEAD') return response.end();
    createReadStream(file).pipe(response);
  };
  return {
    name: 'pagemo-ocr-assets',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      server.middlewares.use(serve);
    },
    generateBundle() {
      for (const [name, file] of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${OCR_ASSET_FOLDER}/${name}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
