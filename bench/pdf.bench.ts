// PDF assembly against the plain copy floor and two PDF libraries, at 10, 100 and 400 pages of
// ~1.5 MB. Each case runs in a child process of its own so its peak memory is its own; the time
// is taken inside that process around the work alone, so process start-up is not counted.
import { spawnSync } from 'node:child_process';
import { paddedPage } from '../test/fixtures/paddedPage';
import {
  copyFileSync,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { PDFDocument as PdfLibDocument } from 'pdf-lib';
import { PdfModel } from '../src/models/pdfmodel';
import { saveAsPdf } from '../src/providers/pdf/saveAsPdf';
import {
  CONTENT_HEIGHT,
  CONTENT_WIDTH,
  PAGE_HEIGHT,
  PAGE_MARGIN,
  PAGE_WIDTH,
} from '../src/providers/pdf/pageGeometry';
import { NodeFileSystem } from './nodeFileSystem';
import { report } from './report';

const PAGE_COUNTS = [10, 100, 400] as const;
const CASES = ['copy', 'saveAsPdf', 'pdfkit', 'pdf-lib', 'readFile copy'] as const;
type Case = (typeof CASES)[number];
const LABELS: Record<Case, string> = {
  copy: 'plain copy (floor)',
  saveAsPdf: 'saveAsPdf',
  pdfkit: 'pdfkit',
  'pdf-lib': 'pdf-lib',
  'readFile copy': 'readFile copy, no Blobs (reference)',
};
const DOCUMENT = '/data/user/0/app/app_scan_bench_05032021_090704';
const BASE_PAGES = 8;
/** Runs per case; the median is the figure. Short runs are noisier, so they run more often. */
const repeatsFor = (count: number) => (count <= 10 ? 7 : 3);

interface CaseResult {
  seconds: number;
  baselineMb: number;
  peakMb: number;
  outputBytes: number;
}

const pagePaths = (count: number) =>
  Array.from({ length: count }, (_, index) => `${DOCUMENT}/${index + 1}.jpg`);

// ---- child: one case ---------------------------------------------------------------------

async function runCase(which: Case, count: number, root: string): Promise<void> {
  const fileSystem = new NodeFileSystem(root);
  await fileSystem.mkdirs('/out');
  // Warm up the code paths on two pages, so the figure is the work and not the first compile.
  await assemble(which, fileSystem, root, pagePaths(2), '/out/warm-up.pdf');
  await fileSystem.deleteFile('/out/warm-up.pdf');
  globalThis.gc?.();
  const baselineMb = process.memoryUsage().rss / 2 ** 20;
  const output = `/out/${which}-${count}.pdf`;
  // The machine may be busy with other work: the median run is the figure.
  const times: number[] = [];
  const repeats = repeatsFor(count);
  for (let run = 0; run < repeats; run += 1) {
    const started = performance.now();
    await assemble(which, fileSystem, root, pagePaths(count), output);
    times.push((performance.now() - started) / 1000);
  }
  const outputBytes = statSync(join(root, output)).size;
  // Only the smallest of our PDFs stays, for the structure check.
  if (!(which === 'saveAsPdf' && count === PAGE_COUNTS[0])) await fileSystem.deleteFile(output);
  const result: CaseResult = {
    seconds: times.sort((a, b) => a - b)[Math.floor(repeats / 2)],
    baselineMb,
    peakMb: process.resourceUsage().maxRSS / 1024,
    outputBytes,
  };
  console.log(`CASE_RESULT ${JSON.stringify(result)}`);
}

async function assemble(
  which: Case,
  fileSystem: NodeFileSystem,
  root: string,
  pages: string[],
  output: string,
): Promise<void> {
  switch (which) {
    case 'copy': {
      const parts: Blob[] = [];
      for (const page of pages) parts.push(await fileSystem.readBlob(page));
      await fileSystem.writeFile(output, new Blob(parts));
      return;
    }
    case 'saveAsPdf': {
      const names = pages.map((page) => page.slice(DOCUMENT.length + 1));
      const json = new PdfModel('bench', names, DOCUMENT, false).encode();
      const pdf = await saveAsPdf(json, { fileSystem });
      if (typeof pdf === 'string') throw new Error(`saveAsPdf answered ${pdf}`);
      await fileSystem.writeFile(output, pdf);
      return;
    }
    case 'pdfkit': {
      const document = new PDFDocument({ autoFirstPage: false });
      const out = createWriteStream(join(root, output));
      document.pipe(out);
      for (const page of pages) {
        const bytes = await readFile(join(root, page));
        document.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: PAGE_MARGIN });
        document.image(bytes, PAGE_MARGIN, PAGE_MARGIN, {
          fit: [CONTENT_WIDTH, CONTENT_HEIGHT],
          align: 'center',
          valign: 'center',
        });
        await new Promise(setImmediate); // lets the output stream drain between pages
      }
      document.end();
      await finished(out);
      return;
    }
    case 'readFile copy': {
      // Not a PDF: the same bytes read whole and appended, to show what Blob reads cost in Node.
      const out = await open(join(root, output), 'w');
      try {
        for (const page of pages) await out.write(await readFile(join(root, page)));
      } finally {
        await out.close();
      }
      return;
    }
    case 'pdf-lib': {
      const document = await PdfLibDocument.create();
      for (const page of pages) {
        const image = await document.embedJpg(await readFile(join(root, page)));
        const size = image.scaleToFit(CONTENT_WIDTH, CONTENT_HEIGHT);
        document.addPage([PAGE_WIDTH, PAGE_HEIGHT]).drawImage(image, {
          x: PAGE_MARGIN + (CONTENT_WIDTH - size.width) / 2,
          y: PAGE_MARGIN + (CONTENT_HEIGHT - size.height) / 2,
          width: size.width,
          height: size.height,
        });
      }
      writeFileSync(join(root, output), await document.save());
      return;
    }
  }
}

