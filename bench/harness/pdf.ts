// Harness page for bench/pdf-chromium.bench.ts: PDF assembly on the real OPFS, the way the app's
// worker does it, against a plain copy of the same page files through the same file system.
import { PdfModel } from '../../src/models/pdfmodel';
import { OpfsFileSystem } from '../../src/platform/fileSystem/opfsFileSystem';
import { saveAsPdf } from '../../src/providers/pdf/saveAsPdf';

const DOCUMENT = '/data/user/0/app/app_scan_bench_05032021_090704';
const OUTPUT_FOLDER = '/data/user/0/app/cache';
const BASE_PAGES = 8;
const fileSystem = new OpfsFileSystem();

/** A page of random noise encoded as JPEG: a real scan's shape, a small header and a long scan. */
async function noisePage(width: number): Promise<Blob> {
  const height = Math.round(width * Math.SQRT2);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const pixels = context.createImageData(width, height);
  for (let offset = 0; offset < pixels.data.length; offset += 65536) {
    crypto.getRandomValues(pixels.data.subarray(offset, offset + 65536));
  }
  for (let alpha = 3; alpha < pixels.data.length; alpha += 4) pixels.data[alpha] = 255;
  context.putImageData(pixels, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
}

/** Writes `count` page files into a document folder; answers the mean page size in bytes. */
async function makePages(count: number, widths: number[]): Promise<number> {
  const bases: Blob[] = [];
  for (let index = 0; index < BASE_PAGES; index += 1) {
    bases.push(await noisePage(widths[index % widths.length]));
  }
  await fileSystem.mkdirs(DOCUMENT);
  await fileSystem.mkdirs(OUTPUT_FOLDER);
  let total = 0;
  for (let index = 0; index < count; index += 1) {
    const base = bases[index % BASE_PAGES];
    await fileSystem.writeFile(`${DOCUMENT}/${index + 1}.jpg`, base);
    total += base.size;
  }
  return total / count;
}

const names = (count: number) => Array.from({ length: count }, (_, index) => `${index + 1}.jpg`);

async function assemble(which: 'copy' | 'saveAsPdf', count: number): Promise<number> {
  const output = `${OUTPUT_FOLDER}/${which}-${count}.pdf`;
  if (which === 'copy') {
    const parts: Blob[] = [];
    for (const name of names(count)) parts.push(await fileSystem.readBlob(`${DOCUMENT}/${name}`));
    await fileSystem.writeFile(output, new Blob(parts));
  } else {
    const json = new PdfModel('bench', names(count), DOCUMENT, false).encode();
    const pdf = await saveAsPdf(json, { fileSystem });
    if (typeof pdf === 'string') throw new Error(`saveAsPdf answered ${pdf}`);
    await fileSystem.writeFile(output, pdf);
  }
  const written = await fileSystem.readBlob(output);
  const size = written.size;
  const head = await written.slice(0, 5).text();
  await fileSystem.deleteFile(output);
  if (which === 'saveAsPdf' && head !== '%PDF-') throw new Error('The output is not a PDF');
  return size;
}

/** Seconds of one run and the bytes it wrote. */
async function run(
  which: 'copy' | 'saveAsPdf',
  count: number,
): Promise<{ seconds: number; bytes: number }> {
  const started = performance.now();
  const bytes = await assemble(which, count);
  return { seconds: (performance.now() - started) / 1000, bytes };
}

window.bench = { makePages, run } as unknown as Window['bench'];
