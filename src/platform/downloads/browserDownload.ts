/** Long enough for the browser to have started reading the download before its URL goes. */
export const DOWNLOAD_URL_KEPT_MS = 60_000;

/** What a download needs from the page; the browser's by default, a fake in tests. */
export interface DownloadEnvironment {
  readonly document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(run: () => void, ms: number): void;
}

export type Download = (blob: Blob, fileName: string) => void;

export function browserDownloadEnvironment(): DownloadEnvironment {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    later: (run, ms) => void setTimeout(run, ms),
  };
}

/** Offers a blob to the user as a download under the given name; its URL goes after `keptMs`. */
export function createDownload(
  environment: DownloadEnvironment,
  keptMs = DOWNLOAD_URL_KEPT_MS,
): Download {
  return (blob, fileName) => {
    const url = environment.createObjectURL(blob);
    const link = environment.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    environment.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      environment.later(() => environment.revokeObjectURL(url), keptMs);
    }
  };
}
