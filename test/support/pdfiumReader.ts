// PDFium, the engine of Chromium's PDF viewer, built to WebAssembly: a PDF's text as that viewer
// extracts, searches, highlights and copies it. The wasm is read from the npm package, so it
// runs offline.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

/** A box in PDF points, bottom-left origin, as PDFium gives it. */
export interface PdfiumBox {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly top: number;
}

/** One search hit: the characters it spans and the rectangles a viewer highlights. */
export interface PdfiumHit {
  readonly start: number;
  readonly count: number;
  readonly text: string;
  readonly chars: PdfiumBox[];
  readonly rects: PdfiumBox[];
}

export interface PdfiumPage {
  readonly width: number;
  readonly height: number;
  /** Where the page's picture lands: its image object's bounds. */
  readonly picture: PdfiumBox;
  /** Every character of the page, as FPDFText_GetText gives it for a copy of all of it. */
  readonly text: string;
  /** FPDFText_FindStart and FindNext: every hit of `term` on the page. */
  find(term: string, flags?: number): PdfiumHit[];
  /**
   * Chromium's viewer's find bar: the page's FPDFText_GetText searched ignoring case and
   * accents, each hit turned back into characters with FPDFText_GetCharIndexFromTextIndex.
   */
  findAsViewer(term: string): PdfiumHit[];
  /** The text of characters `start` to `start + count`, as copied from a selection. */
  copy(start: number, count: number): string;
  /** FPDFText_GetCharIndexAtPos with no tolerance: the character a click lands on, or -1. */
  charAt(x: number, y: number): number;
  /** The page drawn on white, `width` x `height` pixels, four bytes a pixel. */
  render(width: number, height: number): Uint8Array;
}

const IMAGE_OBJECT = 3;

/**
 * A text as the find bar compares it, one entry a UTF-16 unit as PDFium counts text indices:
 * each character without its accents and in lower case where that keeps its length.
 */
function folded(text: string): string[] {
  return [...text].flatMap((char) => {
    const plain = char.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    return [...(plain.length === char.length ? plain : char)].flatMap((point) =>
      point.length === 1 ? [point] : [point[0], point[1]],
    );
  });
}

/** FPDFText_FindStart's flags. */
export const MATCH_CASE = 0x1;
export const MATCH_WHOLE_WORD = 0x2;

/** The few Emscripten parts used here; the package types them through @types/emscripten. */
interface WasmHeap {
  readonly HEAPU8: Uint8Array;
  readonly HEAPF32: Float32Array;
  readonly HEAPF64: Float64Array;
  readonly wasmExports: { malloc(size: number): number; free(pointer: number): void };
  UTF16ToString(pointer: number, maxBytes: number): string;
  stringToUTF16(text: string, pointer: number, maxBytes: number): number;
}

function heapOf(module: WrappedPdfiumModule): WasmHeap {
  return module.pdfium as unknown as WasmHeap;
}

let loaded: Promise<WrappedPdfiumModule> | undefined;

function pdfium(): Promise<WrappedPdfiumModule> {
  loaded ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('@embedpdf/pdfium/pdfium.wasm'));
    const module = await init({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    });
    module.PDFiumExt_Init();
    return module;
  })();
  return loaded;
}

/** Opens `bytes` in PDFium, hands each page's text to `read`, then frees everything. */
export async function readWithPdfium<T>(
  bytes: Uint8Array,
  read: (pages: PdfiumPage[]) => T,
): Promise<T> {
  const module = await pdfium();
  const heap = heapOf(module);
  const data = heap.wasmExports.malloc(bytes.length);
  heap.HEAPU8.set(bytes, data);
  const document = module.FPDF_LoadMemDocument(data, bytes.length, '');
  if (document === 0) {
    heap.wasmExports.free(data);
    throw new Error(`PDFium cannot open the PDF: error ${module.FPDF_GetLastError()}`);
  }
  const opened: { page: number; text: number }[] = [];
  const scratch = heap.wasmExports.malloc(4 * 8);
  try {
    const pages = Array.from({ length: module.FPDF_GetPageCount(document) }, (_, index) => {
      const page = module.FPDF_LoadPage(document, index);
      const text = module.FPDFText_LoadPage(page);
      opened.push({ page, text });
      return openPage(module, page, text, scratch);
    });
    return read(pages);
  } finally {
    for (const { page, text } of opened) {
      module.FPDFText_ClosePage(text);
      module.FPDF_ClosePage(page);
    }
    heap.wasmExports.free(scratch);
    module.FPDF_CloseDocument(document);
    heap.wasmExports.free(data);
  }
}

