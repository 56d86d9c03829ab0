// The browser platform (file systems, preferences, the service worker's updates), evaluated on
// its own before the library model.
export { createBrowserPlatform } from '../../platform/browserPlatform';
