// The permanent online/offline badge of the live feed; "Connecting" until the feed first answers
// or is found offline, so an offline start never reads "Online".

import Box from '@mui/material/Box';

export type FeedMode = 'connecting' | 'online' | 'offline';

const LOOKS: Record<FeedMode, { text: string; label: string; background: string; dot: string }> = {
  connecting: { text: 'Connecting', label: 'Live feed connecting', background: '#37474f', dot: '#ffd54f' },
  online: { text: 'Online', label: 'Live feed online', background: '#1b5e20', dot: '#69f0ae' },
  offline: { text: 'Offline', label: 'Live feed offline', background: '#424242', dot: '#bdbdbd' },
};

export function ModeIndicator({ mode }: { mode: FeedMode }) {
  const look = LOOKS[mode];
  return (
    <Box
      role="status"
      aria-label={look.label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: look.background,
        color: '#fff',
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        boxShadow: 2,
      }}
    >
      <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: look.dot }} />
      {look.text}
    </Box>
  );
}
