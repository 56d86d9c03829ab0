import { OcrFailure } from '../../bridge/methods';
import { PlatformException } from '../../bridge/nativeBridge';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { Platform } from '../../platform/platform';
import { isCancelled, type PageRecognizer } from './pageRecognizer';
import type { PageTextLibrary, TextDocument } from './pageTextLibrary';
import {
  DEFAULT_RECOGNITION_LANGUAGES,
  recognitionSettingsFor,
  type RecognitionSettings,
} from './recognitionSettings';

/** How far the background recognition of one document is. */
export interface TextProgress {
  /** Pages recognised since the document's work began. */
  readonly done: number;
  /** Pages to recognise in all, those done included. */
  readonly total: number;
  /** One of its pages is being recognised right now (not waiting its turn or paused). */
  readonly isActive: boolean;
}

/**
 * What this run found of a page: its text checked against the file, recognition failed on it,
 * no text and none asked for, another tab recognising it, or its file or record gone.
 */
type PageState = 'checked' | 'failed' | 'absent' | 'elsewhere' | 'gone';

/** recognise: with progress; check: look for a kept text only; wait: after another tab. */
type TaskKind = 'recognise' | 'check' | 'wait';

interface Task {
  readonly document: TextDocument;
  readonly page: string;
  readonly kind: TaskKind;
}

const TASK_ORDER: readonly TaskKind[] = ['recognise', 'check', 'wait'];

function placeId(key: string, page: string): string {
  return `${key}\n${page}`;
}

/**
 * Recognises, one page at a time, the pages of the library that have no text for their file as
 * it is (newest document first), while "Recognise text after scanning" is on; with it off it
 * only checks what is kept. Nothing is kept of the queue itself: it is worked out from what
 * lacks text, so after a reload the work goes on where it stopped. It pauses while held (a scan,
 * a capture, an export) and while the app is hidden, cancelling the page in hand; a deleted
 * document's page is cancelled too. Listeners hear when a document's progress changes.
 */
