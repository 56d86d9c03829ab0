import { useEffect, useState } from 'react';
import {
  recognitionSettingsFor,
  type RecognitionSettings,
} from '../../../providers/text/recognitionSettings';
import { MainProvider } from '../../../providers/mainProvider';

export interface RecognitionChoices {
  readonly languages: readonly string[];
  readonly recogniseAfterScanning: boolean;
}

export interface RecognitionSettingsHandle {
  /** Null until the preference store has been read. */
  readonly choices: RecognitionChoices | null;
  readonly setLanguages: (codes: readonly string[]) => void;
  readonly setRecogniseAfterScanning: (on: boolean) => void;
}

function choicesOf(settings: RecognitionSettings): RecognitionChoices {
  return {
    languages: settings.languages(),
    recogniseAfterScanning: settings.recogniseAfterScanning(),
  };
}

/**
 * The recognition choices as stored, following every change (this screen's, another screen's or
 * another tab's), with setters that store at once.
 */
export function useRecognitionSettings(mainProvider: MainProvider): RecognitionSettingsHandle {
  const [settings, setSettings] = useState<RecognitionSettings | null>(null);
  const [choices, setChoices] = useState<RecognitionChoices | null>(null);

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    mainProvider.prefs().then(
      (store) => {
        if (!live) return;
        const found = recognitionSettingsFor(store);
        setSettings(found);
        setChoices(choicesOf(found));
        stop = found.subscribe(() => setChoices(choicesOf(found)));
      },
      (error: unknown) =>
        mainProvider.platform.logger.log('The recognition settings could not be read', error),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [mainProvider]);

  const store = (write: (found: RecognitionSettings) => Promise<boolean>) => {
    if (!settings) return;
    write(settings).then(
      (saved) => {
        if (!saved) mainProvider.platform.logger.log('A recognition setting was not stored');
      },
      (error: unknown) =>
        mainProvider.platform.logger.log('A recognition setting was not stored', error),
    );
  };

  return {
    choices,
    setLanguages: (codes) => store((found) => found.setLanguages(codes)),
    setRecogniseAfterScanning: (on) => store((found) => found.setRecogniseAfterScanning(on)),
  };
}
