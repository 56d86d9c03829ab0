import { useEffect } from 'react';
import type { MainProvider } from '../providers/mainProvider';

/**
 * Runs the background text recognition while the app is mounted, and only while it is in sight:
 * hidden (another tab, the app put away) it stops, cancelling the page in hand.
 */
export function useBackgroundRecognition(library: MainProvider): void {
  useEffect(() => {
    const recognition = library.texts.recognition;
    const seen = () => recognition.setHidden(document.visibilityState === 'hidden');
    seen();
    document.addEventListener('visibilitychange', seen);
    recognition.start();
    return () => {
      document.removeEventListener('visibilitychange', seen);
      void recognition.stop();
    };
  }, [library]);
}
