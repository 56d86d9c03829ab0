import type { PreferenceStore } from '../../platform/preferences/preferenceStore';

/** Preference key of the recognition languages: a JSON array of Tesseract codes. */
export const RECOGNITION_LANGUAGES_KEY = 'recognitionLanguages';
/** Preference key of background recognition after a scan: "true" or "false". */
export const RECOGNISE_AFTER_SCANNING_KEY = 'recogniseAfterScanning';
/** The keys of these settings; the library never takes them for document records. */
export const RECOGNITION_SETTING_KEYS: readonly string[] = [
  RECOGNITION_LANGUAGES_KEY,
  RECOGNISE_AFTER_SCANNING_KEY,
];

export const DEFAULT_RECOGNITION_LANGUAGES: readonly string[] = ['eng'];

/** A Tesseract language code as the packaged data names it: "eng", "deu", "chi_sim". */
const LANGUAGE_CODE = /^[a-z]{3}(_[a-z]+)?$/;

export function isLanguageCode(code: string): boolean {
  return LANGUAGE_CODE.test(code);
}

/** The stored languages, or the default where the text is missing, damaged or empty. */
export function parseLanguages(text: string | null): string[] {
  if (text === null) return [...DEFAULT_RECOGNITION_LANGUAGES];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [...DEFAULT_RECOGNITION_LANGUAGES];
  }
  if (!Array.isArray(parsed)) return [...DEFAULT_RECOGNITION_LANGUAGES];
  const codes = [
    ...new Set(
      parsed.filter((code): code is string => typeof code === 'string' && isLanguageCode(code)),
    ),
  ];
  return codes.length > 0 ? codes : [...DEFAULT_RECOGNITION_LANGUAGES];
}

/**
 * The recognition choices on the preference store, with a change notification that also hears
 * other tabs' changes. One instance per store (`recognitionSettingsFor`), so every screen and
 * the background recognition hear the same changes.
 */
export class RecognitionSettings {
  private readonly listeners = new Set<() => void>();
  private stopExternal: (() => void) | null = null;

  constructor(private readonly store: PreferenceStore) {}

  /** The chosen languages, in the order chosen; `["eng"]` until a choice is made. */
  languages(): string[] {
    return parseLanguages(this.store.getString(RECOGNITION_LANGUAGES_KEY));
  }

  /** Stores the languages (invalid codes and repeats dropped; none left keeps the default). */
  async setLanguages(codes: readonly string[]): Promise<boolean> {
    const kept = parseLanguages(JSON.stringify(codes));
    const saved = this.store.setString(RECOGNITION_LANGUAGES_KEY, JSON.stringify(kept));
    this.notify();
    return saved;
  }

  /** Whether new and changed pages are recognised in the background; on unless turned off. */
  recogniseAfterScanning(): boolean {
    return this.store.getString(RECOGNISE_AFTER_SCANNING_KEY) !== 'false';
  }

  async setRecogniseAfterScanning(on: boolean): Promise<boolean> {
    const saved = this.store.setString(RECOGNISE_AFTER_SCANNING_KEY, on ? 'true' : 'false');
    this.notify();
    return saved;
  }

  /** Calls `listener` after either setting changed, here or in another tab; answers the disposer. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.store.onExternalChange) {
      this.stopExternal = this.store.onExternalChange((key) => {
        if (key === null || RECOGNITION_SETTING_KEYS.includes(key)) this.notify();
      });
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopExternal?.();
      this.stopExternal = null;
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const instances = new WeakMap<PreferenceStore, RecognitionSettings>();

/** The one `RecognitionSettings` of this preference store. */
export function recognitionSettingsFor(store: PreferenceStore): RecognitionSettings {
  let settings = instances.get(store);
  if (!settings) instances.set(store, (settings = new RecognitionSettings(store)));
  return settings;
}
