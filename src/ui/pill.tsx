// A rounded notice pill centred at the top of the map.

import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** `wrap`: a text that may not fit one line on a narrow phone breaks rather than runs off the pill. */
export function Pill({ background, top, wrap = false, children }: { background: string; top: number; wrap?: boolean; children: ReactNode }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: `calc(${top}px + env(safe-area-inset-top))`,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 999,
        bgcolor: background,
        color: '#fff',
        fontSize: 13,
        fontWeight: 500,
        whiteSpace: wrap ? 'normal' : 'nowrap',
        width: wrap ? 'max-content' : undefined,
        maxWidth: 'calc(100% - 24px)',
        boxShadow: 3,
        zIndex: 2,
      }}
    >
      {children}
    </Box>
  );
}
