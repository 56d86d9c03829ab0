// The app's own model of the library, evaluated on its own before the screens.
export { MainProvider } from '../../providers/mainProvider';
