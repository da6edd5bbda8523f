// The line over a list that could not be loaded: what failed, and Retry. What was shown stays below it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

const DARK_RED = '#B71C1C';

export function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FDECEA', color: DARK_RED, pl: 2, pr: 1, minHeight: 48, flex: 'none' }}>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Button onClick={onRetry} sx={{ minHeight: 44, color: DARK_RED, fontWeight: 700 }}>
        Retry
      </Button>
    </Box>
  );
}
