import { CidTable } from './cidTable';
import { FONT_NAME, GLYPH_ADVANCE, glyphlessFont, UNITS_PER_EM } from './glyphlessFont';

type WriteObject = (object: number, body: string) => void;
type WriteStream = (
  object: number,
  dictionary: string,
  data: string | Uint8Array<ArrayBuffer>,
) => void;

/**
 * The PDF objects of the hidden text's font, shared by every page: a Type 0 font with Identity-H
 * codes over a TrueType CID font whose every id draws the one blank glyph, and a ToUnicode map
 * that gives each id its character. The object numbers are taken when the first page needs the
 * font; the objects are written once every page has added its characters.
 */
export class TextFontObjects {
  readonly cids = new CidTable();
  readonly font: number;
  private readonly cidFont: number;
  private readonly descriptor: number;
  private readonly fontFile: number;
  private readonly toUnicode: number;
  private readonly cidToGid: number;

  constructor(allocate: () => number) {
    this.font = allocate();
    this.cidFont = allocate();
    this.descriptor = allocate();
    this.fontFile = allocate();
    this.toUnicode = allocate();
    this.cidToGid = allocate();
  }

  /** Writes the objects; the character ids are final from here (every page is laid out). */
  write(object: WriteObject, stream: WriteStream): void {
    this.cids.seal();
    const file = glyphlessFont();
    object(
      this.font,
      `<< /Type /Font /Subtype /Type0 /BaseFont /${FONT_NAME} /Encoding /Identity-H` +
        ` /DescendantFonts [${this.cidFont} 0 R] /ToUnicode ${this.toUnicode} 0 R >>`,
    );
    object(
      this.cidFont,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${FONT_NAME}` +
        ` /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >>` +
        ` /FontDescriptor ${this.descriptor} 0 R /DW ${GLYPH_ADVANCE}` +
        ` /CIDToGIDMap ${this.cidToGid} 0 R >>`,
    );
    // The glyph box is the em from the baseline up, so a word's box is where the text is found.
    object(
      this.descriptor,
      `<< /Type /FontDescriptor /FontName /${FONT_NAME} /Flags 4` +
        ` /FontBBox [0 0 ${GLYPH_ADVANCE} ${UNITS_PER_EM}] /ItalicAngle 0` +
        ` /Ascent ${UNITS_PER_EM} /Descent -1 /CapHeight ${UNITS_PER_EM} /StemV 80` +
        ` /FontFile2 ${this.fontFile} 0 R >>`,
    );
    stream(this.fontFile, `/Length1 ${file.length}`, file);
    stream(this.toUnicode, '', this.cids.toUnicodeCMap());
    stream(this.cidToGid, '', this.cids.cidToGidMap());
  }
}
