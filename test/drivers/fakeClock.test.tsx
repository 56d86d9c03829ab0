import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startFakeClock } from './fakeClock';

// A findBy left polling when its test ends (as when the test runs out of time) must stop, not
// go on polling on the next test's fake clock, which would hang the whole file.
describe('the fake clock between tests', () => {
  let leftPolling: Promise<unknown> = Promise.resolve();

  it('a test ends while its findBy still polls', () => {
    startFakeClock();
    render(<p>nothing to find</p>);
    leftPolling = screen.findByRole('dialog').then(
      () => 'found',
      (error: unknown) => error,
    );
  });

  it('the next test, on a fake clock of its own, sees that findBy ended', async () => {
    startFakeClock();
    const outcome = await leftPolling;
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(/fake timers to real timers/);
  });
});
