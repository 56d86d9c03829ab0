import type { EngineName } from './driver/engine';

/**
 * Flows an engine cannot pass yet, by name, each with the reason. The suite reports each of
 * them as skipped under its reason; a flow that starts to pass while listed is not noticed, so
 * take it off the list as soon as the reason is gone.
 */
export const EXCLUDED_FLOWS: Readonly<Record<EngineName, Readonly<Record<string, string>>>> = {
  firefox: {},
  webkit: {},
};
