import { useEffect } from 'react';
import { useReadHolder } from '../ui/holderHooks';
import { MainProvider } from '../providers/mainProvider';
import { useMessenger } from '../ui/appContext';

/** Shows what the library has to tell (a save that failed, that scans may be cleared) as messages. */
export function LibraryNoticesView() {
  const mainProvider = useReadHolder(MainProvider);
  const messenger = useMessenger();
  useEffect(
    () => mainProvider.notices.listen((text) => messenger.show(text)),
    [mainProvider, messenger],
  );
  return null;
}
