/*
 * Runs a backup or a restore of the library and turns its progress and outcome into one view
 * state, which TransferDialog draws. Both actions ask the platform for a file first, start loading
 * the backup code beside it, then await the two and feed progress callbacks into the view. The
 * AbortController kept in a ref is both the lock against a second transfer and the signal by which
 * the cancel button or unmounting stops the running one.
 */
import { useEffect, useRef, useState } from 'react';
import { backupFileName } from '../../../providers/backup/archiveLayout';
import type { LibraryBackup } from '../../../providers/backup/libraryBackup';
import type { RestoreSummary } from '../../../providers/backup/restoreRun';
import type { MainProvider } from '../../../providers/mainProvider';
import { usePlatform } from '../../../ui/appContext';
import { TransferDialog, formatBytes, type TransferView } from './TransferDialog';

export const BACKUP_TITLE = 'Backing up the library';
export const CHECKING_TITLE = 'Checking the backup';
export const RESTORING_TITLE = 'Restoring from the backup';
const FAILED_TEXT = 'The backup failed. Nothing was saved.';

/**
 * One takes the bare word and any other count an "s": 1 gives "1 document", 0 gives "0 documents".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

interface BackupCode {
  /**
   * A type-only import, erased when compiled, so naming the module here does not load it; the
   * dynamic import in load does that.
   */
  readonly code: typeof import('../../../providers/backup/libraryBackup');
  readonly backup: LibraryBackup;
}

/** How a restore went, line by line. */
export function restoreLines(summary: RestoreSummary): string[] {
  // Copies count among the added: three added with one copy reads "3 documents added, 1 of them as
  // copies...".
  const added = summary.outcomes.filter((outcome) => outcome.kind === 'added');
  const copies = added.filter((outcome) => outcome.kind === 'added' && outcome.isCopy).length;
  const skipped = summary.outcomes.filter((outcome) => outcome.kind === 'skipped').length;
  // Refusals are grouped by reason, so two with the same reason make one line with the count 2. A
  // Map keeps insertion order, so the lines follow the first refusal of each reason.
  const refused = new Map<string, number>();
  for (const outcome of summary.outcomes) {
    if (outcome.kind === 'refused')
      refused.set(outcome.reason, (refused.get(outcome.reason) ?? 0) + 1);
  }
  const lines = [
    copies > 0
      ? `${plural(added.length, 'document')} added, ${copies} of them as copies beside a different version in the library.`
      : `${plural(added.length, 'document')} added.`,
    `${plural(skipped, 'document')} skipped: already in the library.`,
  ];
  for (const [reason, count] of refused)
    lines.push(`${plural(count, 'document')} refused: ${reason}.`);
  if (summary.notReached > 0)
    lines.push(`${plural(summary.notReached, 'document')} not restored: cancelled.`);
  return lines;
}

