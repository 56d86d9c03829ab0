import { normalizePath } from '../platform/fileSystem/paths';
import { sameWrite } from '../platform/fileSystem/savedFiles';

/**
 * The files lately handed to the user as downloads by a save. A share that falls back to
 * downloads asks here first, so a file ticked for both saving and sharing reaches the user once.
 * A delivery is known by the stored file's path and the write it read (its size and time of
 * writing), so nothing is read to tell: a share copy of the same name elsewhere, or the saved
 * file written again since, is another file.
 */
export class DeliveredFiles {
  private readonly entries: { readonly path: string; readonly file: Promise<Blob> }[] = [];

  /**
   * Notes the stored file at `path` being delivered, as read into `file` (its read may still be on
   * its way). The returned call forgets it, once the saved copy is released and a share could no
   * longer be of that save.
   */
  remember(path: string, file: Promise<Blob>): () => void {
    const entry = { path: normalizePath(path), file };
    this.entries.push(entry);
    // A failed read delivered nothing; it simply never matches.
    file.catch(() => undefined);
    return () => this.drop(entry);
  }

  /** True, once per delivery, when the stored file at `path`, as read into `stored`, was delivered. */
  async take(path: string, stored: Blob): Promise<boolean> {
    const key = normalizePath(path);
    for (const entry of this.entries.filter((candidate) => candidate.path === key)) {
      let delivered: Blob;
      try {
        delivered = await entry.file;
      } catch {
        continue;
      }
      if (!this.entries.includes(entry) || !sameWrite(delivered, stored)) continue;
      this.drop(entry);
      return true;
    }
    return false;
  }

  private drop(entry: (typeof this.entries)[number]): void {
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.splice(at, 1);
  }
}
