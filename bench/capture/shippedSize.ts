/**
 * What each page finder would add to the app's download: our page-scan worker bundled and
 * minified as a build would ship it, and OpenCV.js as its package ships it (one script with its
 * WebAssembly inlined as base64), with the size its WebAssembly would have as a file of its own.
 */
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { PHOTO_FOLDER } from './makePhotos';

export interface ShippedSize {
  readonly bytes: number;
  readonly gzipBytes: number;
}

const gzipped = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;

function sizeOf(bytes: Uint8Array): ShippedSize {
  return { bytes: bytes.length, gzipBytes: gzipped(bytes) };
}

/** The capture sheet's worker: detection, flattening, clean-up and encoding. */
export async function ourWorkerSize(): Promise<ShippedSize> {
  const built = await build({
    entryPoints: [
      new URL('../../src/host/capture/scanner/pageScanWorker.ts', import.meta.url).pathname,
    ],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return sizeOf(built.outputFiles[0].contents);
}

export interface OpenCvSize {
  /** The package's script as it is. */
  readonly script: ShippedSize;
  /** The same split in two: the WebAssembly as a binary file, and the JavaScript around it. */
  readonly wasm: ShippedSize;
  readonly glue: ShippedSize;
}

const INLINED_WASM = 'var wasmBinaryFile="data:application/octet-stream;base64,';

const openCvScript = () => createRequire(import.meta.url).resolve('@techstark/opencv-js');

/**
 * Puts the package's script where the bench's server hands it out unchanged (the dev server
 * would transform a .js file and inline a source map), and answers its address there.
 */
export async function serveOpenCvScript(): Promise<string> {
  const folder = join(PHOTO_FOLDER, '../opencv');
  await mkdir(folder, { recursive: true });
  await copyFile(openCvScript(), join(folder, 'opencv.js.bin'));
  return '/bench/out/opencv/opencv.js.bin';
}

export async function openCvSize(): Promise<OpenCvSize> {
  const path = openCvScript();
  const script = await readFile(path);
  const text = script.toString('latin1');
  const start = text.indexOf(INLINED_WASM);
  if (start < 0) throw new Error('OpenCV.js has no inlined WebAssembly where expected');
  const end = text.indexOf('"', start + INLINED_WASM.length);
  const wasm = Buffer.from(text.slice(start + INLINED_WASM.length, end), 'base64');
  const glue = Buffer.from(text.slice(0, start) + text.slice(end), 'latin1');
  return { script: sizeOf(script), wasm: sizeOf(wasm), glue: sizeOf(glue) };
}
