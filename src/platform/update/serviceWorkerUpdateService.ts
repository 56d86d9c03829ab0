import { Workbox } from 'workbox-window';
import type { Logger } from '../log/logger';
import type { UpdateInfo, UpdateService } from './updateService';

/** What the update flow reads of one service worker. */
export interface WorkerView {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** What the update flow reads of the app's service worker registration. */
export interface RegistrationView {
  readonly installing: WorkerView | null;
  readonly waiting: WorkerView | null;
  readonly active: WorkerView | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The browser as the update flow sees it; tests give a scripted one. */
export interface ServiceWorkerEnvironment {
  register(): Promise<RegistrationView>;
  /** Asks the server whether the worker script changed; a changed one starts installing. */
  checkServer(): Promise<void>;
  /** Tells the waiting worker to take over. */
  skipWaiting(): void;
  /** Told each time another worker starts controlling the page; answers the disposer. */
  onControllerChange(listener: () => void): () => void;
  /** Told when the app comes back to the foreground; answers the disposer. */
  onResume(listener: () => void): () => void;
  reload(): void;
}

export interface ServiceWorkerUpdateTimeouts {
  /** How long a check waits for a new version that is still downloading. */
  readonly installMs: number;
  /** How long an update waits for the new version to take over before it counts as failed. */
  readonly takeOverMs: number;
}

const DEFAULT_TIMEOUTS: ServiceWorkerUpdateTimeouts = { installMs: 60_000, takeOverMs: 10_000 };

/** A new version is one that waits while an older one still serves the page. */
function hasWaitingVersion(registration: RegistrationView): boolean {
  return registration.waiting !== null && registration.active !== null;
}

/**
 * Whether this worker finished installing beside an active one. Chromium may tell the worker's
 * new state before it lists the worker as the registration's waiting one, so the state decides.
 */
function installedBesideActive(worker: WorkerView, registration: RegistrationView): boolean {
  return worker.state === 'installed' && registration.active !== null;
}

const LISTED_POLL_MS = 10;

/**
 * Waits, at most `timeoutMs`, until the registration lists a waiting version beside the active
 * one: a worker can be told installed a moment before it is listed, and only a listed one can be
 * told to take over.
 */
async function listedAsWaiting(
  registration: RegistrationView,
  timeoutMs: number,
): Promise<boolean> {
  for (let waited = 0; !hasWaitingVersion(registration); waited += LISTED_POLL_MS) {
    if (waited >= timeoutMs) return false;
    await new Promise((next) => setTimeout(next, LISTED_POLL_MS));
  }
  return true;
}

function settled(worker: WorkerView, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing' || worker.state === 'parsed') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', done);
      resolve();
    };
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', done);
      resolve();
    }, timeoutMs);
    worker.addEventListener('statechange', done);
    done();
  });
}

/**
 * Updates through the service worker: a new version waiting to activate is "an update is
 * available"; updating lets it take over and reloads the page. Without a service worker (an
 * unsupported browser, the dev server) there is never an update.
 */
export class ServiceWorkerUpdateService implements UpdateService {
  private readonly environment: ServiceWorkerEnvironment | null;
  private readonly logger: Logger;
  private readonly timeouts: ServiceWorkerUpdateTimeouts;
  private registration: Promise<RegistrationView> | null = null;
  private readonly availableListeners = new Set<() => void>();
  private readonly takeOverWaiters = new Set<() => void>();
  private updating: Promise<void> | null = null;
  /** The last worker seen to finish installing beside an active one: the new version. */
  private installed: WorkerView | null = null;

