// Material's style functions and the app's theme, evaluated after the style engine.
export { ThemeProvider } from '@mui/material/styles';
export { appTheme } from '../../ui/theme';
