export type Listener = () => void;

/** Observable base of every state holder: listeners are told after each change. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribes and answers the disposer. */
  listen(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
