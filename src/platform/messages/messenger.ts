import { ChangeNotifier } from '../changeNotifier';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Transient messages (snack bars) shown at the bottom of the screen for a given time. */
export class Messenger extends ChangeNotifier {
  private nextId = 1;
  private queue: TransientMessage[] = [];
  private clearances = new Map<number, number>();

  get current(): TransientMessage | null {
    return this.queue[0] ?? null;
  }

  show(text: string, durationMs = 4000): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    const before = this.queue.length;
    this.queue = this.queue.filter((message) => message.id !== id);
    if (this.queue.length !== before) this.notifyListeners();
  }

  /**
   * How far above the bottom edge messages must sit while the screen `owner` is shown, so
   * that they never cover its bottom bar or docked buttons.
   */
  setClearance(owner: number, px: number): void {
    if ((this.clearances.get(owner) ?? 0) === px) return;
    if (px > 0) this.clearances.set(owner, px);
    else this.clearances.delete(owner);
    this.notifyListeners();
  }

  clearanceFor(owner: number | undefined): number {
    return owner === undefined ? 0 : (this.clearances.get(owner) ?? 0);
  }
}
