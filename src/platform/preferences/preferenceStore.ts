/**
 * Text values under text keys. The in-memory view changes at once; saving completes in the
 * background (the returned promise settles once the write is on disk, false or a rejection when
 * it failed), so an operation that awaits its writes reports done only when they are durable.
 */
export interface PreferenceStore {
  keys(): string[];
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Changes one value in one step against what is stored, so a write another tab made in between
   * is never lost: `change` gets the stored text (null when absent) and answers the new text, or
   * null to leave the key as it is. Answers the text the key holds afterwards, once on disk.
   */
  update(key: string, change: (stored: string | null) => string | null): Promise<string | null>;
  /**
   * Brings the view up to date with what other tabs have committed. Called under the store lock
   * before a read that decides a write, since other tabs' change events may still be on their way.
   */
  refresh(): Promise<void>;
  /** Called with the key when another tab or window changed it (null: anything may have changed). */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}
