import { LanguageUnavailable } from './recognitionErrors';
import type { LanguageData } from './tesseractWorker';

/** Why one language's data could not be had. */
export type LanguageFetchFailure = 'unreachable' | 'failed';

/** Fetches one language's data; rejects with a LanguageFetchError. */
export type LanguageFetcher = (code: string) => Promise<Uint8Array>;

export class LanguageFetchError extends Error {
  constructor(
    readonly code: string,
    readonly kind: LanguageFetchFailure,
    cause?: unknown,
  ) {
    super(`The ${code} language data ${kind === 'unreachable' ? 'is not reachable' : 'failed'}`, {
      cause,
    });
    this.name = 'LanguageFetchError';
  }
}

/**
 * The language data every recogniser gets: each language fetched once, however many recognisers
 * start at the same time, and the same bytes handed to each. A failed fetch is tried again the
 * next time it is asked for. `forget` lets the bytes go once no recogniser needs them.
 */
export class SharedLanguageData {
  private readonly loaded = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly fetchLanguage: LanguageFetcher) {}

  /**
   * The data of every language asked for, in that order. Rejects with LanguageUnavailable naming
   * each language that is not reachable (not cached, offline), else with the first failure.
   */
  async load(codes: readonly string[]): Promise<LanguageData[]> {
    const settled = await Promise.allSettled(codes.map((code) => this.one(code)));
    const unreachable = codes.filter((_, index) => {
      const outcome = settled[index];
      return (
        outcome.status === 'rejected' &&
        outcome.reason instanceof LanguageFetchError &&
        outcome.reason.kind === 'unreachable'
      );
    });
    const firstFailure = settled.find((outcome) => outcome.status === 'rejected');
    if (unreachable.length > 0) throw new LanguageUnavailable(unreachable, firstFailure?.reason);
    if (firstFailure) throw firstFailure.reason;
    return codes.map((code, index) => ({
      code,
      data: (settled[index] as PromiseFulfilledResult<Uint8Array>).value,
    }));
  }

  forget(): void {
    this.loaded.clear();
  }

  private one(code: string): Promise<Uint8Array> {
    let loading = this.loaded.get(code);
    if (!loading) {
      loading = this.fetchLanguage(code);
      this.loaded.set(code, loading);
      const attempt = loading;
      attempt.catch(() => {
        if (this.loaded.get(code) === attempt) this.loaded.delete(code);
      });
    }
    return loading;
  }
}
