import type { RatingPromptSettings } from '../../../platform/rating/ratingPromptService';

/** Asked first on the 5th start; after "May be latter", 2 days and 8 starts later. */
export const RATING_PROMPT_SETTINGS: RatingPromptSettings = {
  preferencesPrefix: 'folvioRate_',
  minDays: 0,
  minLaunches: 5,
  remindDays: 2,
  remindLaunches: 8,
};