// ---- parent: pages, children, figures ----------------------------------------------------

/** A deterministic spread of sizes between 1.1 and 1.8 MB. */
function targetBytes(index: number): number {
  return Math.round((1.1 + (0.7 * index) / (BASE_PAGES - 1)) * 2 ** 20);
}

/**
 * Base pages of noise encoded by ImageMagick where it is installed (a real scan's shape: a
 * small header, then a long scan); else a fixture page padded with comment segments of random
 * bytes, which every library still embeds.
 */
function makeBasePages(folder: string): string {
  const convert = spawnSync('convert', ['-version']);
  for (let index = 0; index < BASE_PAGES; index += 1) {
    const file = join(folder, `base-${index}.jpg`);
    if (convert.status === 0) {
      // about 0.57 bytes a pixel at quality 75 for this noise; A4 aspect
      const width = Math.round(Math.sqrt(targetBytes(index) / 0.57 / Math.SQRT2));
      const size = `${width}x${Math.round(width * Math.SQRT2)}`;
      const made = spawnSync('convert', [
        '-size',
        size,
        'xc:white',
        '+noise',
        'Random',
        '-quality',
        '75',
        file,
      ]);
      if (made.status !== 0) throw new Error(`convert failed: ${made.stderr}`);
    } else {
      writeFileSync(file, fixturePage(targetBytes(index)));
    }
  }
  return convert.status === 0 ? 'ImageMagick noise JPEGs' : 'page-1.jpg padded with COM segments';
}

function fixturePage(target: number): Uint8Array {
  return paddedPage(readFileSync(new URL('../test/fixtures/page-1.jpg', import.meta.url)), target);
}

/**
 * A memory-backed folder where there is one with room (pages, plus one output at a time): a run
 * of many hundred megabytes on disk measures the disk's write-back, not the assembly.
 */
function scratchFolder(): string {
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    if (bavail * bsize > 3 * 2 ** 30) return '/dev/shm';
  } catch {
    // no /dev/shm here
  }
  return tmpdir();
}

