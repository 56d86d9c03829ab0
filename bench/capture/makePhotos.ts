// Makes the bench's photos of pages lying on surfaces, each with its true corners: a pinhole
// camera turned and tilted over a desk, uneven light, a shadow across part of the page, slight
// blur, sensor noise and JPEG. Seeded, so every run makes the same set. Run directly to remake it:
//   npx tsx bench/capture/makePhotos.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  applyHomography,
  composeHomographies,
  invertHomography,
  type Homography,
  type Point,
  type Quad,
} from '../../src/host/capture/pageScan/geometry';
import { createRgbaImage, type RgbaImage } from '../../src/host/capture/pageScan/rgbaImage';
import { readJpeg, writeJpeg } from './imageFiles';
import { Random } from './random';
import { makeSurface, SURFACES, type SurfaceName } from './surfaces';
import { makeTextPage } from './textPage';

/**
 * Two folders up from this script, so the paths do not depend on where the command is run.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const PHOTO_FOLDER = join(ROOT, 'bench/out/capture');
const FIXTURES = join(ROOT, '../../shared/fixtures');
/** Bump when the photos change, so an old set on disk is made again. */
const GENERATOR_VERSION = 2;
/**
 * Multiplied by the number of surfaces for the size of the set. A change here or to the seed needs
 * a new generator version too, as that is all the check on disk compares.
 */
const PER_SURFACE = 22;
const SEED = 20260314;

export interface PhotoTruth {
  readonly file: string;
  readonly surface: SurfaceName;
  readonly width: number;
  readonly height: number;
  /** Top-left, top-right, bottom-right, bottom-left; pixel (i, j) spans [i, i + 1] x [j, j + 1]. */
  readonly corners: Quad;
  /** The paper's real size in millimetres. */
  readonly page: { readonly width: number; readonly height: number };
  /**
   * What lies on the surface: a fixture's file name, or the kind of text page that was drawn.
   */
  readonly source: string;
}

interface TruthFile {
  readonly version: number;
  readonly photos: PhotoTruth[];
}

/** The photos on disk, made first when missing or made by another version of this script. */
export async function ensurePhotos(folder = PHOTO_FOLDER): Promise<PhotoTruth[]> {
  // A missing file, unreadable JSON and another version all lead to the same place: the whole set
  // is made again.
  try {
    const truth = JSON.parse(await readFile(join(folder, 'truth.json'), 'utf8')) as TruthFile;
    if (truth.version === GENERATOR_VERSION) return truth.photos;
  } catch {
    // not made yet
  }
  return makePhotos(folder);
}

async function fixturePath(name: string): Promise<string> {
  // The shared folder is tried first, and the first folder holding a readable file of that name
  // wins.
  for (const folder of [FIXTURES, join(ROOT, 'test/fixtures')]) {
    const path = join(folder, name);
    try {
      await readFile(path);
      return path;
    } catch {
      // try the next
    }
  }
  throw new Error(`No fixture ${name}`);
}

export type Fixtures = readonly { readonly name: string; readonly image: RgbaImage }[];

export async function loadFixtures(): Promise<Fixtures> {
  const fixtures: { name: string; image: RgbaImage }[] = [];
  // The order is part of the set: photos pick their fixture by position, so reordering the names
  // changes the pictures.
  for (const name of ['page-1.jpg', 'page-2.jpg', 'page-3.jpg', 'landscape.jpg']) {
    fixtures.push({ name, image: await readJpeg(await fixturePath(name)) });
  }
  return fixtures;
}

export const PHOTO_COUNT = PER_SURFACE * SURFACES.length;

export interface Photo {
  readonly image: RgbaImage;
  /** The truth of the photo, less its file name. */
  readonly truth: Omit<PhotoTruth, 'file'>;
  /** The JPEG quality the photo is stored at. */
  readonly quality: number;
}

/**
 * Photo number `index` of the set, in memory. Its long side is `longSide` (the bench's set uses
 * 1600; tests make smaller ones); everything else is the same at any size.
 */
