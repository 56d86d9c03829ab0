import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import { Suspense, useState } from 'react';
import { lazyPart, useWantedOnce } from '../../ui/lazyPart';

export interface HomeTopMenuProps {
  /** Backing up or restoring is under way: neither can start again. */
  readonly isTransferring: boolean;
  /** Called straight from the tap: the browser shows its save picker only then. */
  readonly onBackUp: () => void;
  readonly onRestore: () => void;
  /** Opens the text recognition settings. */
  readonly onTextRecognition: () => void;
}

// The first screen shows only the button: the menu's code comes when it is first wanted.
const HomeTopMenuList = lazyPart(
  () => import('./HomeTopMenuList'),
  (module) => module.HomeTopMenuList,
);

/** Fetches the menu's code ahead of its first use. */
export function preloadHomeTopMenu(): void {
  HomeTopMenuList.preload().catch(() => {
    // Offline before the service worker had it: it loads when the menu opens.
  });
}

/** The top bar's "More options" menu of the home screen. */
export function HomeTopMenu({
  isTransferring,
  onBackUp,
  onRestore,
  onTextRecognition,
}: HomeTopMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const isWanted = useWantedOnce(anchor !== null);
  return (
    <>
      <IconButton
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor ? 'home-top-menu' : undefined}
        onPointerEnter={preloadHomeTopMenu}
        onFocus={preloadHomeTopMenu}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      {isWanted && (
        <Suspense fallback={null}>
          <HomeTopMenuList.Component
            anchor={anchor}
            onClose={() => setAnchor(null)}
            isTransferring={isTransferring}
            onBackUp={onBackUp}
            onRestore={onRestore}
            onTextRecognition={onTextRecognition}
          />
        </Suspense>
      )}
    </>
  );
}
