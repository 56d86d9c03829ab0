import type { Platform } from '../../platform/platform';
import type { WorkerChannel } from '../../platform/worker/workerChannel';
import type { ArchiveRequest, Hello } from './worker/archiveRequests';

/** The archive worker, asked in the requests it understands. */
export interface ArchiveWorker {
  ask<T>(request: ArchiveRequest, transfer?: Transferable[]): Promise<T>;
  close(): void;
}

/**
 * A fresh archive worker where this browser has one that reaches the files synchronously; null
 * elsewhere (and where it fails to start), and the work is done in the page.
 */
export async function startArchiveWorker(platform: Platform): Promise<ArchiveWorker | null> {
  const start = platform.startArchiveWorker;
  if (start === null) return null;
  let channel: WorkerChannel | null = null;
  try {
    channel = start();
    const hello = (await channel.request({ op: 'hello' } satisfies ArchiveRequest)) as Hello;
    if (hello.available) {
      const opened = channel;
      return {
        ask: async <T>(request: ArchiveRequest, transfer?: Transferable[]) =>
          (await opened.request(request, transfer)) as T,
        close: () => opened.close(),
      };
    }
  } catch (error) {
    platform.logger.log('The archive worker could not start; the page does the work', error);
  }
  channel?.close();
  return null;
}
