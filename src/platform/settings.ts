/** Settings fixed when the app is built (Vite env variables, see the README). */
export interface AppSettings {
  /** Base address of the feedback endpoint, or null when none is set (nothing is sent). */
  readonly feedbackEndpoint: string | null;
  /** Prefix of the host channel's name; the channel is `${prefix}/connectToNative`. */
  readonly hostChannelPrefix: string;
  /** Address of the app's store page, opened by the rating prompt. */
  readonly storeUrl: string;
  /** The app's version, as the build gives it (written into backups). */
  readonly appVersion?: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Only https:, or http: on a loopback address for tests; anything else is refused. */
export function checkFeedbackEndpoint(value: string | undefined | null): string | null {
  const trimmed = value?.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`The feedback endpoint is not an address: ${trimmed}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The feedback endpoint must use https: ${trimmed}`);
  }
  return trimmed.replace(/\/+$/, '');
}

export const DEFAULT_HOST_CHANNEL_PREFIX = 'com.pagemo.scanner';
export const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=com.pagemo.scanner';

export function readSettings(env: Record<string, string | undefined>): AppSettings {
  return {
    feedbackEndpoint: checkFeedbackEndpoint(env.VITE_FEEDBACK_ENDPOINT),
    hostChannelPrefix: env.VITE_HOST_CHANNEL_PREFIX?.trim() || DEFAULT_HOST_CHANNEL_PREFIX,
    storeUrl: env.VITE_STORE_URL?.trim() || DEFAULT_STORE_URL,
    appVersion: env.VITE_APP_VERSION?.trim() || 'unknown',
  };
}
