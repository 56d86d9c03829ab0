import type { ByteSource } from '../../platform/fileSystem/byteSource';

/**
 * Random access to small pieces of a file. Reads a little ahead so that walking many short
 * segments costs few reads, but never reads what was not asked for beyond that window: a page
 * file's image data stays on disk.
 */
export class ByteReader {
  private windowStart = 0;
  private window = new Uint8Array(0);

  constructor(
    private readonly source: ByteSource,
    private readonly readAhead = 4096,
  ) {}

  /** Up to `length` bytes from `offset`; fewer when the Blob ends first. */
  async bytes(offset: number, length: number): Promise<Uint8Array> {
    const end = Math.min(offset + length, this.source.size);
    if (offset >= end) return new Uint8Array(0);
    const windowEnd = this.windowStart + this.window.length;
    if (offset < this.windowStart || end > windowEnd) {
      const readEnd = Math.min(Math.max(end, offset + this.readAhead), this.source.size);
      this.window = await this.source.read(offset, readEnd);
      this.windowStart = offset;
      if (this.window.length < end - offset) throw new Error('The file changed while it was read');
    }
    return this.window.subarray(offset - this.windowStart, end - this.windowStart);
  }
}
