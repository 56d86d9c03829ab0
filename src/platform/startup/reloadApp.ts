/** Starts the app again from its first screen (a reload of the page). */
export function reloadApp(): void {
  globalThis.location.reload();
}
