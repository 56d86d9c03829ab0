/**
 * The app's first draw sets text in Poppins' regular weight (the empty state's caption; the line
 * New Scan stands on), which the page's first frame has none of, so the browser would only start
 * loading that face in the middle of the app's first layout and, meanwhile, look up the fallback
 * face's local fonts there. Asked for while the app's script loads, it is in place by then.
 */
export const BODY_FACE = '400 1em Poppins';

type FaceLoader = Pick<FontFaceSet, 'load'>;

/** Starts loading the regular face; where there is no font loading API, or it fails, nothing. */
export function startLoadingBodyFace(fonts: FaceLoader | undefined = globalThis.document?.fonts) {
  fonts?.load(BODY_FACE).catch(() => undefined);
}
