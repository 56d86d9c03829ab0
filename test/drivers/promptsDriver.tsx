import { render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memoryPlatform';
import { useRatingPrompt } from '../../src/Screens/homepage/prompts/useRatingPrompt';
import { useUpdateCheck } from '../../src/Screens/homepage/prompts/useUpdateCheck';
import { AppServicesProvider, RouteProvider, type AppServices } from '../../src/ui/appContext';
import { ScreenDriver } from './screenDriver';
import { servicesFor } from './services';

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

/** The prompts of one home screen on the in-memory platform and the fake clock, in strict mode. */
export class PromptsDriver extends ScreenDriver {
  /** The feedback texts sent, when the test gives no sender of its own. */
  readonly sent: string[] = [];
  private readonly services: AppServices;
  private readonly sendFeedBack: (text: string) => Promise<void>;
  private readonly view: RenderResult;

  private constructor(
    readonly platform: MemoryPlatform,
    options: PromptsOptions,
  ) {
    super();
    this.services = servicesFor(platform);
    this.sendFeedBack =
      options.sendFeedBack ??
      ((text: string) => {
        this.sent.push(text);
        return Promise.resolve();
      });
    this.view = render(this.tree(options.isTop ?? true));
  }

  static render(options: PromptsOptions = {}): PromptsDriver {
    return new PromptsDriver(options.platform ?? createMemoryPlatform(), options);
  }

  unmount(): void {
    this.view.unmount();
  }

  /** Puts the home screen on top of the stack, or another screen over it. */
  setTop(isTop: boolean): void {
    this.view.rerender(this.tree(isTop));
  }

  private tree(isTop: boolean): ReactNode {
    return (
      <StrictMode>
        <AppServicesProvider services={this.services}>
          <RouteProvider route={{ key: 1, name: '/', argument: undefined, isTop }}>
            <HomePrompts sendFeedBack={this.sendFeedBack} />
          </RouteProvider>
        </AppServicesProvider>
      </StrictMode>
    );
  }
}
