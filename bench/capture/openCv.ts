/**
 * The parts of OpenCV.js (`@techstark/opencv-js`, an Emscripten build with its WebAssembly inlined)
 * that the bench's OpenCV page finder uses, typed here: the package's own types pull in a whole
 * wrapper library for names this bench never touches.
 */

/** A block of pixels or points in the module's heap; freed by `delete`, never by the collector. */
export interface CvMat {
  readonly rows: number;
  readonly cols: number;
  readonly data: Uint8Array;
  readonly data32S: Int32Array;
  delete(): void;
}

export interface CvMatVector {
  size(): number;
  get(index: number): CvMat;
  delete(): void;
}

export interface CvSize {
  readonly width: number;
  readonly height: number;
}

export interface OpenCv {
  readonly CV_8U: number;
  readonly CV_8UC4: number;
  readonly CV_32FC2: number;
  readonly COLOR_RGBA2GRAY: number;
  readonly MORPH_RECT: number;
  readonly RETR_LIST: number;
  readonly RETR_EXTERNAL: number;
  readonly CHAIN_APPROX_SIMPLE: number;
  readonly INTER_LINEAR: number;
  readonly INTER_AREA: number;
  readonly BORDER_CONSTANT: number;
  readonly BORDER_REPLICATE: number;
  readonly Mat: new () => CvMat;
  readonly MatVector: new () => CvMatVector;
  readonly Size: new (width: number, height: number) => CvSize;
  readonly Point: new (x: number, y: number) => { x: number; y: number };
  readonly Scalar: new (...values: number[]) => unknown;
  matFromImageData(
    image: ImageData | { width: number; height: number; data: ArrayLike<number> },
  ): CvMat;
  matFromArray(rows: number, cols: number, type: number, values: readonly number[]): CvMat;
  getStructuringElement(shape: number, size: CvSize): CvMat;
  cvtColor(src: CvMat, dst: CvMat, code: number): void;
  resize(src: CvMat, dst: CvMat, size: CvSize, fx: number, fy: number, interpolation: number): void;
  GaussianBlur(src: CvMat, dst: CvMat, size: CvSize, sigma: number): void;
  medianBlur(src: CvMat, dst: CvMat, size: number): void;
  Canny(src: CvMat, dst: CvMat, low: number, high: number): void;
  dilate(
    src: CvMat,
    dst: CvMat,
    kernel: CvMat,
    anchor: { x: number; y: number },
    iterations: number,
  ): void;
  findContours(
    src: CvMat,
    contours: CvMatVector,
    hierarchy: CvMat,
    mode: number,
    method: number,
  ): void;
  contourArea(contour: CvMat): number;
  arcLength(contour: CvMat, closed: boolean): number;
  approxPolyDP(contour: CvMat, approx: CvMat, epsilon: number, closed: boolean): void;
  isContourConvex(contour: CvMat): boolean;
  convexHull(points: CvMat, hull: CvMat, clockwise: boolean, returnPoints: boolean): void;
  getPerspectiveTransform(from: CvMat, to: CvMat): CvMat;
  warpPerspective(
    src: CvMat,
    dst: CvMat,
    transform: CvMat,
    size: CvSize,
    flags: number,
    borderMode: number,
    borderValue: unknown,
  ): void;
}

/**
 * The module object the package's script makes: it has a `then` that hands back itself, so it
 * must never be awaited or resolved as it is.
 */
interface CvModule extends OpenCv {
  calledRun?: boolean;
  onRuntimeInitialized?: () => void;
}

/** Resolves with the module once its WebAssembly is compiled and its runtime started. */
export function whenInitialised(module: unknown): Promise<{ cv: OpenCv }> {
  const cv = module as CvModule;
  return new Promise((resolve) => {
    if (cv.calledRun) {
      resolve({ cv });
      return;
    }
    const before = cv.onRuntimeInitialized;
    cv.onRuntimeInitialized = () => {
      before?.();
      resolve({ cv });
    };
  });
}
