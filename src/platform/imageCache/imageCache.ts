export type ImageSize = 'thumbnail' | 'full';

/**
 * Decoded images keyed by file path. Screens draw every image from its path through this cache;
 * `clear` makes every image read its file again (after a page file was rewritten or deleted).
 */
export interface ImageCache {
  /** A URL the page can draw for the file, downscaled for thumbnails; rejects when unreadable. */
  urlFor(path: string, size: ImageSize): Promise<string>;
  clear(): void;
  /** Bumped by every clear; screens key their image loads on it. */
  readonly generation: number;
  subscribe(listener: () => void): () => void;
}