  constructor(
    environment: ServiceWorkerEnvironment | null,
    logger: Logger,
    timeouts: Partial<ServiceWorkerUpdateTimeouts> = {},
  ) {
    this.environment = environment;
    this.logger = logger;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...timeouts };
  }

  /** Registers the service worker once; later calls do nothing. */
  start(): void {
    if (!this.environment || this.registration) return;
    const environment = this.environment;
    this.registration = environment.register();
    this.registration.then(
      (registration) => {
        registration.addEventListener('updatefound', () => this.watchInstalling(registration));
        this.watchInstalling(registration);
        environment.onControllerChange(() => {
          for (const waiter of [...this.takeOverWaiters]) waiter();
        });
        // An app left open for days learns of a new version when the user returns to it.
        environment.onResume(() => {
          environment
            .checkServer()
            .catch((error: unknown) => this.logger.log('Looking for a new version failed', error));
        });
      },
      (error: unknown) => this.logger.log('The service worker could not be registered', error),
    );
  }

  async checkForUpdate(): Promise<UpdateInfo> {
    if (!this.environment) return { updateAvailable: false };
    this.start();
    const registration = await this.registered();
    try {
      await this.environment.checkServer();
    } catch (error) {
      // Offline, a version that already finished downloading is still an update.
      if (!hasWaitingVersion(registration)) throw error;
    }
    const installing = registration.installing;
    if (installing && registration.active) {
      await settled(installing, this.timeouts.installMs);
      if (installedBesideActive(installing, registration)) {
        this.installed = installing;
        return { updateAvailable: true };
      }
    }
    return { updateAvailable: hasWaitingVersion(registration) };
  }

  performImmediateUpdate(): Promise<void> {
    this.updating ??= this.takeOver().finally(() => {
      this.updating = null;
    });
    return this.updating;
  }

  onUpdateAvailable(listener: () => void): () => void {
    this.availableListeners.add(listener);
    return () => this.availableListeners.delete(listener);
  }

  private registered(): Promise<RegistrationView> {
    if (!this.registration)
      return Promise.reject(new Error('The service worker is not registered'));
    return this.registration;
  }

  private async takeOver(): Promise<void> {
    if (!this.environment) throw new Error('This browser runs the app without a service worker');
    this.start();
    const environment = this.environment;
    const registration = await this.registered();
    const waiting =
      hasWaitingVersion(registration) ||
      // Told installed, it may be listed as waiting only a moment later.
      (this.installed?.state === 'installed' &&
        (await listedAsWaiting(registration, this.timeouts.takeOverMs)));
    if (!waiting) throw new Error('No new version is waiting');
    await new Promise<void>((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.takeOverWaiters.delete(finish);
        resolve();
      };
      const timer = setTimeout(() => {
        this.takeOverWaiters.delete(finish);
        reject(new Error('The new version did not take over'));
      }, this.timeouts.takeOverMs);
      this.takeOverWaiters.add(finish);
      environment.skipWaiting();
    });
    environment.reload();
  }

  private watchInstalling(registration: RegistrationView): void {
    const worker = registration.installing;
    if (!worker) return;
    const onChange = () => {
      if (worker.state === 'installing' || worker.state === 'parsed') return;
      worker.removeEventListener('statechange', onChange);
      if (installedBesideActive(worker, registration)) {
        this.installed = worker;
        for (const listener of [...this.availableListeners]) listener();
      }
    };
    worker.addEventListener('statechange', onChange);
  }
}

/** The browser's service worker through workbox-window. */
export function workboxEnvironment(scriptUrl: string, scope = '/'): ServiceWorkerEnvironment {
  const workbox = new Workbox(scriptUrl, { scope });
  return {
    async register() {
      const registration = await workbox.register();
      if (!registration) throw new Error('The service worker registration answered nothing');
      return registration;
    },
    checkServer: () => workbox.update(),
    skipWaiting: () => workbox.messageSkipWaiting(),
    onControllerChange(listener) {
      workbox.addEventListener('controlling', listener);
      return () => workbox.removeEventListener('controlling', listener);
    },
    onResume(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    reload: () => window.location.reload(),
  };
}

export interface ServiceWorkerUpdateOptions {
  readonly logger: Logger;
  readonly scriptUrl?: string;
  /** Off in the dev server, which serves no service worker. */
  readonly enabled?: boolean;
}

/** The browser's update service: registers the app's service worker at once. */
export function createServiceWorkerUpdateService(
  options: ServiceWorkerUpdateOptions,
): ServiceWorkerUpdateService {
  const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  const enabled = (options.enabled ?? import.meta.env.PROD) && supported;
  const service = new ServiceWorkerUpdateService(
    enabled ? workboxEnvironment(options.scriptUrl ?? '/sw.js') : null,
    options.logger,
  );
  service.start();
  return service;
}
