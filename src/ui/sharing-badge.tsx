// The "Sharing" badge under the mode indicator; it dims briefly on each upload, and a tap on it
// opens the sheet that tells how sharing stands.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export function SharingBadge({ lit, onOpen }: { lit: boolean; onOpen: () => void }) {
  return (
    // The pill is small; the button around it gives a gloved finger 44 px to hit.
    <ButtonBase
      aria-label="Sharing details"
      onClick={onOpen}
      sx={{ minWidth: 44, minHeight: 44, my: -1, px: 0.5, borderRadius: '16px', justifyContent: 'flex-end' }}
    >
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
    </ButtonBase>
  );
}
