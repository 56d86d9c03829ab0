import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy and waitFor wait on a condition; their ceiling is far above what a busy CI machine
// needs, so only a condition that never holds fails (the test's own timeout is higher still).
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});
