// Serves tesseract.js's LSTM cores and the language data from our own origin: in dev from
// node_modules, at build as files under ocr/ in the output. Nothing comes from a CDN, so text
// recognition works offline, and nothing is precached: the files load at first use. Each core is
// its compiled code (.wasm) and its Emscripten loader, served as a module (.mjs) so that the
// recogniser's module worker can import it.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { RECOGNITION_LANGUAGES } from '../src/bridge/recognitionLanguages';
import {
  coreModuleFile,
  coreWasmFile,
  languageFile,
  OCR_ASSET_FOLDER,
  OCR_CORES,
  OCR_CORE_FOLDER,
  OCR_LANG_FOLDER,
} from '../src/host/ocr/ocrAssets';

const require = createRequire(import.meta.url);

/** The npm package that carries a language's data. */
export function languagePackage(code: string): string {
  return `@tesseract.js-data/${code}`;
}

function packageFolder(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** What a served file is: a file in node_modules as it is, or a core's loader made a module. */
export interface OcrAsset {
  readonly file: string;
  readonly asModule?: boolean;
}

/** The loader's own export is CommonJS or AMD; a module export is added after it. */
export function loaderAsModule(source: string): string {
  if (!/\bvar TesseractCore\s*=/.test(source)) throw new Error('Not a tesseract.js-core loader');
  return `${source}\nexport default TesseractCore;\n`;
}

/** Served name (inside ocr/) -> what it is. */
export function ocrAssetFiles(): Map<string, OcrAsset> {
  const tesseract = packageFolder('tesseract.js');
  // The core is the version tesseract.js itself depends on.
  const core = dirname(require.resolve('tesseract.js-core/package.json', { paths: [tesseract] }));
  const files = new Map<string, OcrAsset>();
  for (const name of OCR_CORES) {
    files.set(`${OCR_CORE_FOLDER}/${coreWasmFile(name)}`, { file: join(core, `${name}.wasm`) });
    files.set(`${OCR_CORE_FOLDER}/${coreModuleFile(name)}`, {
      file: join(core, `${name}.js`),
      asModule: true,
    });
  }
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
    files.set(`${OCR_LANG_FOLDER}/${languageFile(code)}`, {
      file: join(folder, '4.0.0_best_int', languageFile(code)),
    });
  }
  if (missing.length > 0) {
    // A checkout whose node_modules predates a language still builds; that language is not served.
    console.warn(`Language data not installed (run npm install): ${missing.join(', ')}`);
  }
  return files;
}

function contentType(name: string): string {
  if (name.endsWith('.mjs')) return 'text/javascript; charset=utf-8';
  return name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
}

function sourceOf(asset: OcrAsset): Buffer {
  const bytes = readFileSync(asset.file);
  return asset.asModule ? Buffer.from(loaderAsModule(bytes.toString('utf8'))) : bytes;
}

export function ocrAssets(): Plugin {
  const files = ocrAssetFiles();
  let base = '/';
  const serve: Connect.NextHandleFunction = (request, response, next) => {
    const path = (request.url ?? '').split('?')[0];
    const prefix = `${base}${OCR_ASSET_FOLDER}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    const asset = files.get(name);
    if (!asset || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
    response.setHeader('Content-Type', contentType(name));
    if (asset.asModule) {
      const source = sourceOf(asset);
      response.setHeader('Content-Length', String(source.length));
      return response.end(request.method === 'HEAD' ? undefined : source);
    }
    response.setHeader('Content-Length', String(statSync(asset.file).size));
    if (request.method === 'HEAD') return response.end();
    createReadStream(asset.file).pipe(response);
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
      for (const [name, asset] of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${OCR_ASSET_FOLDER}/${name}`,
          source: sourceOf(asset),
        });
      }
    },
  };
}
