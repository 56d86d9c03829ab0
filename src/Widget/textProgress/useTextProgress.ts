import { useCallback, useSyncExternalStore } from 'react';
import type {
  BackgroundRecognition,
  TextProgress,
} from '../../providers/text/backgroundRecognition';
import { MainProvider } from '../../providers/mainProvider';
import { useReadHolder } from '../../ui/holderHooks';

/** What a progress line says: which page of how many is being recognised. */
export function progressText(progress: TextProgress): string {
  return `Recognising text ${Math.min(progress.done + 1, progress.total)} of ${progress.total}`;
}

function snapshotOf(recognition: BackgroundRecognition, key: string | null): string | null {
  const progress = key === null ? null : recognition.progressOf(key);
  return progress ? JSON.stringify(progress) : null;
}

/**
 * The background recognition's progress on one document, or null when it has nothing to do
 * there; redraws only when that document's progress changes.
 */
export function useTextProgress(key: string | null): TextProgress | null {
  const recognition = useReadHolder(MainProvider).texts.recognition;
  const subscribe = useCallback(
    (changed: () => void) => recognition.listen(changed),
    [recognition],
  );
  const snapshot = useSyncExternalStore(subscribe, () => snapshotOf(recognition, key));
  return snapshot === null ? null : (JSON.parse(snapshot) as TextProgress);
}
