// The app page of the update service's contract run in Chromium (served by
// test/support/updateContractServer.ts): the browser's update service on the case's own
// service worker, handed to the test in the frame above once the first version controls the page.
import { MemoryLogger } from '../../src/platform/log/logger';
import {
  ServiceWorkerUpdateService,
  workboxEnvironment,
} from '../../src/platform/update/serviceWorkerUpdateService';
import type { UpdateService } from '../../src/platform/update/updateService';

/** What the page hands the test once it runs under its first version. */
export interface UpdateContractApp {
  readonly service: UpdateService;
}

export interface UpdateContractHost {
  /** Told when the page runs under its service worker. */
  updateContractAppReady(app: UpdateContractApp): void;
  /** Told when the service reloads the page. */
  updateContractReload(): void;
}

export async function startUpdateContractApp(caseId: string): Promise<void> {
  const folder = `/__update-contract/${caseId}/`;
  const environment = workboxEnvironment(`${folder}sw.js`, folder);
  const host = window.parent as unknown as UpdateContractHost;
  const service = new ServiceWorkerUpdateService(
    {
      ...environment,
      reload: () => {
        host.updateContractReload();
        environment.reload();
      },
    },
    new MemoryLogger(),
    { installMs: 10_000, takeOverMs: 10_000 },
  );
  service.start();
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((claimed) =>
      navigator.serviceWorker.addEventListener('controllerchange', claimed, { once: true }),
    );
  }
  host.updateContractAppReady({ service });
}
