import { BLANK_GLYPH } from './glyphlessFont';

/** Codes a two-byte Identity-H string can carry; 0 is left to .notdef. */
const MAX_CID = 0xffff;
/** A CMap's bfchar block holds at most this many entries. */
const BFCHAR_BLOCK = 100;

/**
 * The characters of a document's hidden text, each given its own character id the first time it
 * is seen. Every id draws the font's one blank glyph; the ToUnicode map gives each id back its
 * character, so readers search and copy the text as it was recognised, whatever its script.
 */
export class CidTable {
  /** The id of each character of the Basic Multilingual Plane (a lone surrogate is one too). */
  private readonly basic = new Uint16Array(0x10000);
  private readonly astral = new Map<number, number>();
  /** Each id's code point; id 0 is .notdef. */
  private readonly characters: number[] = [0];
  /** Once the font's maps are written, no id may be added. */
  private sealed = false;

  /** The id of one code point, given it the first time it is seen. */
  cidOf(codePoint: number): number {
    if (codePoint < 0x10000) return this.basic[codePoint] || this.add(codePoint);
    return this.astral.get(codePoint) ?? this.add(codePoint);
  }

  get isEmpty(): boolean {
    return this.characters.length === 1;
  }

  /** From here every id is final: a character not seen yet is refused, not given one. */
  seal(): void {
    this.sealed = true;
  }

  /** Maps every id to glyph 1, id 0 to .notdef: two bytes an id, big-endian. */
  cidToGidMap(): Uint8Array<ArrayBuffer> {
    const map = new Uint8Array(this.characters.length * 2);
    for (let cid = 1; cid < this.characters.length; cid += 1) {
      map[cid * 2] = BLANK_GLYPH >> 8;
      map[cid * 2 + 1] = BLANK_GLYPH & 0xff;
    }
    return map;
  }

  /** The ToUnicode CMap: each id to its character in UTF-16BE (a surrogate pair past U+FFFF). */
  toUnicodeCMap(): string {
    const lines = [
      '/CIDInit /ProcSet findresource begin',
      '12 dict begin',
      'begincmap',
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
      '/CMapName /Adobe-Identity-UCS def',
      '/CMapType 2 def',
      '1 begincodespacerange',
      '<0000> <FFFF>',
      'endcodespacerange',
    ];
    for (let first = 1; first < this.characters.length; first += BFCHAR_BLOCK) {
      const last = Math.min(first + BFCHAR_BLOCK, this.characters.length);
      lines.push(`${last - first} beginbfchar`);
      for (let cid = first; cid < last; cid += 1) {
        lines.push(`<${hex4(cid)}> <${utf16Hex(String.fromCodePoint(this.characters[cid]))}>`);
      }
      lines.push('endbfchar');
    }
    lines.push(
      'endcmap',
      'CMapName currentdict /CMapResource defineresource pop',
      'end',
      'end',
      '',
    );
    return lines.join('\n');
  }

  private add(codePoint: number): number {
    if (this.sealed) throw new Error('The font is already written: a character came after it');
    const cid = this.characters.length;
    if (cid > MAX_CID) throw new Error('The text has more different characters than a PDF font');
    if (codePoint < 0x10000) this.basic[codePoint] = cid;
    else this.astral.set(codePoint, cid);
    this.characters.push(codePoint);
    return cid;
  }
}

function hex4(value: number): string {
  return value.toString(16).toUpperCase().padStart(4, '0');
}

/** UTF-16BE code units as hex; a lone surrogate stays the unit it is. */
function utf16Hex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index += 1) hex += hex4(text.charCodeAt(index));
  return hex;
}
