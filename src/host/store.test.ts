/*
 * Sends `playStoreFire` through a channel and router to the store handler, and checks which
 * address settings reach the tab opener. A spy takes the opener's place there; the real
 * `openInNewTab` is tested separately against a mocked `window.open`.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostMethod } from '../bridge/methods';
import { PlatformException, TransportChannel } from '../platform/hostChannel/hostChannel';
import { HostRouter } from './hostRouter';
import { openInNewTab, registerStoreMethods } from './store';

function channelWith(storeUrl: string, open = vi.fn()) {
  const router = new HostRouter();
  registerStoreMethods(router, storeUrl, open);
  return { channel: new TransportChannel('test/connectToNative', router.transport), open };
}

describe('playStoreFire', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=com.pagemo.scanner'],
    ['https://apps.apple.com/app/id123'],
    ['http://127.0.0.1:8123/store'],
  ])('opens %s, once, and answers nothing', async (storeUrl) => {
    const { channel, open } = channelWith(storeUrl);
    await expect(channel.invokeMethod(HostMethod.playStoreFire)).resolves.toBeNull();
    expect(open).toHaveBeenCalledExactlyOnceWith(storeUrl);
  });

  // The first two parse as URLs and fail the protocol check; the third already fails to parse.
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['not an address']])(
    'refuses the setting %s with a platform error and opens nothing',
    async (storeUrl) => {
      const { channel, open } = channelWith(storeUrl);
      await expect(channel.invokeMethod(HostMethod.playStoreFire)).rejects.toBeInstanceOf(
        PlatformException,
      );
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens the new tab without an opener or a referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openInNewTab('https://example.com/store');
    expect(open).toHaveBeenCalledWith('https://example.com/store', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
