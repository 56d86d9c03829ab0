import { archivePieceName } from '../../../platform/backupFiles/backupFiles';
import type { OutputFile } from '../../../platform/fileSystem/workerFileAccess';

/**
 * The archive written front to back into staged files of `pieceBytes` each (the last one
 * shorter): each piece is flushed and let go of as soon as it is full, so the page can hand it on
 * whole (the browser copies a file far faster than it takes bytes from script) while the next
 * one is written.
 */
export class PieceOutput {
  private current: OutputFile | null = null;
  private filled = 0;
  private next = 0;
  private finished: number[] = [];

  constructor(
    private readonly open: (name: string) => Promise<OutputFile>,
    private readonly prefix: string,
    private readonly pieceBytes: number,
  ) {
    if (!(pieceBytes > 0)) throw new Error('A piece must hold at least one byte');
  }

  async write(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      this.current ??= await this.open(archivePieceName(this.prefix, this.next));
      const count = Math.min(bytes.length - at, this.pieceBytes - this.filled);
      this.current.write(bytes.subarray(at, at + count));
      this.filled += count;
      at += count;
      if (this.filled === this.pieceBytes) this.endPiece();
    }
  }

  /** The pieces finished since the last call, in order; with `all`, the one begun as well. */
  take(all: boolean): number[] {
    if (all && this.current !== null) this.endPiece();
    const taken = this.finished;
    this.finished = [];
    return taken;
  }

  /** Lets go of the piece begun, unfinished (the page removes the pieces). */
  drop(): void {
    const current = this.current;
    this.current = null;
    current?.close();
  }

  private endPiece(): void {
    const current = this.current!;
    this.current = null;
    this.filled = 0;
    current.close();
    this.finished.push(this.next);
    this.next += 1;
  }
}
