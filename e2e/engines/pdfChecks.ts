import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** One image of a PDF as `pdfimages -list` lists it. */
export interface ListedImage {
  readonly page: number;
  readonly width: number;
  readonly height: number;
  readonly encoding: string;
}

/**
 * Checks the PDF with qpdf (structure, cross-reference table, streams) and lists its images
 * with poppler's pdfimages. Rejects with qpdf's report when the file is damaged.
 */
export async function checkPdf(bytes: Uint8Array): Promise<ListedImage[]> {
  const folder = await mkdtemp(join(tmpdir(), 'pagemo-engines-pdf-'));
  try {
    const file = join(folder, 'export.pdf');
    await writeFile(file, bytes);
    await run('qpdf', ['--check', file]);
    const { stdout } = await run('pdfimages', ['-list', file]);
    // Two heading lines, then: page num type width height color comp bpc enc ...
    return stdout
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => line.trim().split(/\s+/))
      .map((fields) => ({
        page: Number(fields[0]),
        width: Number(fields[3]),
        height: Number(fields[4]),
        encoding: fields[8],
      }));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
