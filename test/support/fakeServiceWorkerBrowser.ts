import type {
  RegistrationView,
  ServiceWorkerEnvironment,
  WorkerView,
} from '../../src/platform/update/serviceWorkerUpdateService';

/** One service worker of the origin, its state moved by the fake browser. */
export class FakeServiceWorker implements WorkerView {
  state = 'installing';
  private readonly listeners = new Set<() => void>();
  constructor(readonly version: string) {}
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  become(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeRegistration implements RegistrationView {
  installing: FakeServiceWorker | null = null;
  waiting: FakeServiceWorker | null = null;
  active: FakeServiceWorker | null = null;
  private readonly updateFound = new Set<() => void>();
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.updateFound.add(listener);
  }
  startInstalling(worker: FakeServiceWorker): void {
    this.installing = worker;
    for (const listener of [...this.updateFound]) listener();
  }
}

export type InstallOutcome = 'installed' | 'redundant' | 'stays installing';

/** A browser with one origin's service worker lifecycle, driven step by step. */
export class FakeBrowser implements ServiceWorkerEnvironment {
  readonly registration = new FakeRegistration();
  online = true;
  registerFails = false;
  /** The version the server would hand out now. */
  serverVersion = 'v1';
  installOutcome: InstallOutcome = 'installed';
  takesOver = true;
  skipWaitingMessages = 0;
  reloads = 0;
  private readonly controllerListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  register(): Promise<RegistrationView> {
    if (this.registerFails) return Promise.reject(new Error('SecurityError'));
    return Promise.resolve(this.registration);
  }

  checkServer(): Promise<void> {
    if (!this.online) return Promise.reject(new TypeError('Failed to update a ServiceWorker'));
    const newest = this.registration.waiting ?? this.registration.active;
    if (newest?.version !== this.serverVersion) this.install(this.serverVersion);
    return Promise.resolve();
  }

  skipWaiting(): void {
    this.skipWaitingMessages += 1;
    const waiting = this.registration.waiting;
    if (!waiting || !this.takesOver) return;
    this.registration.active = waiting;
    this.registration.waiting = null;
    waiting.become('activated');
    for (const listener of [...this.controllerListeners]) listener();
  }

  onControllerChange(listener: () => void): () => void {
    this.controllerListeners.add(listener);
    return () => this.controllerListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  reload(): void {
    this.reloads += 1;
  }

  /** A worker that installs (as on a first visit, it activates at once with none active). */
  install(version: string): void {
    const worker = new FakeServiceWorker(version);
    this.registration.startInstalling(worker);
    // Installing takes a while: the precache downloads.
    setTimeout(() => this.finishInstall(worker), 5);
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  private finishInstall(worker: FakeServiceWorker): void {
    if (this.installOutcome === 'stays installing') return;
    this.registration.installing = null;
    if (this.installOutcome === 'redundant') {
      worker.become('redundant');
      return;
    }
    if (!this.registration.active) {
      worker.become('installed');
      this.registration.active = worker;
      worker.become('activated');
      return;
    }
    // As in Chromium: the new state is told before the registration lists the worker as waiting.
    worker.become('installed');
    setTimeout(() => (this.registration.waiting = worker), 1);
  }
}

/** An app that already runs v1 under its service worker. */
export function browserRunningV1(): FakeBrowser {
  const browser = new FakeBrowser();
  const active = new FakeServiceWorker('v1');
  active.state = 'activated';
  browser.registration.active = active;
  return browser;
}
