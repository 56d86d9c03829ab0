import type { Platform } from '../platform/platform';
import { checkFeedbackEndpoint } from '../platform/settings';

export const FEEDBACK_PATH = '/feedback.json';
export const FEEDBACK_CONTENT_TYPE = 'text/plain; charset=utf-8';

/** The endpoint's base address with the feedback path; a query on the base stays last. */
export function feedbackAddress(base: string): string {
  const url = new URL(base);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}${FEEDBACK_PATH}`;
  return url.toString();
}

/**
 * Posts the user's feedback as `{"feedback": text}`. The answer is dropped and a failure only
 * logged; the text itself never reaches the log. With no endpoint set, nothing is sent.
 */
export async function sendFeedback(
  platform: Pick<Platform, 'http' | 'logger' | 'settings'>,
  text: string,
): Promise<void> {
  let base: string | null;
  try {
    base = checkFeedbackEndpoint(platform.settings.feedbackEndpoint);
  } catch (error) {
    platform.logger.log('Feedback not sent: the endpoint is not a secure address', error);
    return;
  }
  if (base === null) {
    platform.logger.log('Feedback not sent: no feedback endpoint is set');
    return;
  }
  try {
    await platform.http.post(feedbackAddress(base), JSON.stringify({ feedback: text }), {
      'Content-Type': FEEDBACK_CONTENT_TYPE,
    });
  } catch (error) {
    // The error of a failed request names the address at most, never the body.
    const reason = error instanceof Error ? error.name : 'unknown error';
    platform.logger.log(`Feedback not sent: ${reason}`);
  }
}
