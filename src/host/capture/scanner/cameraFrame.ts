/**
 * A picture of the live camera as the viewfinder hands it to the page-scan worker: a VideoFrame
 * where the browser has them (it wraps the camera's own buffer, nothing is drawn on the main
 * thread), else an ImageBitmap of the video element.
 */
export type CameraFrame = ImageBitmap | VideoFrame;

/**
 * The picture the video element shows now. An ImageBitmap of a video paints the frame through
 * the page's canvas image cache, which keeps a decoded copy of every frame painted: thirty a
 * second while the viewfinder runs, megabytes each.
 */
export async function grabFrame(video: HTMLVideoElement): Promise<CameraFrame> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame yet, or not from this element: the bitmap below answers or says why.
    }
  }
  return createImageBitmap(video);
}
