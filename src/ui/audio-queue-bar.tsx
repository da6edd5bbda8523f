// The pill over the screen while anything is spoken or played; a tap anywhere on it stops it all.
// It places itself at the bottom centre of the nearest positioned container.

import StopIcon from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { AudioQueue } from '../audio/audio-queue';
import { queueBarText } from './audio-queue-text';
import { useStore } from './use-store';

const DARK_BLUE = '#0D47A1';

export interface AudioQueueBarProps {
  readonly audioQueue: Pick<AudioQueue, 'status' | 'cancelAll'>;
  /** Pixels to lift the bar by, over the 8 it always keeps: 72 where a floating button sits. */
  readonly bottomOffset?: number;
}

export function AudioQueueBar({ audioQueue, bottomOffset = 0 }: AudioQueueBarProps) {
  const text = queueBarText(useStore(audioQueue.status));
  if (text === undefined) return null;
  return (
    <ButtonBase
      data-testid="audio-queue-bar"
      aria-label={`${text}. Stop`}
      onClick={() => void audioQueue.cancelAll()}
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: `calc(${8 + bottomOffset}px + env(safe-area-inset-bottom))`,
        zIndex: 1100,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        minHeight: 44,
        borderRadius: 999,
        bgcolor: DARK_BLUE,
        color: '#fff',
        boxShadow: 6,
        whiteSpace: 'nowrap',
      }}
    >
      <StopIcon fontSize="small" />
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500 }}>
        {text}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: 'rgba(255, 255, 255, 0.7)', ml: 0.5 }}>
        STOP
      </Typography>
    </ButtonBase>
  );
}
