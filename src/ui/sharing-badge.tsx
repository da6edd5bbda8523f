// The "Sharing" badge under the mode indicator; it dims briefly on each upload.

import Box from '@mui/material/Box';

export function SharingBadge({ lit }: { lit: boolean }) {
  return (
    <Box
      role="status"
      aria-label="Location sharing on"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: '#D32F2F',
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        boxShadow: 2,
        opacity: lit ? 1 : 0.15,
        transition: 'opacity 150ms',
      }}
    >
      Sharing
    </Box>
  );
}
