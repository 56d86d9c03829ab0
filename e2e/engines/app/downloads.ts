import type { EngineTab } from '../driver/engine';
import { waitUntil } from '../driver/waitUntil';

/** A file the page handed to the user as a download. */
export interface HandedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

interface SeenDownload {
  name: string;
  base64: string | null;
}

declare global {
  interface Window {
    __engineDownloads?: SeenDownload[];
  }
}

/**
 * Starts noting every download the page offers (a click on a link with `download`), with the
 * bytes of its Blob. The app's own download still goes ahead: this only watches. Lasts until
 * the page is reloaded.
 */
export async function watchDownloads(tab: EngineTab): Promise<void> {
  await tab.evaluate(() => {
    if (window.__engineDownloads) return;
    const seen: SeenDownload[] = [];
    window.__engineDownloads = seen;
    const blobs = new Map<string, Blob>();
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = createObjectURL(object);
      if (object instanceof Blob) blobs.set(url, object);
      return url;
    };
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[download]');
        if (!(link instanceof HTMLAnchorElement)) return;
        const entry: SeenDownload = { name: link.download, base64: null };
        seen.push(entry);
        const blob = blobs.get(link.href);
        if (!blob) return;
        const reader = new FileReader();
        reader.onload = () => {
          entry.base64 = String(reader.result).replace(/^data:[^,]*,/, '');
        };
        reader.readAsDataURL(blob);
      },
      true,
    );
  });
}

/** Waits until the page has offered `count` downloads, all read, and answers them in order. */
export async function handedFiles(
  tab: EngineTab,
  count: number,
  timeoutMs = 60_000,
): Promise<HandedFile[]> {
  const seen = await waitUntil(
    async () => {
      const all = await tab.evaluate(() => window.__engineDownloads ?? []);
      return all.length >= count && all.every((entry) => entry.base64 !== null) ? all : null;
    },
    { timeoutMs, message: `${count} downloads are offered and read` },
  );
  if (seen.length !== count) {
    throw new Error(
      `Expected ${count} downloads, got ${seen.map((entry) => entry.name).join(', ')}`,
    );
  }
  return seen.map((entry) => ({
    name: entry.name,
    bytes: new Uint8Array(Buffer.from(entry.base64 ?? '', 'base64')),
  }));
}
