// Whether the page was served by the app's service worker (the installed app opened again): its
// files then come from the worker's cache, with no network for the first frame to share.
export function servedByServiceWorker(): boolean {
  return 'serviceWorker' in navigator && navigator.serviceWorker.controller !== null;
}
