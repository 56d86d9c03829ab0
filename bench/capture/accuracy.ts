/** Scores a detection the way page-detection challenges do: overlap in the page's own frame. */
import {
  applyHomography,
  homographyFromPoints,
  rectangleCorners,
  type Quad,
} from '../../src/host/capture/pageScan/geometry';
import { jaccardIndex } from '../../src/host/capture/pageScan/polygonOverlap';
import type { PhotoTruth } from './makePhotos';

/** Undoes the true perspective for both outlines, then intersection over union; 0 for none. */
export function pageFrameJaccard(truth: PhotoTruth, found: Quad | null): number {
  if (!found) return 0;
  const page = rectangleCorners(truth.page.width, truth.page.height);
  const toPage = homographyFromPoints(truth.corners, page);
  if (!toPage) throw new Error(`Truth of ${truth.file} is degenerate`);
  const mapped = found.map((p) => applyHomography(toPage, p));
  // A found corner behind the camera's horizon would map to nonsense; score it as a miss.
  if (mapped.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return 0;
  return jaccardIndex(page, mapped);
}
