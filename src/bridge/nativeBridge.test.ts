import { describe, expect, it } from 'vitest';
import { NativeBridge } from './nativeBridge';
import { PlatformException, TransportChannel } from '../platform/hostChannel/hostChannel';
import { ScriptedHost } from '../platform/hostChannel/scriptedHost';

describe('host channel', () => {
  it('sends the method name and argument map and answers the host’s value', async () => {
    const host = new ScriptedHost().answer('getAddListOfUris', (args: unknown) => args);
    const bridge = new NativeBridge(host.channel());
    await expect(bridge.getAddListOfUris('scan_X', '4')).resolves.toEqual({
      path: 'scan_X',
      lastIndex: '4',
    });
    expect(host.calls).toEqual([
      { method: 'getAddListOfUris', args: { path: 'scan_X', lastIndex: '4' } },
    ]);
  });

  it('turns any failure of the transport into a PlatformException', async () => {
    const channel = new TransportChannel('p/connectToNative', () =>
      Promise.reject(new TypeError('boom')),
    );
    const error = await channel.invokeMethod('openSettings').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('boom');
  });

  it.each([
    ['a text answer', 'all', 'all'],
    ['no value', undefined, null],
    ['a value of another type', 42, null],
  ])('reads a text result from %s', async (_label, answer, expected) => {
    const host = new ScriptedHost().answer('checkPermissionPagemo', () => answer);
    await expect(new NativeBridge(host.channel()).checkPermissionPagemo()).resolves.toBe(expected);
  });

  it('answers false for ocrSaveAndShare unless the host said true', async () => {
    const host = new ScriptedHost().answer('ocrSaveAndShare', 'yes');
    const args = { pathOfDir: '/d', nameOfOcrFile: 'n', imagesName: ['1.jpg'] };
    await expect(new NativeBridge(host.channel()).ocrSaveAndShare(args)).resolves.toBe(false);
  });
});