/** The library's backup and restore as the home screen runs them: state, actions and dialog. */
export function useLibraryBackup(mainProvider: MainProvider) {
  const platform = usePlatform();
  // The zip library comes with the backup code, on first use only.
  const loaded = useRef<Promise<BackupCode> | null>(null);
  const load = () => {
    // The promise is stored, not its result, so calls made while the import is still pending share
    // one module and one LibraryBackup.
    loaded.current ??= import('../../../providers/backup/libraryBackup').then((code) => ({
      code,
      backup: new code.LibraryBackup(mainProvider, platform.settings.appVersion ?? 'unknown'),
    }));
    return loaded.current;
  };
  const [view, setView] = useState<TransferView>({ phase: 'idle' });
  // Set while a transfer runs. As a ref it changes at once, so a second tap sees it before the
  // next render.
  const running = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup once and mounts anew in
    // development, which would otherwise leave the flag false and mute show.
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, []);
  const show = (next: TransferView) => {
    if (mounted.current) setView(next);
  };

  const startBackup = () => {
    if (running.current) return;
    const controller = new AbortController();
    // Taken before anything is awaited, so a second tap returns at the check above.
    running.current = controller;
    // Asked for first, still inside the tap: the browser shows its save picker only then.
    const target = platform.backupFiles.createTarget(backupFileName(platform.clock.now()));
    show({ phase: 'running', title: BACKUP_TITLE, progress: null, isCancelling: false });
    // Started without awaiting, so loading and the picker overlap. The promise stays in reach of
    // the catch block, which needs the module too.
    const code = load();
    void (async () => {
      try {
        const { backup } = await code;
        const picked = await target;
        // No target was chosen: the dialog closes without a result, and the finally block still
        // frees the lock.
        if (picked === null) {
          show({ phase: 'idle' });
          return;
        }
        const summary = await backup.backUp(picked, controller.signal, (progress) =>
          show({ phase: 'running', title: BACKUP_TITLE, progress, isCancelling: false }),
        );
        const lines = [
          `${plural(summary.documents.size, 'document')} (${formatBytes(summary.bytes)}) backed up.`,
        ];
        if (summary.missing > 0) {
          lines.push(`${plural(summary.missing, 'document')} deleted meanwhile left out.`);
        }
        show({ phase: 'done', title: 'Backup finished', lines });
      } catch (error) {
        // The error class exists at run time only in the loaded module. If the import itself
        // failed, this gives null and the error counts as an ordinary failure.
        const loadedCode = await code.catch(() => null);
        if (loadedCode && error instanceof loadedCode.code.BackupCancelled) {
          show({ phase: 'done', title: 'Backup cancelled', lines: ['No backup file was kept.'] });
        } else {
          platform.logger.log('The backup failed', error);
          show({ phase: 'done', title: 'Backup failed', lines: [FAILED_TEXT] });
        }
      } finally {
        running.current = null;
      }
    })();
  };

  const startRestore = () => {
    if (running.current) return;
    // Asked for first, still inside the tap: the browser opens its file chooser only then.
    const picked = platform.backupFiles.pickArchive();
    const code = load();
    void (async () => {
      const archive = await picked;
      // The lock is taken only once an archive is chosen, so it is checked again: another transfer
      // may have started while the chooser was open.
      if (archive === null || running.current) return;
      const controller = new AbortController();
      running.current = controller;
      try {
        const { backup } = await code;
        show({ phase: 'running', title: CHECKING_TITLE, progress: null, isCancelling: false });
        // The callback reads the signal each time, so progress arriving after a cancel keeps the
        // dialog in its cancelling state.
        const summary = await backup.restore(archive, controller.signal, (phase, progress) =>
          show({
            phase: 'running',
            title: phase === 'checking' ? CHECKING_TITLE : RESTORING_TITLE,
            progress,
            isCancelling: controller.signal.aborted,
          }),
        );
        // A cancelled restore can still resolve with a summary; its lines then tell what was added
        // and how many documents were not reached.
        const title = controller.signal.aborted ? 'Restore cancelled' : 'Restore finished';
        show({ phase: 'done', title, lines: restoreLines(summary) });
      } catch (error) {
        const loadedCode = await code.catch(() => null);
        if (loadedCode && error instanceof loadedCode.code.ArchiveRefusal) {
          show({
            phase: 'done',
            title: error.reason === 'cancelled' ? 'Restore cancelled' : 'Nothing was restored',
            lines: [error.message, 'Your library was not changed.'],
          });
        } else {
          platform.logger.log('The restore failed', error);
          show({
            phase: 'done',
            title: 'Restore failed',
            lines: ['The backup could not be read. Documents already added are whole.'],
          });
        }
      } finally {
        running.current = null;
      }
    })();
  };

  const cancel = () => {
    running.current?.abort();
    // The updater works on the latest view, so a transfer that has just finished keeps its result
    // instead of being marked as cancelling.
    setView((current) =>
      current.phase === 'running' ? { ...current, isCancelling: true } : current,
    );
  };

  return {
    isTransferring: view.phase === 'running',
    startBackup,
    startRestore,
    transferDialog: (
      <TransferDialog view={view} onCancel={cancel} onClose={() => show({ phase: 'idle' })} />
    ),
  };
}
