/**
 * The files lately handed to the user as downloads by a save. A share that falls back to
 * downloads asks here first, so a file ticked for both saving and sharing reaches the user once.
 */
export class DeliveredFiles {
  private readonly entries: { readonly name: string; readonly bytes: Promise<Blob> }[] = [];

  /**
   * Notes a file being delivered; its bytes may still be on their way. The returned call
   * forgets it, once the saved copy is released and a share could no longer be of that save.
   */
  remember(name: string, bytes: Promise<Blob>): () => void {
    const entry = { name, bytes };
    this.entries.push(entry);
    // A failed read delivered nothing; it simply never matches.
    bytes.catch(() => undefined);
    return () => this.drop(entry);
  }

  /** True, once per delivery, when a file of this name and these bytes was delivered. */
  async take(file: File): Promise<boolean> {
    const sameName = this.entries.filter((entry) => entry.name === file.name);
    if (sameName.length === 0) return false;
    const wanted = new Uint8Array(await file.arrayBuffer());
    for (const entry of sameName) {
      let delivered: Uint8Array;
      try {
        delivered = new Uint8Array(await (await entry.bytes).arrayBuffer());
      } catch {
        continue;
      }
      if (!this.entries.includes(entry) || !sameBytes(delivered, wanted)) continue;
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
