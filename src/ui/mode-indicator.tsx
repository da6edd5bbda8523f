// The permanent online/offline badge of the live feed.

import Box from '@mui/material/Box';

export function ModeIndicator({ online }: { online: boolean }) {
  return (
    <Box
      role="status"
      aria-label={online ? 'Live feed online' : 'Live feed offline'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: online ? '#1b5e20' : '#424242',
        color: '#fff',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        boxShadow: 2,
      }}
    >
      <Box
        component="span"
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: online ? '#69f0ae' : '#bdbdbd' }}
      />
      {online ? 'Online' : 'Offline'}
    </Box>
  );
}