export function makePhoto(index: number, fixtures: Fixtures, longSide = 1600): Photo {
  // Neighbouring indexes go to different surfaces, and a full set gives every surface the same
  // number of photos.
  const surface = SURFACES[index % SURFACES.length];
  // Each photo has a generator of its own, seeded from its index, so one can be made alone and
  // match the one in the full set. Within a photo the draws are a sequence: adding or moving one
  // alters everything drawn after it.
  const own = new Random(Math.imul(SEED ^ (index + 1), 2654435761));
  let source: string;
  let texture: RgbaImage;
  let page: { width: number; height: number };
  // Every third photo shows a fixture, taken in turn: with four fixtures, index 0 uses the first,
  // 3 the second, and 12 the first again.
  if (index % 3 === 0) {
    const fixture = fixtures[Math.floor(index / 3) % fixtures.length];
    source = fixture.name;
    texture = fixture.image;
    page =
      texture.width > texture.height ? { width: 297, height: 210 } : { width: 210, height: 297 };
  } else if (own.next() < 0.25) {
    // About a quarter of the photos without a fixture come here. The 1275 x 1650 texture has
    // nearly the proportions of 216 x 279 mm, so the text is not visibly stretched.
    source = 'text page (letter)';
    texture = makeTextPage(own, 1275, 1650);
    page = { width: 216, height: 279 };
  } else {
    source = 'text page (A4)';
    texture = makeTextPage(own);
    page = { width: 210, height: 297 };
  }
  const { image, corners } = photograph(own, texture, page, surface, longSide);
  return {
    image,
    truth: { surface, width: image.width, height: image.height, corners, page, source },
    quality: own.int(65, 90),
  };
}

export async function makePhotos(folder = PHOTO_FOLDER): Promise<PhotoTruth[]> {
  await mkdir(folder, { recursive: true });
  const fixtures = await loadFixtures();
  const photos: PhotoTruth[] = [];
  for (let index = 0; index < PHOTO_COUNT; index++) {
    const photo = makePhoto(index, fixtures);
    // Files are numbered from 1, so index 0 is stored as 001.jpg.
    const file = `${String(index + 1).padStart(3, '0')}.jpg`;
    await writeJpeg(join(folder, file), photo.image, photo.quality);
    photos.push({ file, ...photo.truth });
    process.stderr.write(`\rphotos: ${index + 1} of ${PHOTO_COUNT}`);
  }
  process.stderr.write('\n');
  const truth: TruthFile = { version: GENERATOR_VERSION, photos };
  // Written after all the photos. In a new folder, a run cut short leaves no truth file, and the
  // next call starts over instead of using half a set.
  await writeFile(join(folder, 'truth.json'), JSON.stringify(truth, null, 1));
  return photos;
}

