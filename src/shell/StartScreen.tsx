import Box from '@mui/material/Box';
import { APP_TITLE } from './theme';

/** Placeholder start screen until the home screen takes the "/" route. */
export function StartScreen() {
  return <Box component="main" aria-label={APP_TITLE} sx={{ flex: 1 }} />;
}
