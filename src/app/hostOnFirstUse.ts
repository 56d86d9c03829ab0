import type {
  HostEnvironment,
  HostInstaller,
  InstalledHost,
} from '../platform/hostChannel/hostEnvironment';

/**
 * A host installer whose code is loaded when the app first calls the host (a scan, a share, a
 * recognition), not with the first screen: the host's capture, editor, recognition and share
 * sheet are a large part of the app's script, and the first screen needs none of them. The
 * service worker keeps their files, so they load offline as well. A load that fails (offline
 * before the service worker had them) fails that call only; the next one loads again.
 */
export function hostOnFirstUse(
  load: () => Promise<{ readonly installBrowserHost: HostInstaller }>,
): HostInstaller {
  return (environment: HostEnvironment): InstalledHost => {
    let installed: Promise<InstalledHost> | null = null;
    const host = () =>
      (installed ??= load().then(
        (module) => module.installBrowserHost(environment),
        (error: unknown) => {
          installed = null;
          throw error;
        },
      ));
    return {
      transport: async (method, args) => (await host()).transport(method, args),
      deliverUserFile: async (path, bytes) => (await host()).deliverUserFile(path, bytes),
    };
  };
}
