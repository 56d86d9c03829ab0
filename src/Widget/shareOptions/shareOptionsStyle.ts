import { READABLE_GREEN_FILL, READABLE_RED_TEXT } from '../../ui/theme';

/** The light grey-blue of the headings' dividers and the option tiles' borders. */
export const OPTION_LINE_COLOR = '#CFD8DC';

/**
 * Text drawn on white in the theme's colours is set in deeper shades of the same hues, so that
 * it stays readable (at least 4.5:1); icons and buttons keep the theme's own colours.
 */
export const SUCCESS_TEXT_COLOR = READABLE_GREEN_FILL;
export const ERROR_TEXT_COLOR = READABLE_RED_TEXT;

export const CROSS_FADE_MS = 700;
export const CONTINUE_LOCK_MS = 500;
export const SELECT_MESSAGE_MS = 4000;

export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
