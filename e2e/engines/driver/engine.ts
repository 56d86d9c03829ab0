/** The two engines the cross-engine suite drives besides Chromium. */
export type EngineName = 'firefox' | 'webkit';

/**
 * Which element a step means, as a person sees it: by role and accessible name (the names the
 * Playwright page models use), by test id, by its text, or by a CSS selector; looked for inside
 * another element when `within` is given. Plain data, so it crosses into the page unchanged.
 */
export interface ElementQuery {
  readonly role?: string;
  readonly name?: string;
  /** A regular expression source the accessible name must match (instead of `name`). */
  readonly nameMatches?: string;
  readonly testId?: string;
  readonly text?: string;
  readonly css?: string;
  readonly within?: ElementQuery;
  /** Only elements whose whole text, trimmed, is this. */
  readonly withText?: string;
  /** Only elements that hold a match of this query. */
  readonly has?: ElementQuery;
  /** Which of several matches; without it, more than one match is an error. */
  readonly nth?: number;
  /** Also elements hidden from the accessibility tree (closed dialogs, visually hidden inputs). */
  readonly hidden?: boolean;
}

/** A key as the drivers name it. */
export type KeyName =
  | 'Tab'
  | 'Enter'
  | 'Space'
  | 'Escape'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'SelectAll';

/** One tab of a browser the suite launched. */
export interface EngineTab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page with JSON arguments and answers its result, which must be JSON
   * too (awaited when it is a promise). The function's source is sent, so it may use nothing
   * from the test's scope.
   */
  evaluate<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  /** How many elements match now (0 while none is there yet). */
  count(query: ElementQuery): Promise<number>;
  click(query: ElementQuery): Promise<void>;
  /** Moves the focus to the element as a script would. */
  focus(query: ElementQuery): Promise<void>;
  /** Replaces the text of a field as a person typing would: select all, then type. */
  fill(query: ElementQuery, text: string): Promise<void>;
  press(key: KeyName): Promise<void>;
  /** Hands files to a file input, as the file chooser would. */
  setFiles(query: ElementQuery, paths: readonly string[]): Promise<void>;
  /** Brings this tab to the front (the driver's commands then go to it). */
  activate(): Promise<void>;
  close(): Promise<void>;
}

/** A browser the suite launched on a profile of its own, and ends itself. */
export interface EngineBrowser {
  readonly engine: EngineName;
  /** Name and version, as the browser reports them. */
  version(): Promise<string>;
  /** The tab the browser opened with. */
  firstTab(): Promise<EngineTab>;
  newTab(): Promise<EngineTab>;
  /** Ends this browser and every process it started, and removes its profile. */
  close(): Promise<void>;
}
