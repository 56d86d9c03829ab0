import type { Logger } from '../platform/log/logger';
import type { Download } from './userFiles';
import type { HostUiModel } from './ui/hostUiModel';

/** The part of the Web Share API the share sheet uses (navigator in the browser). */
export interface WebShare {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/**
 * How a share request ended: handed to the system sheet, given up by the user, or offered as
 * downloads because the browser cannot share these files.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

type Attempt = ShareOutcome | 'needsGesture' | 'failed';

/** Whether the user already has this file as a download (a save of it), so it is not offered again. */
export type AlreadyDelivered = (file: File) => Promise<boolean>;

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export interface ShareSheetOptions {
  readonly webShare: WebShare;
  readonly download: Download;
  readonly ui: HostUiModel;
  readonly logger: Logger;
}

/**
 * Hands files to the system share sheet where the browser can share them, else offers them as
 * downloads. The browser only shares on a fresh tap; when the tap that started the work has
 * expired, the user is asked for a new one on a "Ready to share" sheet.
 */
export class ShareSheet {
  constructor(private readonly options: ShareSheetOptions) {}

  canShareFiles(files: readonly File[]): boolean {
    const { webShare } = this.options;
    if (typeof webShare.share !== 'function' || typeof webShare.canShare !== 'function')
      return false;
    try {
      return webShare.canShare({ files: [...files] });
    } catch {
      return false;
    }
  }

  /**
   * Shares the files, or offers them as downloads; `delivered` tells which of them a save already
   * downloaded, which the download fallback skips.
   */
  async share(files: readonly File[], delivered?: AlreadyDelivered): Promise<ShareOutcome> {
    if (files.length === 0) return 'cancelled';
    if (!this.canShareFiles(files)) return this.downloadAll(files, delivered);
    const first = await this.attempt(files);
    if (first === 'needsGesture') return this.askForGesture(files, delivered);
    if (first === 'failed') return this.downloadAll(files, delivered);
    return first;
  }

  /** Calls the browser's share at once, with no await before it, so a current tap still counts. */
  private attempt(files: readonly File[]): Promise<Attempt> {
    const { webShare, logger } = this.options;
    let pending: Promise<void>;
    try {
      pending = webShare.share!({ files: [...files] });
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(
      (): Attempt => 'shared',
      (error: unknown): Attempt => {
        const name = errorName(error);
        // A user closing the share sheet is their choice, not a failure.
        if (name === 'AbortError') return 'cancelled';
        if (name === 'NotAllowedError') return 'needsGesture';
        logger.log('The browser could not share the files; offering downloads', error);
        return 'failed';
      },
    );
  }

  private askForGesture(
    files: readonly File[],
    delivered: AlreadyDelivered | undefined,
  ): Promise<ShareOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: ShareOutcome | Promise<ShareOutcome>) => {
        if (settled) return;
        settled = true;
        close();
        resolve(outcome);
      };
      const close = this.options.ui.askToShare({
        fileNames: files.map((file) => file.name),
        onShare: () => {
          if (settled) return;
          const retry = this.attempt(files).then((result) =>
            result === 'needsGesture' || result === 'failed'
              ? this.downloadAll(files, delivered)
              : result,
          );
          finish(retry);
        },
        onDownload: () => finish(this.downloadAll(files, delivered)),
        onDismiss: () => finish('cancelled'),
      });
    });
  }

  private async downloadAll(
    files: readonly File[],
    delivered: AlreadyDelivered | undefined,
  ): Promise<ShareOutcome> {
    for (const file of files) {
      if (delivered && (await delivered(file))) continue;
      this.options.download(file, file.name);
    }
    return 'downloaded';
  }
}
