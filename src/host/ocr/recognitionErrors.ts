/** The person cancelled, or the caller abandoned the page. */
export class Cancelled extends Error {
  constructor() {
    super('Cancelled by the user');
    this.name = 'Cancelled';
  }
}

/** No recogniser could be started, so no page can be read. */
export class RecognizerUnavailable extends Error {
  constructor(cause: unknown) {
    super('The recogniser could not start', { cause });
    this.name = 'RecognizerUnavailable';
  }
}

/** A page that could not be read: its file, or a recogniser on it, failed. */
export class PageFailed extends Error {
  constructor(cause: unknown) {
    super('The page could not be read', { cause });
    this.name = 'PageFailed';
  }
}

/** Language data that is neither on the device nor reachable (offline before it was ever used). */
export class LanguageUnavailable extends Error {
  constructor(
    readonly languages: readonly string[],
    cause?: unknown,
  ) {
    super(`No language data for ${languages.join(', ')}`, { cause });
    this.name = 'LanguageUnavailable';
  }
}

/** The language data failure behind an error, if that is what it is. */
export function languageFailureOf(error: unknown): LanguageUnavailable | null {
  for (let current = error; current instanceof Error; current = current.cause) {
    if (current instanceof LanguageUnavailable) return current;
  }
  return null;
}
