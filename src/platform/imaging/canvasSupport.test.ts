/*
 * Tests how decoding, canvas creation and encoding adapt to what an engine offers. Each engine is
 * imitated by passing a features object, where null means that a feature is absent and an omitted
 * key falls back to the global scope. The maker helper supplies a decoder that records its options
 * and can refuse them, so the tests can check both the result and the number of tries.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  canDraw,
  canvasToBlob,
  createCanvas,
  decodeUpright,
  type CanvasFeatures,
  type MakeBitmap,
} from './canvasSupport';

/**
 * One shared object, so toBe can check that the decoder's own bitmap is handed back.
 */
const bitmap = { width: 4, height: 3, close: () => undefined } as ImageBitmap;

/** A createImageBitmap that records its options and refuses the ones `refuse` names. */
function maker(refuse: (options: ImageBitmapOptions | undefined) => Error | null) {
  const calls: (ImageBitmapOptions | undefined)[] = [];
  const make: MakeBitmap = (_image, options) => {
    // Recorded before the refusal is decided, so refused tries count too.
    calls.push(options);
    const error = refuse(options);
    return error ? Promise.reject(error) : Promise.resolve(bitmap);
  };
  return { make, calls };
}

describe('decodeUpright', () => {
  const picture = new Blob(['jpeg']);

  it('asks for the orientation the file gives, keeping the other options', async () => {
    const { make, calls } = maker(() => null);
    expect(await decodeUpright(picture, { resizeWidth: 10 }, { createImageBitmap: make })).toBe(
      bitmap,
    );
    // The single entry also shows that a successful first try is not repeated.
    expect(calls).toEqual([{ resizeWidth: 10, imageOrientation: 'from-image' }]);
  });

  it('decodes with the default where the engine refuses the name "from-image"', async () => {
    const { make, calls } = maker((options) =>
      options?.imageOrientation === 'from-image' ? new TypeError('not a valid enum value') : null,
    );
    expect(await decodeUpright(picture, { resizeWidth: 10 }, { createImageBitmap: make })).toBe(
      bitmap,
    );
    // The second try leaves the orientation out altogether but keeps resizeWidth.
    expect(calls).toEqual([
      { resizeWidth: 10, imageOrientation: 'from-image' },
      { resizeWidth: 10 },
    ]);
  });

  it('rejects a picture the engine cannot decode without a second try', async () => {
    // A DOMException is not a TypeError, which is the one error that leads to a second try, so it
    // passes straight to the caller.
    const { make, calls } = maker(
      () => new DOMException('The source image could not be decoded.', 'InvalidStateError'),
    );
    await expect(decodeUpright(picture, {}, { createImageBitmap: make })).rejects.toThrow(
      /could not be decoded/,
    );
    expect(calls).toHaveLength(1);
  });

  it('says so where the engine has no createImageBitmap', async () => {
    // It has to be null: with undefined, the lookup would use the global createImageBitmap if
    // there is one.
    await expect(decodeUpright(picture, {}, { createImageBitmap: null })).rejects.toThrow(
      /cannot decode pictures/,
    );
  });
});

describe('createCanvas and canvasToBlob', () => {
  it('makes an OffscreenCanvas where the engine has one', () => {
    const made: number[][] = [];
    // Has no drawing methods, since createCanvas does nothing more than construct it with the two
    // sizes.
    class FakeOffscreen {
      constructor(width: number, height: number) {
        made.push([width, height]);
      }
    }
    const features = { OffscreenCanvas: FakeOffscreen as unknown as typeof OffscreenCanvas };
    expect(createCanvas(30, 20, features)).toBeInstanceOf(FakeOffscreen);
    expect(made).toEqual([[30, 20]]);
  });

  it('makes a canvas element of the page without OffscreenCanvas, and encodes it with toBlob', async () => {
    // The real document is passed, so this case needs a test environment with a DOM.
    const canvas = createCanvas(30, 20, { OffscreenCanvas: null, document });
    expect(canvas).toBeInstanceOf(HTMLCanvasElement);
    expect([canvas.width, canvas.height]).toEqual([30, 20]);
    const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
    // The stub calls back at once with a prepared blob, so the test does not depend on a real JPEG
    // encoder.
    const toBlob = vi
      .spyOn(canvas as HTMLCanvasElement, 'toBlob')
      .mockImplementation((done) => done(encoded));
    expect(await canvasToBlob(canvas, 'image/jpeg', 0.8)).toBe(encoded);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8);
    // A null blob is how toBlob reports failure; canvasToBlob must turn it into a rejection.
    toBlob.mockImplementation((done) => done(null));
    await expect(canvasToBlob(canvas, 'image/jpeg', 0.8)).rejects.toThrow(/could not be encoded/);
  });

  it('says so in a worker without OffscreenCanvas', () => {
    // With neither kind of canvas available, createCanvas throws synchronously, hence the wrapping
    // function.
    expect(() => createCanvas(1, 1, { OffscreenCanvas: null, document: null })).toThrow(
      /no OffscreenCanvas/,
    );
  });
});

describe('what can be drawn', () => {
  const make: MakeBitmap = () => Promise.resolve(bitmap);
  // An empty class is enough, because canDraw checks that the feature is present and never
  // constructs it.
  const offscreen = class {} as unknown as typeof OffscreenCanvas;

  // Drawing needs a decoder and at least one kind of canvas: a document makes up for a missing
  // OffscreenCanvas, but nothing makes up for a missing createImageBitmap.
  it.each([
    ['everything', { createImageBitmap: make, OffscreenCanvas: offscreen, document }, true],
    [
      'a page without OffscreenCanvas',
      { createImageBitmap: make, OffscreenCanvas: null, document },
      true,
    ],
    [
      'a worker without OffscreenCanvas',
      { createImageBitmap: make, OffscreenCanvas: null, document: null },
      false,
    ],
    [
      'no createImageBitmap',
      { createImageBitmap: null, OffscreenCanvas: offscreen, document },
      false,
    ],
  ] as const)('%s: drawable %s', (_case, features: CanvasFeatures, drawable) => {
    expect(canDraw(features)).toBe(drawable);
  });
});
