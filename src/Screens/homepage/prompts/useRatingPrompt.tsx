/*
 * Starts the rating service when the home screen mounts, then leaves the decisions to
 * runRatingPromptCheck and supplies the steps it calls. The star step is a promise whose resolver
 * waits in a ref until the dialog reports a choice, which lets the check read as one straight
 * sequence. Feedback can also be opened directly through the returned handle. Failures to start,
 * show, open the store or send are logged here and do not reach the caller.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RatingPromptService } from '../../../platform/rating/ratingPromptService';
import { useBridge, usePlatform, useRoute } from '../../../ui/appContext';
import { lazyPart, useWantedOnce } from '../../../ui/lazyPart';
import type { StarDialogChoice } from './RatingDialog';
import { RATING_PROMPT_SETTINGS } from './ratingSettings';
import { runRatingPromptCheck } from './runRatingPromptCheck';

// The prompt is due on few starts: its dialogs' code loads when it is, both before the first shows.
const loadDialogs = () => Promise.all([import('./RatingDialog'), import('./FeedbackDialog')]);
const RatingDialog = lazyPart(loadDialogs, ([rating]) => rating.RatingDialog);
const FeedbackDialog = lazyPart(loadDialogs, ([, feedback]) => feedback.FeedbackDialog);
const loadPromptDialogs = () => Promise.all([RatingDialog.preload(), FeedbackDialog.preload()]);

export interface RatingPromptOptions {
  /** Posts the feedback text; not waited for. */
  readonly sendFeedBack: (text: string) => Promise<void>;
}

export interface RatingPromptHandle {
  readonly ratingPrompt: RatingPromptService;
  readonly _showFeedBackDialog: () => void;
  readonly _openPlayStore: () => void;
  /** The star and feedback dialogs; render them once in the home screen. */
  readonly promptDialogs: ReactNode;
}

/**
 * The home screen's rating prompt: counts this start, and when the prompt is due shows the star
 * dialog, then the feedback dialog or the store page. Dialogs wait while another screen is on top.
 */
export function useRatingPrompt({ sendFeedBack }: RatingPromptOptions): RatingPromptHandle {
  const platform = usePlatform();
  const bridge = useBridge();
  const { isTop } = useRoute();
  // Kept in state so that one service lasts as long as the screen; a new one on each render would
  // restart the effect below, which depends on it.
  const [ratingPrompt] = useState(
    () =>
      new RatingPromptService(
        () => platform.preferences(),
        platform.clock,
        platform.logger,
        RATING_PROMPT_SETTINGS,
      ),
  );
  const [isStarDialogOpen, setIsStarDialogOpen] = useState(false);
  // Resolver of the star step in progress; null when no choice is awaited.
  const starChoice = useRef<((choice: StarDialogChoice) => void) | null>(null);
  // Serves as the feedback dialog's key. It changes on opening but not on closing, so each opening
  // starts empty and a closing dialog is not remounted.
  const [feedbackOpening, setFeedbackOpening] = useState(0);
  const [isFeedbackOpen, setIsFeedbackOpen] = useState(false);
  const latestSend = useRef(sendFeedBack);
  // Refreshed on each render, so "Send" calls the newest callback.
  latestSend.current = sendFeedBack;

  const _showFeedBackDialog = useCallback(() => {
    setFeedbackOpening((count) => count + 1);
    setIsFeedbackOpen(true);
  }, []);
  const isStarDialogWanted = useWantedOnce(isStarDialogOpen);
  const isFeedbackWanted = useWantedOnce(isFeedbackOpen);

  const _openPlayStore = useCallback(() => {
    bridge.playStoreFire().catch((error: unknown) => {
      platform.logger.log('The store page could not be opened', error);
    });
  }, [bridge, platform.logger]);

  useEffect(() => {
    // Strict mode mounts, cleans up and mounts again: initialize() is called twice on the same
    // service, but only the run still current goes on to the check.
    let isCurrent = true;
    ratingPrompt.initialize().then(
      () => {
        if (!isCurrent) return;
        runRatingPromptCheck(ratingPrompt, {
          showStarDialog: async () => {
            // Both dialogs are loaded before the star dialog opens, so feedback can follow without
            // a wait. If loading fails, the promise rejects into the catch below and no choice is
            // recorded.
            await loadPromptDialogs();
            return new Promise<StarDialogChoice>((resolve) => {
              starChoice.current = resolve;
              setIsStarDialogOpen(true);
            });
          },
          showFeedbackDialog: _showFeedBackDialog,
          openPlayStore: _openPlayStore,
          logger: platform.logger,
          // Its dialogs' code could not be fetched (offline before it was kept): next start.
        }).catch((error: unknown) =>
          platform.logger.log('The rating prompt could not show', error),
        );
      },
      (error: unknown) => platform.logger.log('The rating prompt could not start', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [ratingPrompt, _showFeedBackDialog, _openPlayStore, platform.logger]);

  const promptDialogs = (
    <Suspense fallback={null}>
      {isStarDialogWanted && (
        <RatingDialog.Component
          open={isStarDialogOpen && isTop}
          onChoose={(choice) => {
            setIsStarDialogOpen(false);
            // Settles the waiting check; clearing the ref afterwards makes a repeated report for
            // the same opening do nothing.
            starChoice.current?.(choice);
            starChoice.current = null;
          }}
        />
      )}
      {isFeedbackWanted && (
        <FeedbackDialog.Component
          key={feedbackOpening}
          open={isFeedbackOpen && isTop}
          onSend={(text) => {
            // Closes at once, without waiting for the request. A failed send is only logged, and
            // by the error's name alone, which keeps its message out of the log.
            setIsFeedbackOpen(false);
            latestSend.current(text).catch((error: unknown) => {
              platform.logger.log(
                'Feedback not sent',
                error instanceof Error ? error.name : undefined,
              );
            });
          }}
          onCancel={() => setIsFeedbackOpen(false)}
        />
      )}
    </Suspense>
  );

  return { ratingPrompt, _showFeedBackDialog, _openPlayStore, promptDialogs };
}
