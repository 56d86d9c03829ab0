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

  it('refuses text that is not JSON', () => {
    expect(() => PdfModel.decode('{"nameOfFolder":')).toThrow(PdfModelDecodeError);
  });
});
