import { ChangeNotifier } from '../changeNotifier';
import type { SystemBackSource } from '../systemBack/systemBack';

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
}

/** Answers true when it handled the back itself and the screen stays. */
export type SystemBackHandler = () => boolean;

interface StackItem extends RouteEntry {
  readonly complete: (result: unknown) => void;
  backHandler: SystemBackHandler | null;
}

/**
 * Named routes with one argument each. Screens stay on the stack below the top one (so they keep
 * their state); pushing a route that is not in the table does nothing.
 */
export class AppNavigator extends ChangeNotifier {
  private items: StackItem[] = [];
  private nextKey = 1;
  private readonly routes: ReadonlySet<string>;
  private readonly systemBack: SystemBackSource;

  constructor(routes: Iterable<string>, systemBack: SystemBackSource, initialRoute = '/') {
    super();
    this.routes = new Set(routes);
    this.systemBack = systemBack;
    if (this.routes.has(initialRoute)) {
      this.items.push({
        key: this.nextKey++,
        name: initialRoute,
        argument: undefined,
        complete: () => {},
        backHandler: null,
      });
    }
  }

  get stack(): readonly RouteEntry[] {
    return this.items;
  }

  get top(): RouteEntry | null {
    return this.items[this.items.length - 1] ?? null;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Opens the route on top; completes with the result it is popped with (undefined when absent). */
  pushNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    if (!this.routes.has(name)) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      this.items = [
        ...this.items,
        {
          key: this.nextKey++,
          name,
          argument,
          complete: (result) => resolve(result as R | undefined),
          backHandler: null,
        },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the top screen; the start screen is never popped. */
  pop(result?: unknown): void {
    if (this.items.length <= 1) return;
    const closing = this.items[this.items.length - 1];
    this.items = this.items.slice(0, -1);
    this.notifyListeners();
    closing.complete(result);
  }

  /** Closes every screen above the start screen. */
  popToFirst(): void {
    while (this.items.length > 1) this.pop();
  }

  /** Lets the screen of the route see the system back first; answers the disposer. */
  setBackHandler(key: number, handler: SystemBackHandler): () => void {
    const item = this.items.find((candidate) => candidate.key === key);
    if (!item) return () => {};
    item.backHandler = handler;
    return () => {
      if (item.backHandler === handler) item.backHandler = null;
    };
  }

  handleSystemBack(): void {
    const top = this.items[this.items.length - 1];
    if (top?.backHandler?.()) return;
    if (this.items.length > 1) this.pop();
    else this.systemBack.exitApp();
  }

  /** Hears the system back until the answered disposer runs; the view showing the stack holds it. */
  listenToSystemBack(): () => void {
    return this.systemBack.subscribe(() => this.handleSystemBack());
  }
}
