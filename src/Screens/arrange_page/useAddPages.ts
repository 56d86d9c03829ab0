import type { ReactNode } from 'react';
import { useBridge, usePlatform } from '../../ui/appContext';
import { usePermissionFlow } from '../permissionFlow';
import { usePressLock } from '../usePressLock';
import type { ArrangeDocument } from './useArrangeDocument';

/** What "Add New Page" hands to the scan: the folder without "app_" and the first new page number. */
export interface AddPageInputs {
  readonly folderName: string;
  readonly nextPage: string;
}

/** The folder's last path segment with its first "app_" removed. */
export function addPageFolderName(folderPath: string): string {
  const segments = folderPath.split('/');
  return (segments[segments.length - 1] ?? '').replace('app_', '');
}

export interface AddPages {
  /** The button rests for a moment after a press. */
  readonly isAddPressed: boolean;
  readonly onAddNewPage: () => void;
  /** The permission flow's dialogs, drawn by the screen. */
  readonly dialogs: ReactNode;
}

/** "Add New Page": the permission flow, then the host scans into the document's folder. */
export function useAddPages({ current }: ArrangeDocument): AddPages {
  const bridge = useBridge();
  const platform = usePlatform();
  const [isAddPressed, press] = usePressLock();

  const _getFolderPath = async ({ folderName, nextPage }: AddPageInputs): Promise<null> => {
    try {
      await bridge.getAddListOfUris(folderName, nextPage);
    } catch (error) {
      platform.logger.log('Adding pages failed in the host', error);
      return null;
    }
    await current.current.arrangeProvider.reFetchImages();
    return null;
  };
  const permissionFlow = usePermissionFlow<AddPageInputs, never>({
    scanAction: _getFolderPath,
    onPermissionError: (error) => {
      platform.logger.log('Asking the host for permissions failed', error);
      return null;
    },
  });

  const onAddNewPage = () => {
    const state = current.current.arrangeProvider;
    const document = state.scanDocument;
    if (!document || !press()) return;
    const inputs: AddPageInputs = {
      folderName: addPageFolderName(document.folderPath),
      nextPage: String(state.latestElement + 1),
    };
    void permissionFlow._startPermission(inputs);
  };

  return { isAddPressed, onAddNewPage, dialogs: permissionFlow.dialogs };
}
