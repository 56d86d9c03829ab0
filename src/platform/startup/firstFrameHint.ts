/**
 * What the home screen's list area showed at the last load of the library, kept so that the next
 * start can draw the same thing in its first frame (index.html reads it before any of the app's
 * script runs). Losing it costs nothing but that frame: a start without it draws the empty state.
 */
export type LibraryShape = 'empty' | 'list';

/** The key index.html's own script reads; it draws the list's frame only for LIST_SHAPE. */
export const FIRST_FRAME_HINT_KEY = 'pagemo.firstFrame';
export const LIST_SHAPE: LibraryShape = 'list';

export interface FirstFrameHint {
  /** The shape kept by the last load; 'empty' where none was (a first visit). */
  read(): LibraryShape;
  remember(shape: LibraryShape): void;
}

/** Kept in `localStorage`: read synchronously by the page before anything else. */
export class BrowserFirstFrameHint implements FirstFrameHint {
  constructor(private readonly storage: () => Storage | null = browserStorage) {}

  read(): LibraryShape {
    try {
      return this.storage()?.getItem(FIRST_FRAME_HINT_KEY) === LIST_SHAPE ? 'list' : 'empty';
    } catch {
      return 'empty';
    }
  }

  remember(shape: LibraryShape): void {
    try {
      const storage = this.storage();
      if (shape === LIST_SHAPE) storage?.setItem(FIRST_FRAME_HINT_KEY, LIST_SHAPE);
      else storage?.removeItem(FIRST_FRAME_HINT_KEY);
    } catch {
      // Blocked or full: the next start draws the empty state's frame.
    }
  }
}

function browserStorage(): Storage | null {
  return globalThis.localStorage ?? null;
}

export class MemoryFirstFrameHint implements FirstFrameHint {
  constructor(public shape: LibraryShape = 'empty') {}

  read(): LibraryShape {
    return this.shape;
  }

  remember(shape: LibraryShape): void {
    this.shape = shape;
  }
}

/**
 * The page's own script for its first frame, written into index.html: marks the document when
 * the last load had documents, so its style draws the list's frame instead of the empty state.
 */
export const FIRST_FRAME_HINT_SCRIPT =
  `try{if(localStorage.getItem(${JSON.stringify(FIRST_FRAME_HINT_KEY)})===` +
  `${JSON.stringify(LIST_SHAPE)})document.documentElement.dataset.library=` +
  `${JSON.stringify(LIST_SHAPE)}}catch(e){}`;
