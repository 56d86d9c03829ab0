/*
 * Drives PieceOutput against an opener that keeps its files in memory, and checks how writes are
 * cut into pieces, when each piece is closed and which indexes take hands out. The fake files
 * throw on a second open of one name and on a write after closing, so a wrong order of calls fails
 * by itself. The other cases cover an output dropped halfway and an opener that rejects.
 */
import { describe, expect, it } from 'vitest';
import type { OutputFile } from '../../../platform/fileSystem/workerFileAccess';
import { PieceOutput } from './archivePieces';

/** Staged files in memory, each with whether it was let go of. */
function stagedFiles() {
  // A Map keeps the order of insertion, so its keys also show the order in which pieces were
  // opened.
  const files = new Map<string, { bytes: number[]; closed: boolean }>();
  const open = (name: string): Promise<OutputFile> => {
    if (files.has(name)) throw new Error(`${name} was opened twice`);
    const file = { bytes: [] as number[], closed: false };
    files.set(name, file);
    return Promise.resolve({
      write(bytes) {
        if (file.closed) throw new Error(`${name} was written after it was closed`);
        // Copied byte by byte, because PieceOutput passes views into the caller's array.
        file.bytes.push(...bytes);
      },
      close() {
        file.closed = true;
      },
    });
  };
  return { files, open };
}

/**
 * Bytes that count up from `from` and wrap at 256, so a lost, repeated or swapped byte shows when
 * the pieces are joined again.
 */
const bytesOf = (length: number, from = 0) =>
  Uint8Array.from({ length }, (_, i) => (from + i) % 256);

describe('PieceOutput', () => {
  it.each([
    ['writes smaller than a piece', 10, [3, 3, 3, 3, 3, 3, 3], [10, 10, 1]],
    ['one write across several pieces', 10, [25], [10, 10, 5]],
    ['a piece filled exactly at the end', 10, [4, 6, 10], [10, 10]],
    ['everything in one piece', 64, [5, 7], [12]],
  ])('%s: whole pieces in order, the last shorter', async (_case, size, writes, sizes) => {
    const { files, open } = stagedFiles();
    const output = new PieceOutput(open, 'owner.k1.id', size);
    let written = 0;
    const taken: number[] = [];
    for (const length of writes) {
      await output.write(bytesOf(length, written));
      written += length;
      // With pieces of 10 and writes of 3, the fourth write reaches 12 bytes: piece 0 comes out
      // here and piece 1 already holds 2.
      const done = output.take(false);
      // A piece is handed on only once full and let go of.
      for (const index of done)
        expect(files.get(`owner.k1.id.${index}`)).toMatchObject({ closed: true });
      taken.push(...done);
    }
    // Ends a piece still begun. After 4, 6 and 10 none is open, so no empty third piece appears.
    taken.push(...output.take(true));
    expect(taken).toEqual(sizes.map((_, index) => index));
    expect([...files.keys()]).toEqual(sizes.map((_, index) => `owner.k1.id.${index}`));
    expect([...files.values()].map((file) => file.bytes.length)).toEqual(sizes);
    expect([...files.values()].every((file) => file.closed)).toBe(true);
    expect([...files.values()].flatMap((file) => file.bytes)).toEqual([...bytesOf(written)]);
    expect(output.take(true)).toEqual([]);
  });

  it('lets go of the piece begun when dropped, without handing it on', async () => {
    const { files, open } = stagedFiles();
    const output = new PieceOutput(open, 'p', 8);
    await output.write(bytesOf(12));
    expect(output.take(false)).toEqual([0]);
    output.drop();
    // Of the 12 bytes, 0 to 7 filled p.0, which leaves 8 to 11 in p.1.
    expect(files.get('p.1')).toEqual({ bytes: [...bytesOf(4, 8)], closed: true });
    expect(output.take(true)).toEqual([]);
  });

  it('fails the write when a piece cannot be opened', async () => {
    const output = new PieceOutput(() => Promise.reject(new Error('no room')), 'p', 8);
    await expect(output.write(bytesOf(3))).rejects.toThrow('no room');
  });
});
