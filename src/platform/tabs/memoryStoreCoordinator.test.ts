import { MemoryTabGroup } from './memoryStoreCoordinator';
import { describeStoreCoordinatorContract } from '../../../test/contracts/storeCoordinatorContract';

describeStoreCoordinatorContract('memory tabs', (timeoutMs) => {
  const group = new MemoryTabGroup();
  const a = group.tab();
  const b = group.tab();
  a.timeoutMs = timeoutMs;
  b.timeoutMs = timeoutMs;
  return { tabs: [a, b] };
});
