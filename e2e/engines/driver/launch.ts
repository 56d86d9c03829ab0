/*
 * Picks the launcher for an engine, so callers need not know either driver.
 */
import type { EngineBrowser, EngineName } from './engine';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

export function launchEngine(engine: EngineName): Promise<EngineBrowser> {
  return engine === 'firefox' ? launchFirefox() : launchWebKit();
}