/** The map from desk millimetres (page centre at the origin) to the photo, and the page's outline. */
function placeCamera(
  random: Random,
  page: { width: number; height: number },
  width: number,
  height: number,
) {
  const rad = Math.PI / 180;
  const turn = random.between(-20, 20) * rad;
  const tilt = random.between(0, 15) * rad;
  const direction = random.between(0, 2 * Math.PI);
  // Splits the tilt between the two axes by its direction: a 10 degree tilt at direction 0 is all
  // about x, and at a quarter turn all about y.
  const [ax, ay] = [tilt * Math.cos(direction), tilt * Math.sin(direction)];
  // The focal length in pixels; for a 1600 px long side it lies between 1120 and 1600.
  const focal = random.between(0.7, 1.0) * Math.max(width, height);
  // Rotation of the desk plane seen from the camera: about x, then about y.
  const [cx, sx, cy, sy] = [Math.cos(ax), Math.sin(ax), Math.cos(ay), Math.sin(ay)];
  const r = [
    [cy, sy * sx, sy * cx],
    [0, cx, -sx],
    [-sy, cy * sx, cy * cx],
  ];
  const [ct, st] = [Math.cos(turn), Math.sin(turn)];
  const pageToDesk: Homography = [ct, -st, 0, st, ct, 0, 0, 0, 1];
  // The order, top-left and then round by top-right, must stay that of PhotoTruth.corners, since
  // scoring pairs the corners with the page's by position.
  const outline: Point[] = [
    { x: -page.width / 2, y: -page.height / 2 },
    { x: page.width / 2, y: -page.height / 2 },
    { x: page.width / 2, y: page.height / 2 },
    { x: -page.width / 2, y: page.height / 2 },
  ];
  // The share of the photo's long side that the page's long side would fill if seen straight on.
  let cover = random.between(0.6, 0.88);
  const shiftX = random.between(-0.06, 0.06);
  const shiftY = random.between(-0.06, 0.06);
  // Backs the camera away in small steps until the whole page is in the photo. Nothing random is
  // drawn inside, so the number of tries does not disturb later draws.
  for (;;) {
    // With a 297 mm page, a focal length of 1600, a cover of 0.8 and a 1600 px side, the distance
    // is 371.25 mm, and the page spans 1280 px, which is 0.8 of the side.
    const distance =
      (Math.max(page.width, page.height) * focal) / (cover * Math.max(width, height));
    // The shifts grow with the distance, so the page's centre stays on the same pixel while the
    // camera backs away.
    const t = [shiftX * distance, shiftY * distance, distance];
    const [u0, v0] = [width / 2, height / 2];
    // The desk is flat at height zero, so the rotation's third column drops out and a 3 x 3 map is
    // enough. The desk's origin lands at u0 + focal * shiftX: with 600, 1400 and 0.05 that is x =
    // 670.
    const deskToImage: Homography = [
      focal * r[0][0] + u0 * r[2][0],
      focal * r[0][1] + u0 * r[2][1],
      focal * t[0] + u0 * t[2],
      focal * r[1][0] + v0 * r[2][0],
      focal * r[1][1] + v0 * r[2][1],
      focal * t[1] + v0 * t[2],
      r[2][0],
      r[2][1],
      t[2],
    ];
    const pageToImage = composeHomographies(deskToImage, pageToDesk);
    const corners = outline.map((p) => applyHomography(pageToImage, p)) as unknown as Quad;
    // Keeps every corner clear of the photo's border, by 36 px when the short side is 1200.
    const margin = 0.03 * Math.min(width, height);
    const fits = corners.every(
      (p) => p.x > margin && p.x < width - margin && p.y > margin && p.y < height - margin,
    );
    if (fits) return { deskToImage, pageToImage, corners, turn, mmPerPixel: distance / focal };
    cover *= 0.95;
  }
}

/**
 * Works backwards, asking for each photo pixel which point of the page or desk it shows, so no
 * pixel is left unfilled. Light, blur and noise are then added on top; none of them moves
 * anything, so the camera's corners remain the truth.
 */
