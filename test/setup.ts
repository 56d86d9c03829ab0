import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { failOnListenersLeftBehind, installListenerWatch } from './support/listenerWatch';

// findBy and waitFor wait on a condition; their ceiling is far above what a busy CI machine
// needs, so only a condition that never holds fails (the test's own timeout is higher still).
configure({ asyncUtilTimeout: 15_000 });

installListenerWatch();

// Unmounting releases every subscription a screen made; what is still attached after that, and
// after the test's own listeners are ended, was leaked by the test or by the code under test.
afterEach(() => {
  cleanup();
  failOnListenersLeftBehind();
});
