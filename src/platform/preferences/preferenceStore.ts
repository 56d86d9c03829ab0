/**
 * Text values under text keys. The in-memory view changes at once; saving completes in the
 * background (the returned promise settles when it has, false or a rejection when it failed).
 */
export interface PreferenceStore {
  keys(): string[];
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Called with the key when another tab or window changed it (the browser's storage event). */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}
