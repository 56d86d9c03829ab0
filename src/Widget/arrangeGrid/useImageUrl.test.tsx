/*
 * Tests what useImageUrl returns between a request and its answer, after a cache clear and after a
 * path change. ManualCache holds each request until settle answers or fails it, so a test can look
 * at the screen while a load is still waiting. Shown prints the URL, or 'nothing' for null.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { ImageCache } from '../../platform/imageCache/imageCache';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { AppServicesProvider } from '../../ui/appContext';
import { useImageUrl } from './useImageUrl';
import { servicesFor } from '../../../test/drivers/services';

/** An image cache whose answers the test gives by hand. */
class ManualCache implements ImageCache {
  private readonly notifier = new ChangeNotifier();
  generation = 0;
  /**
   * Requests in the order asked; settle takes the oldest one off the front.
   */
  readonly pending: Array<{ path: string; answer: (url: string) => void; fail: () => void }> = [];

  urlFor(path: string): Promise<string> {
    return new Promise((answer, reject) => {
      this.pending.push({ path, answer, fail: () => reject(new Error('unreadable')) });
    });
  }

  clear(): void {
    // Raised before the listeners are told: useSyncExternalStore compares this number and skips
    // the redraw when it is unchanged.
    this.generation += 1;
    this.notifier.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  async settle(action: 'answer' | 'fail', url = ''): Promise<void> {
    const next = this.pending.shift();
    if (!next) throw new Error('Nothing was asked for');
    // act lets the promise callbacks and the state change they cause finish before the next
    // assertion.
    await act(async () => (action === 'answer' ? next.answer(url) : next.fail()));
  }
}

function Shown({ path }: { path: string | null }) {
  return <p>{useImageUrl(path, 'thumbnail') ?? 'nothing'}</p>;
}

function renderWith(cache: ManualCache, path: string | null) {
  const platform = { ...createMemoryPlatform(), imageCache: cache };
  const services = servicesFor(platform);
  // Both renders use the same services, so the cache stays the same and only the path changes.
  const view = (current: string | null) => (
    <AppServicesProvider services={services}>
      <Shown path={current} />
    </AppServicesProvider>
  );
  const result = render(view(path));
  return { rerender: (next: string | null) => result.rerender(view(next)) };
}

describe('useImageUrl', () => {
  it('shows the image once the cache answers, and nothing for an unreadable file', async () => {
    const cache = new ManualCache();
    renderWith(cache, '/d/1.jpg');
    expect(screen.getByText('nothing')).toBeInTheDocument();
    await cache.settle('answer', 'blob:one');
    expect(screen.getByText('blob:one')).toBeInTheDocument();

    // The generation goes from 0 to 1, which changes the hook's key and makes it ask for the file
    // again.
    act(() => cache.clear());
    await cache.settle('fail');
    expect(screen.getByText('nothing')).toBeInTheDocument();
  });

  it('keeps the drawn picture after a clear until the file is read again', async () => {
    const cache = new ManualCache();
    renderWith(cache, '/d/1.jpg');
    await cache.settle('answer', 'blob:old');
    act(() => cache.clear());
    // settle already removed the first request, so the single entry here is the new read caused by
    // the clear.
    expect(cache.pending.map((request) => request.path)).toEqual(['/d/1.jpg']);
    expect(screen.getByText('blob:old')).toBeInTheDocument();
    await cache.settle('answer', 'blob:new');
    expect(screen.getByText('blob:new')).toBeInTheDocument();
  });

  it('never shows the picture of another file while a new path loads', async () => {
    const cache = new ManualCache();
    const { rerender } = renderWith(cache, '/d/1.jpg');
    await cache.settle('answer', 'blob:one');
    // The loaded result still belongs to '/d/1.jpg', so it is held back at once, although the
    // request for '/d/2.jpg' has no answer yet.
    rerender('/d/2.jpg');
    expect(screen.getByText('nothing')).toBeInTheDocument();
    rerender(null);
    expect(screen.getByText('nothing')).toBeInTheDocument();
  });
});
