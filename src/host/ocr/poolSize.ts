/** The most recognisers the app runs at once, however many cores there are. */
export const MOST_RECOGNIZERS = 4;

export interface DeviceFacts {
  /** `navigator.hardwareConcurrency`: logical cores, when the browser tells. */
  readonly cores?: number;
  /** `navigator.deviceMemory`: gigabytes, rounded down to a power of two, when the browser tells. */
  readonly memoryGb?: number;
}

/**
 * How many recognisers to run side by side: about one a core, at most four, and fewer where
 * memory is short (each holds its language data and a page image of tens of megabytes).
 */
export function recognizerCount({ cores, memoryGb }: DeviceFacts): number {
  const byCores = cores && cores > 0 ? Math.floor(cores) : 2;
  const byMemory =
    memoryGb === undefined
      ? MOST_RECOGNIZERS
      : memoryGb < 2
        ? 1
        : memoryGb < 4
          ? 2
          : MOST_RECOGNIZERS;
  return Math.max(1, Math.min(MOST_RECOGNIZERS, byCores, byMemory));
}

/** The facts of the device the page runs on; none where the browser will not tell. */
export function browserDeviceFacts(): DeviceFacts {
  try {
    const facts = navigator as Navigator & { deviceMemory?: number };
    return { cores: facts.hardwareConcurrency, memoryGb: facts.deviceMemory };
  } catch {
    // A stand-in navigator (a wrapped one, in tests) whose getters refuse their receiver.
    return {};
  }
}
