import type { Logger } from '../../platform/log/logger';
import type { OcrCore } from './ocrAssets';

/**
 * Tiny WebAssembly modules that validate only where the browser has SIMD, and relaxed SIMD:
 * the tests tesseract.js runs to pick a core, so the core fetched ahead is the one the recogniser
 * will ask for.
 */
const SIMD_MODULE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);
const RELAXED_SIMD_MODULE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);

/** The LSTM core the recogniser runs, given the browser's WebAssembly validator. */
export function chosenCore(validate: (module: Uint8Array) => boolean): OcrCore {
  if (validate(RELAXED_SIMD_MODULE)) return 'tesseract-core-relaxedsimd-lstm';
  if (validate(SIMD_MODULE)) return 'tesseract-core-simd-lstm';
  return 'tesseract-core-lstm';
}

export interface OcrPrefetchEnvironment {
  /** Whether the address is already in the service worker's caches. */
  readonly isCached: (url: string) => Promise<boolean>;
  /** Fetches the whole file through the service worker, which keeps it; rejects on a failure. */
  readonly fetchWhole: (url: string) => Promise<void>;
  readonly logger: Logger;
}

export type PrefetchOutcome = 'cached' | 'fetched' | 'failed';

/**
 * Fetches the recogniser's files that the cache does not hold yet, one after the other (they are
 * large, and this runs while the person uses the app). A file that fails is left for the next
 * start; the others are still fetched.
 */
export async function prefetchOcrAssets(
  urls: readonly string[],
  environment: OcrPrefetchEnvironment,
): Promise<PrefetchOutcome> {
  let fetched = false;
  let failed = false;
  for (const url of urls) {
    try {
      if (await environment.isCached(url)) continue;
      await environment.fetchWhole(url);
      fetched = true;
    } catch (error) {
      failed = true;
      environment.logger.log(`The text recognition file ${url} could not be fetched ahead`, error);
    }
  }
  return failed ? 'failed' : fetched ? 'fetched' : 'cached';
}