function runChild(which: Case, count: number, root: string): CaseResult {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'bench/pdf.bench.ts', '--case', which, String(count), root],
    { encoding: 'utf8', maxBuffer: 16 * 2 ** 20 },
  );
  const line = child.stdout.split('\n').find((text) => text.startsWith('CASE_RESULT '));
  if (child.status !== 0 || !line) {
    throw new Error(`${which} at ${count} pages failed: ${child.stderr}`);
  }
  return JSON.parse(line.slice('CASE_RESULT '.length)) as CaseResult;
}

function qpdfCheck(file: string): string {
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  if (check.error) return 'qpdf not installed';
  return check.status === 0 ? 'passes' : `fails: ${check.stderr || check.stdout}`;
}

async function main(): Promise<void> {
  const scratch = scratchFolder();
  const work = mkdtempSync(join(scratch, 'pagemo-pdf-bench-'));
  try {
    const root = join(work, 'root');
    const pages = join(root, ...DOCUMENT.slice(1).split('/'));
    mkdirSync(pages, { recursive: true });
    const source = makeBasePages(work);
    const largest = Math.max(...PAGE_COUNTS);
    let totalBytes = 0;
    for (let index = 0; index < largest; index += 1) {
      const base = join(work, `base-${index % BASE_PAGES}.jpg`);
      copyFileSync(base, join(pages, `${index + 1}.jpg`));
      if (index < 100) totalBytes += statSync(base).size;
    }
    report({ area: 'pdf', metric: 'pages', value: source });
    report({ area: 'pdf', metric: 'files in', value: scratch });
    report({
      area: 'pdf',
      metric: 'mean page size',
      value: totalBytes / 100 / 2 ** 20,
      unit: 'MB',
    });

    const peaks: number[] = [];
    for (const count of PAGE_COUNTS) {
      const results = Object.fromEntries(
        CASES.map((which) => [which, runChild(which, count, root)]),
      ) as Record<Case, CaseResult>;
      const floor = results.copy.seconds;
      for (const which of CASES) {
        const result = results[which];
        const growth = Math.max(0, result.peakMb - result.baselineMb);
        report({
          area: 'pdf',
          metric: `${count} pages, ${LABELS[which]}: time`,
          value: result.seconds,
          unit: 's',
        });
        if (which !== 'copy') {
          report({
            area: 'pdf',
            metric: `${count} pages, ${LABELS[which]}: x floor`,
            value: result.seconds / floor,
            unit: 'x',
            ...(which === 'saveAsPdf' ? { goal: '<= 1.5', ok: result.seconds / floor <= 1.5 } : {}),
          });
        }
        report({
          area: 'pdf',
          metric: `${count} pages, ${LABELS[which]}: peak RSS growth`,
          value: growth,
          unit: 'MB',
          ...(which === 'saveAsPdf' && count === 400 ? { goal: '< 100', ok: growth < 100 } : {}),
        });
        if (which === 'saveAsPdf') peaks.push(growth);
      }
      const speedUp = results.pdfkit.seconds / results.saveAsPdf.seconds;
      report({
        area: 'pdf',
        metric: `${count} pages, saveAsPdf speed-up over pdfkit`,
        value: speedUp,
        unit: 'x',
        goal: '>= 2',
        ok: speedUp >= 2,
      });
      if (count === PAGE_COUNTS[0]) {
        report({
          area: 'pdf',
          metric: `${count} pages, saveAsPdf output: qpdf --check`,
          value: qpdfCheck(join(root, 'out', `saveAsPdf-${count}.pdf`)),
        });
      }
    }
    const [first, , last] = peaks;
    report({
      area: 'pdf',
      metric: `saveAsPdf peak RSS growth, ${PAGE_COUNTS[2]} vs ${PAGE_COUNTS[0]} pages`,
      value: last - first,
      unit: 'MB',
      goal: 'flat (< 50)',
      ok: last - first < 50,
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--case') {
  await runCase(process.argv[3] as Case, Number(process.argv[4]), process.argv[5]);
} else {
  await main();
}
