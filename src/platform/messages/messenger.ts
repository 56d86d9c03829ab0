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
}
