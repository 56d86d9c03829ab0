// The app's own model of the library and the browser platform under it, evaluated on their own
// before the screens.
export { MainProvider } from '../../providers/mainProvider';
export { createBrowserPlatform } from '../../platform/browserPlatform';
