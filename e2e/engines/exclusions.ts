import type { EngineName } from './driver/engine';

/**
 * What an engine does not run, by name, each with the reason. An excluded flow is reported as
 * skipped under its reason; an excluded contract file is left out of that engine's run. A flow
 * that starts to pass while listed is not noticed, so take it off as soon as its reason is gone.
 */
export interface EngineExclusions {
  /** Flow names of flows.ts. */
  readonly flows: Readonly<Record<string, string>>;
  /** Contract test files, as paths from the repository root. */
  readonly contractFiles: Readonly<Record<string, string>>;
}

const NO_OPFS = 'WebKitGTK has no Origin Private File System (navigator.storage.getDirectory)';

export const EXCLUSIONS: Readonly<Record<EngineName, EngineExclusions>> = {
  firefox: { flows: {}, contractFiles: {} },
  webkit: {
    flows: {},
    contractFiles: {
      'src/platform/fileSystem/opfsFileSystem.browser.test.ts': NO_OPFS,
    },
  },
};
