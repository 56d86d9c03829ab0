import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { UpdateInfo } from '../../../platform/update/updateService';
import { usePlatform } from '../../../ui/appContext';
import { UpdateBanner } from './UpdateBanner';

export interface UpdateCheck {
  /** The last answer of the update service; null until it answers. */
  readonly updateInfo: UpdateInfo | null;
  /** The banner may show; cleared for good by "Remind later" or a failed update. */
  readonly isUpdateShown: boolean;
  /** Whether the home screen shows the banner now. */
  readonly showsUpdateBanner: boolean;
  readonly checkForUpdate: () => Promise<void>;
  readonly updateAvailableWidget: () => ReactNode;
}

/**
 * The home screen's update check: asks once when the screen is created, then listens for a
 * new version arriving while the app stays open.
 */
export function useUpdateCheck(): UpdateCheck {
  const { updates, logger } = usePlatform();
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [isUpdateShown, setIsUpdateShown] = useState(true);
  const started = useRef(false);

  const _showError = useCallback(() => logger.log('Something Went Wrong'), [logger]);

  const checkForUpdate = useCallback(async () => {
    try {
      setUpdateInfo(await updates.checkForUpdate());
    } catch {
      _showError();
    }
  }, [updates, _showError]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkForUpdate();
  }, [checkForUpdate]);

  useEffect(
    () => updates.onUpdateAvailable?.(() => setUpdateInfo({ updateAvailable: true })),
    [updates],
  );

  const updateAvailableWidget = useCallback(
    () => (
      <UpdateBanner
        onUpdateNow={() => {
          updates.performImmediateUpdate().catch((error: unknown) => {
            logger.log('The update could not start', error);
            setIsUpdateShown(false);
          });
        }}
        onRemindLater={() => setIsUpdateShown(false)}
      />
    ),
    [updates, logger],
  );

  return {
    updateInfo,
    isUpdateShown,
    showsUpdateBanner: updateInfo?.updateAvailable === true && isUpdateShown,
    checkForUpdate,
    updateAvailableWidget,
  };
}