function photograph(
  random: Random,
  texture: RgbaImage,
  page: { width: number; height: number },
  surfaceName: SurfaceName,
  longSide: number,
): { image: RgbaImage; corners: Quad } {
  const portrait = page.height >= page.width;
  const shortSide = Math.round((longSide * 3) / 4);
  const [width, height] = portrait ? [shortSide, longSide] : [longSide, shortSide];
  const camera = placeCamera(random, page, width, height);
  const surface = makeSurface(surfaceName, random, {
    halfDiagonal: Math.hypot(page.width, page.height) / 2,
  });
  // Floating point holds the light and blur results without rounding or clipping between the
  // steps.
  const rgb = new Float32Array(width * height * 3);
  const imageToPage = invertHomography(camera.pageToImage);
  const imageToDesk = invertHomography(camera.deskToImage);
  // Pixels this close to the page's edge (in mm) are sampled 4 x 4 so the edge is exact.
  const band = 2.5 * camera.mmPerPixel * 1.4;
  const halfW = page.width / 2;
  const halfH = page.height / 2;
  const colourAt = (x: number, y: number, out: number[]) => {
    const p = applyHomography(imageToPage, { x, y });
    if (Math.abs(p.x) < halfW && Math.abs(p.y) < halfH) {
      samplePage(
        texture,
        ((p.x + halfW) / page.width) * texture.width,
        ((p.y + halfH) / page.height) * texture.height,
        out,
      );
    } else {
      const d = applyHomography(imageToDesk, { x, y });
      const c = surface(d.x, d.y);
      out[0] = c[0];
      out[1] = c[1];
      out[2] = c[2];
    }
  };
  const sample = [0, 0, 0];
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const o = (j * width + i) * 3;
      const p = applyHomography(imageToPage, { x: i + 0.5, y: j + 0.5 });
      // Measures to the page's edge lines, which run on beyond the paper. The test on the next
      // line therefore also asks that the point be within the band around the page itself.
      const edge = Math.min(Math.abs(Math.abs(p.x) - halfW), Math.abs(Math.abs(p.y) - halfH));
      const nearEdge = edge < band && Math.abs(p.x) < halfW + band && Math.abs(p.y) < halfH + band;
      if (!nearEdge) {
        colourAt(i + 0.5, j + 0.5, sample);
        rgb[o] = sample[0];
        rgb[o + 1] = sample[1];
        rgb[o + 2] = sample[2];
        continue;
      }
      // Averages 16 points at offsets 0.125, 0.375, 0.625 and 0.875 in each direction, so a pixel
      // half on the paper gets a mix of both colours.
      let [r, g, b] = [0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          colourAt(i + (sx + 0.5) / 4, j + (sy + 0.5) / 4, sample);
          r += sample[0];
          g += sample[1];
          b += sample[2];
        }
      }
      rgb[o] = r / 16;
      rgb[o + 1] = g / 16;
      rgb[o + 2] = b / 16;
    }
  }
  light(random, rgb, width, height, camera.corners);
  // The strength is set for a 1600 px long side and scaled with the size, so a smaller photo looks
  // equally sharp in proportion.
  blur(rgb, width, height, (random.between(0.35, 1.1) * longSide) / 1600);
  const image = createRgbaImage(width, height);
  // Noise comes after the blur, which would otherwise smooth it away.
  const noise = random.between(1.5, 5);
  for (let k = 0, o = 0; k < rgb.length; k += 3, o += 4) {
    image.data[o] = rgb[k] + noise * random.gaussian();
    image.data[o + 1] = rgb[k + 1] + noise * random.gaussian();
    image.data[o + 2] = rgb[k + 2] + noise * random.gaussian();
    image.data[o + 3] = 255;
  }
  return { image, corners: camera.corners };
}

function samplePage(texture: RgbaImage, x: number, y: number, out: number[]): void {
  // Shifts by half a pixel to count from pixel centres, then stops just short of the last one so
  // that its right neighbour exists: a width of 100 gives at most 98.999, which mixes columns 98
  // and 99.
  const fx = Math.min(Math.max(x - 0.5, 0), texture.width - 1.001);
  const fy = Math.min(Math.max(y - 0.5, 0), texture.height - 1.001);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const ax = fx - x0;
  const ay = fy - y0;
  const { data, width } = texture;
  const o00 = (y0 * width + x0) * 4;
  const o10 = o00 + 4;
  const o01 = o00 + width * 4;
  const o11 = o01 + 4;
  for (let c = 0; c < 3; c++) {
    const top = data[o00 + c] + (data[o10 + c] - data[o00 + c]) * ax;
    const bottom = data[o01 + c] + (data[o11 + c] - data[o01 + c]) * ax;
    out[c] = top + (bottom - top) * ay;
  }
}

