import { useEffect } from 'react';
import { useMessenger, useRoute } from './appContext';

/** Keeps messages `px` above the bottom edge while this screen is shown (0: no bar to clear). */
export function useMessageClearance(px: number): void {
  const messenger = useMessenger();
  const { key } = useRoute();
  useEffect(() => {
    messenger.setClearance(key, px);
    return () => messenger.setClearance(key, 0);
  }, [messenger, key, px]);
}
