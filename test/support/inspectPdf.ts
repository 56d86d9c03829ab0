import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One indirect object as it stands in the file. */
export interface RawObject {
  readonly dictionary: string;
  /** The bytes between "stream" and "endstream", exactly /Length of them. */
  readonly stream: Uint8Array | null;
}

export interface RawPage {
  readonly dictionary: string;
  readonly image: RawObject;
  readonly content: string;
}

const latin1 = new TextDecoder('latin1');

/**
 * Reads our PDFs the way a reader does: the classic cross-reference table gives each object's
 * offset, the page tree gives the page order, and each stream is cut by its /Length.
 */
export function readRawPdf(bytes: Uint8Array): {
  objects: Map<number, RawObject>;
  pages: RawPage[];
} {
  const text = latin1.decode(bytes);
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!startxref) throw new Error('no startxref at the end');
  const xrefAt = Number(startxref[1]);
  const xref = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  if (!xref) throw new Error(`no xref table at ${xrefAt}`);
  const size = Number(xref[1]);
  const rowsAt = xrefAt + xref[0].length;
  const objects = new Map<number, RawObject>();
  for (let object = 1; object < size; object += 1) {
    const row = text.slice(rowsAt + object * 20, rowsAt + object * 20 + 20);
    if (!/^\d{10} 00000 n \n$/.test(row)) throw new Error(`bad xref row for ${object}: ${row}`);
    objects.set(object, readObject(text, bytes, object, Number(row.slice(0, 10))));
  }
  const trailer = /trailer\s*<<(.*?)>>/s.exec(text.slice(xrefAt));
  const root = objects.get(reference(trailer?.[1] ?? '', 'Root'));
  const tree = objects.get(reference(root?.dictionary ?? '', 'Pages'));
  const kids = /\/Kids \[([^\]]*)\]/.exec(tree?.dictionary ?? '');
  if (!kids) throw new Error('no page tree');
  const pages = [...kids[1].matchAll(/(\d+) 0 R/g)].map((match) => {
    const page = objects.get(Number(match[1]));
    if (!page) throw new Error(`missing page object ${match[1]}`);
    const image = objects.get(reference(page.dictionary, 'Im0'));
    const content = objects.get(reference(page.dictionary, 'Contents'));
    if (!image || !content?.stream) throw new Error(`page ${match[1]} lacks its image or content`);
    return { dictionary: page.dictionary, image, content: latin1.decode(content.stream) };
  });
  return { objects, pages };
}

function reference(dictionary: string, key: string): number {
  const match = new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary);
  if (!match) throw new Error(`no /${key} reference in ${dictionary}`);
  return Number(match[1]);
}

function readObject(text: string, bytes: Uint8Array, object: number, offset: number): RawObject {
  const head = `${object} 0 obj\n`;
  if (text.slice(offset, offset + head.length) !== head) {
    throw new Error(`object ${object} is not at offset ${offset}`);
  }
  const bodyAt = offset + head.length;
  const streamMatch = /^(<<.*?>>)\nstream\n/s.exec(text.slice(bodyAt, bodyAt + 4096));
  if (!streamMatch) {
    const end = text.indexOf('\nendobj\n', bodyAt);
    return { dictionary: text.slice(bodyAt, end), stream: null };
  }
  const dictionary = streamMatch[1];
  const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
  const dataAt = bodyAt + streamMatch[0].length;
  const after = text.slice(dataAt + length, dataAt + length + 18);
  if (after !== '\nendstream\nendobj\n')
    throw new Error(`object ${object}: /Length does not end the stream`);
  return { dictionary, stream: bytes.slice(dataAt, dataAt + length) };
}

export interface ParsedPage {
  /** [x0, y0, x1, y1] of the page. */
  readonly view: number[];
  /** The current transformation matrix in force when the page paints its image. */
  readonly imageMatrix: number[];
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/** Opens the PDF with pdf.js and reads what each page paints, with the matrix it paints it at. */
export async function parseWithPdfjs(bytes: Uint8Array): Promise<ParsedPage[]> {
  const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const pages: ParsedPage[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const operators = await page.getOperatorList();
      pages.push({ view: page.view, ...paintedImage(operators.fnArray, operators.argsArray) });
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

type Matrix6 = [number, number, number, number, number, number];

function multiply(m: Matrix6, n: Matrix6): Matrix6 {
  // m applied first, then n (PDF row-vector convention: m x n)
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

function paintedImage(fnArray: number[], argsArray: unknown[]): Omit<ParsedPage, 'view'> {
  let matrix: Matrix6 = [1, 0, 0, 1, 0, 0];
  const saved: Matrix6[] = [];
  for (let index = 0; index < fnArray.length; index += 1) {
    const args = argsArray[index] as unknown[] | null;
    switch (fnArray[index]) {
      case OPS.save:
        saved.push(matrix);
        break;
      case OPS.restore:
        matrix = saved.pop() ?? [1, 0, 0, 1, 0, 0];
        break;
      case OPS.transform:
        matrix = multiply(args as Matrix6, matrix);
        break;
      case OPS.paintImageXObject:
        return {
          imageMatrix: matrix,
          imageWidth: args?.[1] as number,
          imageHeight: args?.[2] as number,
        };
    }
  }
  throw new Error('the page paints no image');
}

/** The placed box of a page's image, from the matrix pdf.js paints it with. */
export function placedBox(page: ParsedPage) {
  const [a, b, c, d, e, f] = page.imageMatrix;
  const xs = [e, a + e, c + e, a + c + e];
  const ys = [f, b + f, d + f, b + d + f];
  return {
    left: Math.min(...xs),
    right: Math.max(...xs),
    bottom: Math.min(...ys),
    top: Math.max(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
    turned: a === 0 && d === 0,
  };
}

/** One piece of text pdf.js finds on a page, where it starts and how wide it runs, in points. */
export interface TextPiece {
  readonly str: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly hasEOL: boolean;
}

/** The text content pdf.js reads from each page, as its text layer (search, copy) gets it. */
export async function textWithPdfjs(bytes: Uint8Array): Promise<TextPiece[][]> {
  const document = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const pages: TextPiece[][] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const content = await (await document.getPage(number)).getTextContent();
      pages.push(
        content.items.flatMap((item) =>
          'str' in item
            ? [
                {
                  str: item.str,
                  x: item.transform[4] as number,
                  y: item.transform[5] as number,
                  width: item.width,
                  height: item.height,
                  hasEOL: item.hasEOL,
                },
              ]
            : [],
        ),
      );
    }
    return pages;
  } finally {
    await document.destroy();
  }
}
