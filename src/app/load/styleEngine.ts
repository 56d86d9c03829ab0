// First of the app's code to be evaluated on its own: the style engine and the theme.
export { ThemeProvider } from '@mui/material/styles';
export { appTheme } from '../../ui/theme';
