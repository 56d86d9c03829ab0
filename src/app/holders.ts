import { HolderRegistry } from '../platform/registry/holderRegistry';
import { ArrangeProvider } from '../providers/arrangeProvider';
import { MainProvider } from '../providers/mainProvider';
import { ShareProvider } from '../providers/shareProvider';

/**
 * The three holders: MainProvider lives for the whole run; the derived holders are rebuilt, fresh,
 * after every notification of the holders they derive from.
 */
export function createHolderRegistry(mainProvider: MainProvider): HolderRegistry {
  const registry = new HolderRegistry();
  registry.provideValue(MainProvider, mainProvider);
  registry.provideDerived(
    ArrangeProvider,
    [MainProvider],
    () => new ArrangeProvider(),
    (current) => new ArrangeProvider(current.read(MainProvider)),
  );
  registry.provideDerived(
    ShareProvider,
    [MainProvider, ArrangeProvider],
    () => new ShareProvider(),
    (current) => new ShareProvider(current.read(MainProvider), current.read(ArrangeProvider)),
  );
  return registry;
}
