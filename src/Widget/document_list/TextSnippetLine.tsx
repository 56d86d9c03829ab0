/*
 * Renders one truncated line of search context, with spaces and ellipses built as plain strings
 * around a highlighted match.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TextSnippet } from '../../providers/text/textIndex';
import { visuallyHidden } from '../visuallyHidden';

/** The words around a search match in a document's text, the matching word marked. */
export function TextSnippetLine({ snippet }: { readonly snippet: TextSnippet }) {
  // The joining space is added only when there is text before the match: "old" cut on the left
  // gives "… old ", while an uncut empty string gives nothing, so the match starts the line.
  const before = `${snippet.isCutBefore ? '… ' : ''}${snippet.before}${snippet.before ? ' ' : ''}`;
  const after = `${snippet.after ? ' ' : ''}${snippet.after}${snippet.isCutAfter ? ' …' : ''}`;
  return (
    <Typography variant="body2" color="text.secondary" noWrap data-testid="document-snippet">
      <Box component="span" sx={visuallyHidden}>
        Found in the text:{' '}
      </Box>
      {before}
      <Box
        component="mark"
        sx={{ bgcolor: 'warning.light', color: 'text.primary', fontWeight: 500, px: 0.25 }}
      >
        {snippet.match}
      </Box>
      {after}
    </Typography>
  );
}
