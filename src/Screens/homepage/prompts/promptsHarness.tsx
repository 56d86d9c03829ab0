/*
 * Mounts the two prompt hooks without the rest of the home screen, wired to navigator, messenger
 * and bridge objects over an in-memory platform. Feedback text goes into an array unless the
 * caller passes its own sender, and the returned handle lets a test cover or uncover the screen
 * and unmount it. Strict mode runs mount effects twice in development, so the hooks must tolerate
 * a repeated start.
 */
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { NativeBridge } from '../../../bridge/nativeBridge';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memoryPlatform';
import { Messenger } from '../../../platform/messages/messenger';
import { AppNavigator } from '../../../platform/navigator/appNavigator';
import { AppServicesProvider, RouteProvider } from '../../../ui/appContext';
import { useRatingPrompt } from './useRatingPrompt';
import { useUpdateCheck } from './useUpdateCheck';

/** The prompts as the home screen carries them: the banner on top, the dialogs over it. */
function HomePrompts({ sendFeedBack }: { sendFeedBack: (text: string) => Promise<void> }) {
  const update = useUpdateCheck();
  const rating = useRatingPrompt({ sendFeedBack });
  return (
    <>
      {update.showsUpdateBanner ? update.updateAvailableWidget() : null}
      <button onClick={rating._showFeedBackDialog}>Open feedback</button>
      {rating.promptDialogs}
    </>
  );
}

export interface PromptsOptions {
  readonly platform?: MemoryPlatform;
  readonly sendFeedBack?: (text: string) => Promise<void>;
  readonly isTop?: boolean;
}

/** Renders the prompts of one home screen on the in-memory platform, in strict mode. */
export function renderPrompts(options: PromptsOptions = {}) {
  const platform = options.platform ?? createMemoryPlatform();
  // Stays empty when the caller supplies sendFeedBack, because only the default sender writes to
  // it.
  const sent: string[] = [];
  const sendFeedBack =
    options.sendFeedBack ??
    ((text: string) => {
      sent.push(text);
      return Promise.resolve();
    });
  // Built once outside the tree, so a rerender passes the same objects and does not restart
  // effects that depend on them.
  const services = {
    platform,
    navigator: new AppNavigator(['/'], platform.systemBack),
    messenger: new Messenger(),
    bridge: new NativeBridge(platform.hostChannel),
  };
  const tree = (isTop: boolean): ReactNode => (
    <StrictMode>
      <AppServicesProvider services={services}>
        <RouteProvider route={{ key: 1, name: '/', argument: undefined, isTop }}>
          <HomePrompts sendFeedBack={sendFeedBack} />
        </RouteProvider>
      </AppServicesProvider>
    </StrictMode>
  );
  const view = render(tree(options.isTop ?? true));
  return {
    platform,
    sent,
    unmount: view.unmount,
    // Rerenders the same tree with only isTop changed, so hook state such as an open dialog
    // survives.
    setTop: (isTop: boolean) => view.rerender(tree(isTop)),
  };
}
