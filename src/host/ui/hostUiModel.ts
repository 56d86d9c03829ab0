import { ChangeNotifier } from '../../platform/changeNotifier';

export interface HostNotice {
  readonly id: number;
  readonly text: string;
}

/** The "Ready to share" sheet: the share call needs a fresh tap, so the user gives one here. */
export interface SharePrompt {
  readonly id: number;
  readonly fileNames: readonly string[];
  /** Runs inside the Share button's click handler, so the browser sees the user's gesture. */
  readonly onShare: () => void;
  readonly onDownload: () => void;
  readonly onDismiss: () => void;
}

export interface HostProgress {
  readonly title: string;
  readonly label: string;
  /** From 0 to 1, or null while the length of the work is not known yet. */
  readonly fraction: number | null;
  readonly onCancel: () => void;
}

/** What the host shows on top of the app: one progress sheet, share prompts and notices, in turn. */
export class HostUiModel extends ChangeNotifier {
  private nextId = 1;
  private noticeQueue: HostNotice[] = [];
  private promptQueue: SharePrompt[] = [];
  private currentProgress: HostProgress | null = null;

  get notice(): HostNotice | null {
    return this.noticeQueue[0] ?? null;
  }

  get sharePrompt(): SharePrompt | null {
    return this.promptQueue[0] ?? null;
  }

  get progress(): HostProgress | null {
    return this.currentProgress;
  }

  notify(text: string): void {
    this.noticeQueue = [...this.noticeQueue, { id: this.nextId++, text }];
    this.notifyListeners();
  }

  dismissNotice(id: number): void {
    const before = this.noticeQueue.length;
    this.noticeQueue = this.noticeQueue.filter((notice) => notice.id !== id);
    if (this.noticeQueue.length !== before) this.notifyListeners();
  }

  /** Queues a share prompt; answers the function that takes it off the screen. */
  askToShare(prompt: Omit<SharePrompt, 'id'>): () => void {
    const id = this.nextId++;
    this.promptQueue = [...this.promptQueue, { ...prompt, id }];
    this.notifyListeners();
    return () => {
      const before = this.promptQueue.length;
      this.promptQueue = this.promptQueue.filter((queued) => queued.id !== id);
      if (this.promptQueue.length !== before) this.notifyListeners();
    };
  }

  showProgress(progress: HostProgress | null): void {
    this.currentProgress = progress;
    this.notifyListeners();
  }
}
