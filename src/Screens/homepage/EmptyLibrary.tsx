import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const EMPTY_IMAGE = `${import.meta.env.BASE_URL}assets/images/empty_image.png`;

/** What an empty library shows instead of a list. */
export function EmptyLibrary() {
  return (
    <Box
      data-testid="empty-library"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Box
        component="img"
        src={EMPTY_IMAGE}
        alt=""
        sx={{ width: 200, height: 200, opacity: 0.6 }}
      />
      <Typography sx={{ color: 'grey.600' }}>Add your first scan</Typography>
    </Box>
  );
}
