import { afterEach } from 'vitest';
import { endTestListeners } from './support/testListeners';

// The contract suites end the subscriptions they keep for a whole test here, as in the unit
// tests. The leak check itself runs in the unit tests only: a browser test file installs the
// host once for the page, and its views stay mounted for the page's life.
afterEach(() => {
  endTestListeners();
});
