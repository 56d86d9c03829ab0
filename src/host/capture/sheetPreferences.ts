import { CLEAN_UPS, type CleanUp } from './pageScan/cleanUp';

const AUTO_CAPTURE_KEY = 'pagemoAutoCapture';
const CLEAN_UP_KEY = 'pagemoCleanUp';

/**
 * The capture sheet's own settings, remembered between scans. They are conveniences: a browser
 * that keeps nothing (blocked site data) simply starts with the defaults each time.
 */
function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Not kept: the default comes back next time.
  }
}

export function loadAutoCapture(): boolean {
  return read(AUTO_CAPTURE_KEY) !== 'off';
}

export function saveAutoCapture(on: boolean): void {
  write(AUTO_CAPTURE_KEY, on ? 'on' : 'off');
}

export function loadCleanUp(): CleanUp {
  const stored = read(CLEAN_UP_KEY);
  return CLEAN_UPS.find((choice) => choice === stored) ?? 'auto';
}

export function saveCleanUp(choice: CleanUp): void {
  write(CLEAN_UP_KEY, choice);
}
