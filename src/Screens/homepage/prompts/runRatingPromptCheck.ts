import type { Logger } from '../../../platform/log/logger';
import type { RatingEvent } from '../../../platform/rating/ratingPromptService';
import type { StarDialogChoice } from './RatingDialog';

/** Ratings up to this many stars ask for feedback instead of a store review. */
export const FEEDBACK_STAR_LIMIT = 3;

export interface RatingPrompt {
  readonly shouldOpenDialog: boolean;
  callEvent(event: RatingEvent): Promise<void>;
}

export interface RatingPromptSteps {
  /** Shows the star dialog; answers once it has closed. */
  showStarDialog(): Promise<StarDialogChoice>;
  showFeedbackDialog(): void;
  openPlayStore(): void;
  readonly logger: Logger;
}

const EVENT_OF_BUTTON: Record<StarDialogChoice['button'], RatingEvent | null> = {
  rate: 'rate',
  later: 'later',
  no: 'no',
  dismiss: null,
};

/** Run once the rating prompt service has initialised: when due, ask for stars and act on them. */
export async function runRatingPromptCheck(
  ratingPrompt: RatingPrompt,
  steps: RatingPromptSteps,
): Promise<void> {
  if (!ratingPrompt.shouldOpenDialog) return;
  const choice = await steps.showStarDialog();
  const event = EVENT_OF_BUTTON[choice.button];
  if (event === null) return;
  try {
    await ratingPrompt.callEvent(event);
  } catch (error) {
    steps.logger.log(`The rating prompt could not record "${event}"`, error);
  }
  if (event !== 'rate') return;
  if (choice.stars <= FEEDBACK_STAR_LIMIT) steps.showFeedbackDialog();
  else steps.openPlayStore();
}