/** Uneven light (a slope and a vignette) and, mostly, a soft shadow over part of the page. */
function light(random: Random, rgb: Float32Array, width: number, height: number, corners: Quad) {
  const base = random.between(0.8, 1.05);
  const slope = random.between(0, 0.35);
  const slopeAngle = random.between(0, 2 * Math.PI);
  const vignette = random.between(0, 0.3);
  // The values below are drawn even when there is no shadow, so the blur and noise that follow get
  // the same draws either way.
  const hasShadow = random.next() < 0.7;
  const centre = {
    x: corners.reduce((sum, p) => sum + p.x, 0) / 4,
    y: corners.reduce((sum, p) => sum + p.y, 0) / 4,
  };
  const towards = random.pick(corners);
  const along = random.between(0.25, 0.6);
  // The shadow's edge passes between the page's centre and one corner, so it crosses the paper.
  const shadowAt = {
    x: centre.x + (towards.x - centre.x) * along,
    y: centre.y + (towards.y - centre.y) * along,
  };
  // Points roughly at that corner, which puts the corner's side in the dark and leaves the centre
  // on the lighter side.
  const shadowAngle =
    Math.atan2(towards.y - centre.y, towards.x - centre.x) + random.between(-0.6, 0.6);
  const [nx, ny] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const depth = random.between(0.5, 0.75);
  const softness = (random.between(6, 45) * Math.max(width, height)) / 1600;
  const diagonal = Math.hypot(width, height);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const u = (i - width / 2) / diagonal;
      const v = (j - height / 2) / diagonal;
      // At a corner of the photo u * u + v * v is 0.25, so the vignette acts there in full: 0.3
      // leaves 0.7 of the light.
      let gain =
        base *
        (1 + slope * (u * Math.cos(slopeAngle) + v * Math.sin(slopeAngle))) *
        (1 - vignette * 4 * (u * u + v * v));
      if (hasShadow) {
        const d = ((i - shadowAt.x) * nx + (j - shadowAt.y) * ny) / softness;
        // Eases from no shadow to full shadow across the edge. On the line itself t is 0.5, so a
        // depth of 0.6 multiplies the light by 0.8.
        const t = d <= -1 ? 0 : d >= 1 ? 1 : 0.5 + 0.5 * Math.sin((d * Math.PI) / 2);
        gain *= 1 - (1 - depth) * t;
      }
      const o = (j * width + i) * 3;
      rgb[o] *= gain;
      rgb[o + 1] *= gain;
      rgb[o + 2] *= gain;
    }
  }
}

/** Separable Gaussian blur in place. */
function blur(rgb: Float32Array, width: number, height: number, sigma: number): void {
  // Beyond three sigma the weights are negligible. A sigma of 0.9 gives a radius of 3 and seven
  // weights.
  const radius = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, k) =>
    Math.exp(-((k - radius) ** 2) / (2 * sigma * sigma)),
  );
  const total = kernel.reduce((a, b) => a + b, 0);
  // The weights must add up to 1, or the blur would change the brightness.
  for (let k = 0; k < kernel.length; k++) kernel[k] /= total;
  // Each row or column is copied here first, because writing back in place would otherwise feed
  // blurred pixels into their neighbours. It is sized for the longer side, so both passes can use
  // it.
  const line = new Float32Array(Math.max(width, height) * 3);
  const pass = (count: number, length: number, index: (line: number, at: number) => number) => {
    for (let l = 0; l < count; l++) {
      for (let a = 0; a < length; a++) {
        const o = index(l, a);
        line[a * 3] = rgb[o];
        line[a * 3 + 1] = rgb[o + 1];
        line[a * 3 + 2] = rgb[o + 2];
      }
      for (let a = 0; a < length; a++) {
        let [r, g, b] = [0, 0, 0];
        for (let k = -radius; k <= radius; k++) {
          // Past either end the outermost pixel is repeated, so the borders do not darken.
          const at = Math.min(length - 1, Math.max(0, a + k)) * 3;
          const w = kernel[k + radius];
          r += line[at] * w;
          g += line[at + 1] * w;
          b += line[at + 2] * w;
        }
        const o = index(l, a);
        rgb[o] = r;
        rgb[o + 1] = g;
        rgb[o + 2] = b;
      }
    }
  };
  // Rows first, then columns over that result; together they equal a full two-dimensional blur at
  // far less work.
  pass(height, width, (row, x) => (row * width + x) * 3);
  pass(width, height, (column, y) => (y * width + column) * 3);
}

// Only a direct run makes the photos; importing this module writes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const photos = await makePhotos();
  console.log(`${photos.length} photos in ${PHOTO_FOLDER}`);
}