function openPage(
  module: WrappedPdfiumModule,
  page: number,
  text: number,
  scratch: number,
): PdfiumPage {
  const heap = heapOf(module);
  const doubles = (): [number, number, number, number] => {
    const at = scratch / 8;
    return [heap.HEAPF64[at], heap.HEAPF64[at + 1], heap.HEAPF64[at + 2], heap.HEAPF64[at + 3]];
  };
  const copy = (start: number, count: number): string => {
    if (count <= 0) return '';
    // UTF-16 units and a closing zero.
    const buffer = heap.wasmExports.malloc((count + 1) * 2);
    try {
      const written = module.FPDFText_GetText(text, start, count, buffer);
      return heap.UTF16ToString(buffer, Math.max(0, written - 1) * 2);
    } finally {
      heap.wasmExports.free(buffer);
    }
  };
  const charBox = (index: number): PdfiumBox => {
    const at = scratch;
    if (!module.FPDFText_GetCharBox(text, index, at, at + 8, at + 16, at + 24)) {
      throw new Error(`PDFium has no box for character ${index}`);
    }
    const [left, right, bottom, top] = doubles();
    return { left, right, bottom, top };
  };
  const rects = (start: number, count: number): PdfiumBox[] => {
    const total = module.FPDFText_CountRects(text, start, count);
    return Array.from({ length: total }, (_, index) => {
      const at = scratch;
      module.FPDFText_GetRect(text, index, at, at + 8, at + 16, at + 24);
      const [left, top, right, bottom] = doubles();
      return { left, right, bottom, top };
    });
  };
  const hit = (start: number, count: number): PdfiumHit => ({
    start,
    count,
    text: copy(start, count),
    chars: Array.from({ length: count }, (_, index) => charBox(start + index)),
    rects: rects(start, count),
  });
  const findAsViewer = (term: string, all: string): PdfiumHit[] => {
    const units = folded(all);
    const wanted = folded(term);
    const hits: PdfiumHit[] = [];
    for (let at = 0; at + wanted.length <= units.length; at += 1) {
      if (wanted.every((unit, index) => units[at + index] === unit)) {
        const start = module.FPDFText_GetCharIndexFromTextIndex(text, at);
        const end = module.FPDFText_GetCharIndexFromTextIndex(text, at + wanted.length - 1);
        hits.push(hit(start, end - start + 1));
      }
    }
    return hits;
  };
  const picture = (): PdfiumBox => {
    const count = module.FPDFPage_CountObjects(page);
    for (let index = 0; index < count; index += 1) {
      const object = module.FPDFPage_GetObject(page, index);
      if (module.FPDFPageObj_GetType(object) !== IMAGE_OBJECT) continue;
      const at = scratch;
      module.FPDFPageObj_GetBounds(object, at, at + 4, at + 8, at + 12);
      const [left, bottom, right, top] = heap.HEAPF32.subarray(at / 4, at / 4 + 4);
      return { left, right, bottom, top };
    }
    throw new Error('PDFium finds no picture on the page');
  };
  const find = (term: string, flags = 0): PdfiumHit[] => {
    const bytes = (term.length + 1) * 2;
    const needle = heap.wasmExports.malloc(bytes);
    heap.stringToUTF16(term, needle, bytes);
    const search = module.FPDFText_FindStart(text, needle, flags, 0);
    try {
      const hits: PdfiumHit[] = [];
      while (module.FPDFText_FindNext(search)) {
        hits.push(
          hit(module.FPDFText_GetSchResultIndex(search), module.FPDFText_GetSchCount(search)),
        );
      }
      return hits;
    } finally {
      module.FPDFText_FindClose(search);
      heap.wasmExports.free(needle);
    }
  };
  const all = copy(0, module.FPDFText_CountChars(text));
  return {
    width: module.FPDF_GetPageWidthF(page),
    height: module.FPDF_GetPageHeightF(page),
    picture: picture(),
    text: all,
    find,
    findAsViewer: (term) => findAsViewer(term, all),
    copy,
    charAt: (x, y) => module.FPDFText_GetCharIndexAtPos(text, x, y, 0, 0),
    render: (width, height) => {
      const bitmap = module.FPDFBitmap_Create(width, height, 0);
      try {
        module.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
        module.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, 0);
        const at = module.FPDFBitmap_GetBuffer(bitmap);
        return heap.HEAPU8.slice(at, at + module.FPDFBitmap_GetStride(bitmap) * height);
      } finally {
        module.FPDFBitmap_Destroy(bitmap);
      }
    },
  };
}
