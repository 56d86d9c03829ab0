import { addDays } from 'date-fns';
import type { Clock } from '../clock';
import type { Logger } from '../log/logger';
import type { PreferenceStore } from '../preferences/preferenceStore';

export interface RatingPromptSettings {
  /** Every counter key starts with it. */
  readonly preferencesPrefix: string;
  /** Days after the first start before the prompt may show. */
  readonly minDays: number;
  /** Starts, counting the first, before the prompt may show. */
  readonly minLaunches: number;
  /** After "later": days before it may show again. */
  readonly remindDays: number;
  /** After "later": further starts before it may show again. */
  readonly remindLaunches: number;
}

/** What the user chose in the star dialog: rate, ask later, or never. */
export type RatingEvent = 'rate' | 'later' | 'no';

export function ratingPromptKeys(prefix: string) {
  return {
    minimumDate: `${prefix}minimumDate`,
    launches: `${prefix}launches`,
    doNotOpenAgain: `${prefix}doNotOpenAgain`,
  } as const;
}

interface RatingState {
  /** Milliseconds since the epoch from which the prompt may show. */
  minimumDate: number;
  /**
   * Starts counted towards `minLaunches`. After "later" it restarts below zero, so that
   * `remindLaunches` more starts bring it back to `minLaunches`.
   */
  launches: number;
  doNotOpenAgain: boolean;
}

function readInteger(store: PreferenceStore, key: string): number | null {
  const text = store.getString(key);
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Decides when to ask for a store rating, from counters kept in the preference store under the
 * settings' prefix. Each instance counts one start when initialised.
 */
export class RatingPromptService {
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private readonly logger: Logger;
  readonly settings: RatingPromptSettings;
  private readonly keys: ReturnType<typeof ratingPromptKeys>;
  private store: PreferenceStore | null = null;
  private state: RatingState | null = null;
  private initialising: Promise<void> | null = null;

  constructor(
    preferences: () => Promise<PreferenceStore>,
    clock: Clock,
    logger: Logger,
    settings: RatingPromptSettings,
  ) {
    this.preferences = preferences;
    this.clock = clock;
    this.logger = logger;
    this.settings = settings;
    this.keys = ratingPromptKeys(settings.preferencesPrefix);
  }

  /** Reads the counters and counts this start; running it again does not count again. */
  initialize(): Promise<void> {
    this.initialising ??= this.readAndCount();
    return this.initialising;
  }

  /** Whether the star dialog is due now; never before `initialize` has finished. */
  get shouldOpenDialog(): boolean {
    const state = this.state;
    if (!state || state.doNotOpenAgain) return false;
    return (
      state.launches >= this.settings.minLaunches && this.clock.now().getTime() >= state.minimumDate
    );
  }

  /** Records the user's choice in the star dialog. */
  async callEvent(event: RatingEvent): Promise<void> {
    await this.initialize();
    const state = this.state;
    if (!state) return;
    if (event === 'later') {
      state.minimumDate = addDays(this.clock.now(), this.settings.remindDays).getTime();
      state.launches = this.settings.minLaunches - this.settings.remindLaunches;
      this.save(this.keys.minimumDate, String(state.minimumDate));
      this.save(this.keys.launches, String(state.launches));
    } else {
      state.doNotOpenAgain = true;
      this.save(this.keys.doNotOpenAgain, 'true');
    }
  }

  private async readAndCount(): Promise<void> {
    const store = await this.preferences();
    this.store = store;
    const savedDate = readInteger(store, this.keys.minimumDate);
    const state: RatingState = {
      minimumDate: savedDate ?? addDays(this.clock.now(), this.settings.minDays).getTime(),
      launches: (readInteger(store, this.keys.launches) ?? 0) + 1,
      doNotOpenAgain: store.getString(this.keys.doNotOpenAgain) === 'true',
    };
    this.state = state;
    if (savedDate === null) this.save(this.keys.minimumDate, String(state.minimumDate));
    if (!state.doNotOpenAgain) this.save(this.keys.launches, String(state.launches));
  }

  /** Saving finishes in the background; a failed save only costs the count. */
  private save(key: string, value: string): void {
    this.store
      ?.setString(key, value)
      .catch((error: unknown) => this.logger.log(`The rating prompt could not save ${key}`, error));
  }
}
