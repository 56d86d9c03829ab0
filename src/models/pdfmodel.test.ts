import { describe, expect, it } from 'vitest';
import { PdfModel, PdfModelDecodeError } from './pdfmodel';

const valid = {
  nameOfFolder: 'Invoice',
  nameOfImages: ['2.jpg', '1.jpg'],
  path: '/data/user/0/app/app_scan_k3x_05032021_090704',
  isForSave: true,
};

describe('PdfModel', () => {
  it('writes exactly the four keys, in order, and reads them back', () => {
    const model = new PdfModel('Invoice', ['2.jpg', '1.jpg'], valid.path, true);
    expect(model.encode()).toBe(
      '{"nameOfFolder":"Invoice","nameOfImages":["2.jpg","1.jpg"],' +
        `"path":"${valid.path}","isForSave":true}`,
    );
    expect(PdfModel.decode(model.encode())).toEqual(model);
  });

  it('reads by name, whatever the key order, and ignores other keys', () => {
    const model = PdfModel.fromJson(
      JSON.parse(
        '{"isForSave":false,"extra":1,"path":"/a","nameOfImages":["1.jpg"],"nameOfFolder":"A"}',
      ),
    );
    expect(model).toEqual(new PdfModel('A', ['1.jpg'], '/a', false));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [valid]],
    ['text', 'Invoice'],
    ['no name', { ...valid, nameOfFolder: undefined }],
    ['a null name', { ...valid, nameOfFolder: null }],
    ['a number for the name', { ...valid, nameOfFolder: 12 }],
    ['page names as one text', { ...valid, nameOfImages: '1.jpg' }],
    ['a page name that is a number', { ...valid, nameOfImages: ['1.jpg', 2] }],
    ['a null page name', { ...valid, nameOfImages: [null] }],
    ['no path', { ...valid, path: undefined }],
    ['"isForSave" as text', { ...valid, isForSave: 'true' }],
    ['"isForSave" as a number', { ...valid, isForSave: 1 }],
    ['no "isForSave"', { ...valid, isForSave: undefined }],
  ])('refuses %s', (_case, json) => {
    expect(() => PdfModel.fromJson(json)).toThrow(PdfModelDecodeError);
  });

  it('writes a page size and page texts only when given, and reads them back', () => {
    const text = {
      width: 620,
      height: 877,
      languages: ['eng'],
      words: [{ text: 'Café', x0: 1, y0: 2, x1: 30, y1: 12, confidence: 88.5, line: 0 }],
    };
    const model = new PdfModel('Invoice', ['1.jpg', '2.jpg'], valid.path, false, {
      pageSize: 'letter',
      pageTexts: [null, text],
    });
    const json = JSON.parse(model.encode()) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual([...Object.keys(valid), 'pageSize', 'pageTexts']);
    const read = PdfModel.decode(model.encode());
    expect(read.pageSize).toBe('letter');
    expect([read.textOfPage(0), read.textOfPage(1), read.textOfPage(2)]).toEqual([
      null,
      text,
      null,
    ]);
    expect(PdfModel.decode(JSON.stringify(valid))).toMatchObject({ pageSize: 'a4', pageTexts: [] });
  });

  const word = ['a', 0, 0, 1, 1, 90, 0];
  const page = { width: 10, height: 10, languages: ['eng'], words: [word] };
  const withWord = (index: number, value: unknown) =>
    word.map((field, at) => (at === index ? value : field));
  it.each<[string, unknown]>([
    ['an unknown page size', { ...valid, pageSize: 'A5' }],
    ['page texts that are no list', { ...valid, pageTexts: page }],
    ['a page text without words', { ...valid, pageTexts: [{ ...page, words: undefined }] }],
    ['a page text with a text width', { ...valid, pageTexts: [{ ...page, width: '10' }] }],
    ['a language that is no text', { ...valid, pageTexts: [{ ...page, languages: [1] }] }],
    ['a word without text', { ...valid, pageTexts: [{ ...page, words: [withWord(0, 1)] }] }],
    ['a word as an object', { ...valid, pageTexts: [{ ...page, words: [{ text: 'a' }] }] }],
    ['a word cut short', { ...valid, pageTexts: [{ ...page, words: [word.slice(0, 6)] }] }],
    [
      'a word box that is not finite',
      { ...valid, pageTexts: [{ ...page, words: [withWord(3, null)] }] },
    ],
    ['a word on line -1', { ...valid, pageTexts: [{ ...page, words: [withWord(6, -1)] }] }],
    ['a word on line 1.5', { ...valid, pageTexts: [{ ...page, words: [withWord(6, 1.5)] }] }],
  ])('refuses %s', (_case, json) => {
    expect(() => PdfModel.fromJson(json)).toThrow(PdfModelDecodeError);
  });

  describe('a page text in the compact form', () => {
    const words = [
      { text: 'Straße', x0: 1, y0: 2, x1: 30, y1: 12, confidence: 88.5, line: 0 },
      { text: '𝔸', x0: 34, y0: 2, x1: 40, y1: 12, confidence: 70.25, line: 0 },
    ];
    const encoded = JSON.parse(
      new PdfModel('A', ['1.jpg'], '/a', false, {
        pageTexts: [{ width: 50, height: 20, languages: ['deu'], words }],
      }).encode(),
    ) as { pageTexts: Record<string, unknown>[] };
    const [compact] = encoded.pageTexts;
    /** The compact page with its bytes changed: 4-byte values, 7 a word, then the UTF-8 text. */
    const withBytes = (change: (values: DataView, bytes: Buffer) => Buffer | void) => {
      const bytes = Buffer.from(compact.words as string, 'base64');
      const changed = change(new DataView(bytes.buffer, bytes.byteOffset, bytes.length), bytes);
      return { ...compact, words: (changed ?? bytes).toString('base64') };
    };
    const withNumbers = (change: (values: DataView) => void) => withBytes(change);
    const refused = (page: unknown) => () => PdfModel.fromJson({ ...valid, pageTexts: [page] });

    it('reads back every word, past U+FFFF too', () => {
      expect(PdfModel.fromJson({ ...valid, pageTexts: [compact] }).textOfPage(0)?.words).toEqual(
        words,
      );
    });

    it.each<[string, unknown]>([
      ['words that are not base64', { ...compact, words: 'not base64!' }],
      ['words that are no text', { ...compact, words: 7 }],
      ['bytes for fewer words', { ...compact, count: 9 }],
      ['a count that is no whole number', { ...compact, count: 1.5 }],
      [
        'text longer than its words',
        withBytes((_, bytes) => Buffer.concat([bytes, Buffer.from('x')])),
      ],
      ['text shorter than its words', withBytes((_, bytes) => bytes.subarray(0, bytes.length - 1))],
      ['a word ending before the one before it', withNumbers((v) => v.setUint32(0, 9, true))],
      ['a box side that is NaN', withNumbers((v) => v.setFloat32(24, NaN, true))],
      ['an infinite confidence', withNumbers((v) => v.setFloat32(16, Infinity, true))],
    ])('refuses %s', (_case, page) => {
      expect(refused(page)).toThrow(PdfModelDecodeError);
    });
  });

  it('refuses text that is not JSON', () => {
    expect(() => PdfModel.decode('{"nameOfFolder":')).toThrow(PdfModelDecodeError);
  });
});
