import { HolderRegistry } from '../platform/registry/holderRegistry';
import { MainProvider } from '../providers/mainProvider';

/**
 * The three holders: MainProvider lives for the whole run; the derived holders are rebuilt, fresh,
 * after every notification of the holders they derive from.
 */
export function createHolderRegistry(mainProvider: MainProvider): HolderRegistry {
  const registry = new HolderRegistry();
  registry.provideValue(MainProvider, mainProvider);
  return registry;
}