export class BackgroundRecognition extends ChangeNotifier {
  private documents: readonly TextDocument[] = [];
  private followed: readonly TextDocument[] = [];
  private listed = new Set<string>();
  private readonly states = new Map<string, PageState>();
  private readonly counts = new Map<string, { done: number; total: number }>();
  private activeKey: string | null = null;
  private current: { readonly key: string; readonly controller: AbortController } | null = null;
  private holds = 0;
  private isHidden = false;
  /** The host cannot recognise now (no recogniser, no language data offline); until new pages come. */
  private isStalled = false;
  private isStarted = false;
  private running: Promise<void> | null = null;
  private generation = 0;
  private wakeUp: (() => void) | null = null;
  private settings: RecognitionSettings | null = null;
  private stopSettings: () => void = () => {};
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly platform: Platform,
    private readonly library: PageTextLibrary,
    private readonly recognizer: PageRecognizer,
  ) {
    super();
  }

  /** Starts the work (the app does once its first screen is up). */
  start(): void {
    if (this.isStarted) return;
    this.isStarted = true;
    this.running = this.loop().catch((error: unknown) => {
      this.platform.logger.log('The background text recognition stopped', error);
    });
  }

  /** Stops the work, cancelling the page in hand; settles once the loop has ended. */
  async stop(): Promise<void> {
    this.isStarted = false;
    this.current?.controller.abort();
    this.poke();
    await this.running;
    this.running = null;
    this.stopSettings();
    this.stopSettings = () => {};
  }

  /** Settles the next time the work finds nothing left to do (tests and the bench wait on it). */
  settled(): Promise<void> {
    const settled = new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    this.poke();
    return settled;
  }

  /** Takes the library's documents (after every change of the list). */
  follow(documents: readonly TextDocument[]): void {
    // A search or a redraw notifies with the list unchanged: documents are replaced, not edited.
    const isSame =
      documents.length === this.followed.length &&
      documents.every((document, at) => document === this.followed[at]);
    if (isSame) return;
    this.followed = [...documents];
    this.documents = documents;
    const listed = new Set<string>();
    const keys = new Set<string>();
    let isNew = false;
    for (const document of documents) {
      keys.add(document.originalFolderName);
      for (const page of document.imagesList) {
        const id = placeId(document.originalFolderName, page);
        listed.add(id);
        if (!this.listed.has(id)) isNew = true;
      }
    }
    this.listed = listed;
    for (const id of this.states.keys()) if (!listed.has(id)) this.states.delete(id);
    if (this.current && !keys.has(this.current.key)) this.current.controller.abort();
    let isDropped = false;
    for (const key of this.counts.keys()) {
      if (keys.has(key)) continue;
      this.counts.delete(key);
      isDropped = true;
    }
    if (isNew) this.isStalled = false;
    if (isDropped) this.notifyListeners();
    this.poke();
  }

  /** Pages whose files were rewritten (edit, retake): their texts go and they are read again. */
  async pagesRewritten(key: string, pages: readonly string[]): Promise<void> {
    for (const page of pages) this.states.delete(placeId(key, page));
    this.isStalled = false;
    if (this.current?.key === key) this.current.controller.abort();
    await this.library.forgetPages(key, pages);
    this.poke();
  }

  /** Another tab may have changed pages or texts: check every page again. */
  recheck(): void {
    this.states.clear();
    this.poke();
  }

  /** Pauses the work until the answered release is called; the page in hand is cancelled. */
  hold(): () => void {
    this.holds += 1;
    this.current?.controller.abort();
    this.notifyListeners();
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      this.holds -= 1;
      this.poke();
    };
  }

  /** The app went out of sight (the work stops, cancelling the page in hand) or came back. */
  setHidden(hidden: boolean): void {
    this.isHidden = hidden;
    if (hidden) this.current?.controller.abort();
    this.poke();
  }

  progressOf(key: string): TextProgress | null {
    const count = this.counts.get(key);
    if (!count) return null;
    return { ...count, isActive: this.activeKey === key };
  }

  private isFree(): boolean {
    return this.isStarted && this.holds === 0 && !this.isHidden;
  }

  private poke(): void {
    this.generation += 1;
    const wake = this.wakeUp;
    this.wakeUp = null;
    wake?.();
  }

  /** Waits until something changes after `generation`. */
  private nextChange(generation: number): Promise<void> {
    if (generation !== this.generation || !this.isStarted) return Promise.resolve();
    return new Promise((resolve) => (this.wakeUp = resolve));
  }

  private async loop(): Promise<void> {
    const settings = recognitionSettingsFor(await this.platform.preferences());
    this.settings = settings;
    this.stopSettings = settings.subscribe(() => {
      this.isStalled = false;
      for (const [id, state] of this.states) if (state === 'absent') this.states.delete(id);
      this.poke();
    });
    await this.library.load();
    await this.library.sweep().catch((error: unknown) => {
      this.platform.logger.log('Texts of deleted pages could not be swept', error);
    });
    while (this.isStarted) {
      const generation = this.generation;
      if (!this.isFree()) {
        await this.nextChange(generation);
        continue;
      }
      const plan = this.plan();
      if (plan.length === 0) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const settle of waiters) settle();
        await this.nextChange(generation);
        continue;
      }
      for (const task of plan) {
        if (generation !== this.generation || !this.isFree()) break;
        await this.run(task);
      }
    }
  }

  /** What is left to do, most wanted first; counts the pages to recognise of each document. */
  private plan(): Task[] {
    const recognising = this.settings?.recogniseAfterScanning() === true && !this.isStalled;
    const tasks: Task[] = [];
    const pending = new Map<string, number>();
    for (const document of this.documents) {
      const key = document.originalFolderName;
      for (const page of document.imagesList) {
        const state = this.states.get(placeId(key, page));
        const isIndexed = this.library.indexedPrint(key, page) !== null;
        let kind: TaskKind | null = null;
        if (state === undefined) kind = isIndexed || !recognising ? 'check' : 'recognise';
        else if (state === 'absent' && recognising) kind = 'recognise';
        else if (state === 'elsewhere' && recognising) kind = 'wait';
        if (!kind) continue;
        tasks.push({ document, page, kind });
        if (kind === 'recognise') pending.set(key, (pending.get(key) ?? 0) + 1);
      }
    }
    this.countPending(pending);
    return TASK_ORDER.flatMap((kind) => tasks.filter((task) => task.kind === kind));
  }

  private countPending(pending: ReadonlyMap<string, number>): void {
    let isChanged = false;
    for (const key of this.counts.keys()) {
      if (pending.has(key)) continue;
      this.counts.delete(key);
      isChanged = true;
    }
    for (const [key, left] of pending) {
      const count = this.counts.get(key) ?? { done: 0, total: 0 };
      if (count.total === count.done + left) continue;
      this.counts.set(key, { done: count.done, total: count.done + left });
      isChanged = true;
    }
    if (isChanged) this.notifyListeners();
  }

  private async run({ document, page, kind }: Task): Promise<void> {
    const key = document.originalFolderName;
    const id = placeId(key, page);
    const controller = new AbortController();
    this.current = { key, controller };
    if (kind === 'recognise') this.setActive(key);
    let isCounted = false;
    try {
      const outcome = await this.recognizer.textOf(document, page, {
        needText: false,
        recognise: kind !== 'check',
        languages: this.settings?.languages() ?? [...DEFAULT_RECOGNITION_LANGUAGES],
        waitForOthers: kind === 'wait',
        signal: controller.signal,
      });
      // Cancelled once the text was in hand (an edit, a delete): what it found may be of the
      // old picture, so the page is planned again.
      if (controller.signal.aborted) {
        isCounted = outcome.kind === 'known';
        return;
      }
      const known = outcome.kind === 'known' || outcome.kind === 'indexed';
      this.states.set(id, known ? 'checked' : outcome.kind === 'absent' ? 'absent' : outcome.kind);
      isCounted = outcome.kind !== 'elsewhere';
    } catch (error) {
      if (isCancelled(error) || controller.signal.aborted) return;
      if (error instanceof PlatformException && error.code === OcrFailure.pageUnreadable) {
        this.platform.logger.log(`The text of ${key}/${page} could not be recognised`, error);
        this.states.set(id, 'failed');
        isCounted = true;
        return;
      }
      this.platform.logger.log(
        'Text recognition is not available now; it waits for new pages',
        error,
      );
      this.isStalled = true;
      this.poke();
    } finally {
      this.current = null;
      if (kind === 'recognise') this.finish(key, isCounted);
    }
  }

  private setActive(key: string): void {
    this.activeKey = key;
    this.notifyListeners();
  }

  private finish(key: string, isCounted: boolean): void {
    this.activeKey = null;
    const count = this.counts.get(key);
    if (count && isCounted) {
      const done = count.done + 1;
      if (done >= count.total) this.counts.delete(key);
      else this.counts.set(key, { done, total: count.total });
    }
    this.notifyListeners();
  }
}
