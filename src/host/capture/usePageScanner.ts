import { useEffect, useState } from 'react';
import type { PageScanner } from './scanner/pageScanner';

/**
 * The page-scan worker while the camera is live: its code is fetched only then (a chunk of its
 * own, never part of the first screen), and the worker ends with the sheet.
 */
export function usePageScanner(wanted: boolean): PageScanner | null {
  const [scanner, setScanner] = useState<PageScanner | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let stopped = false;
    let started: PageScanner | null = null;
    void import('./scanner/pageScanner').then(({ startPageScanner }) => {
      if (stopped) return;
      started = startPageScanner();
      setScanner(started);
    });
    return () => {
      stopped = true;
      started?.close();
      setScanner(null);
    };
  }, [wanted]);
  return scanner;
}
