import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageScanning } from './scanner/pageScanner';

export type PageScannerLoader = () => Promise<PageScanning>;

/** The worker's code is a chunk of its own, fetched only when the sheet first needs it. */
const loadPageScanner: PageScannerLoader = () =>
  import('./scanner/pageScanner').then(({ startPageScanner }) => startPageScanner());

export interface PageScannerHandle {
  /** The running worker, once started; null until then. */
  readonly scanner: PageScanning | null;
  /** Starts the worker if it is not running yet; rejects when it cannot be started. */
  readonly ensure: () => Promise<PageScanning>;
}

/**
 * The capture sheet's page-scan worker: started while the camera is live or when a picture is
 * imported, never part of the first screen, and ended with the sheet.
 */
export function usePageScanner(
  wanted: boolean,
  load: PageScannerLoader = loadPageScanner,
): PageScannerHandle {
  const [scanner, setScanner] = useState<PageScanning | null>(null);
  const starting = useRef<Promise<PageScanning> | null>(null);
  // Bumped when the sheet goes: a worker that arrives after that is ended at once.
  const generation = useRef(0);

  const ensure = useCallback(() => {
    if (!starting.current) {
      const born = generation.current;
      const started = load().then((worker) => {
        if (born !== generation.current) {
          worker.close();
          throw new Error('The capture sheet has closed');
        }
        setScanner(worker);
        return worker;
      });
      starting.current = started;
      // A worker that failed to start may be tried again on the next picture.
      started.catch(() => {
        if (starting.current === started) starting.current = null;
      });
    }
    return starting.current;
  }, [load]);

  useEffect(() => {
    if (wanted) ensure().catch(() => undefined);
  }, [wanted, ensure]);

  useEffect(
    () => () => {
      generation.current += 1;
      starting.current?.then(
        (worker) => worker.close(),
        () => undefined,
      );
      starting.current = null;
      setScanner(null);
    },
    [],
  );
  return { scanner, ensure };
}
