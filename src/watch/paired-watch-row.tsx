// The side menu's line about the paired watch, with the way to forget it; nothing while none is paired.

import WatchIcon from '@mui/icons-material/Watch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { WatchPairing } from '../platform/platform';
import type { Ui } from '../ui/ui';
import { useStore } from '../ui/use-store';
import { forgetWatch, pairedWatchText } from './watch-pairing-prompts';

export function PairedWatchRow({ pairing, ui }: { pairing: WatchPairing; ui: Ui }) {
  // The hook runs before the early return because React needs the same hooks called on every
  // render. It also subscribes the row to the pairing state, so the row comes and goes as that
  // changes.
  const text = pairedWatchText(useStore(pairing.state));
  // Just undefined hides the row; an empty string would still draw it.
  if (text === undefined) return null;
  // The click does not wait for forgetWatch; the row goes once the state yields no text.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="paired-watch">
      <WatchIcon fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      <Button variant="outlined" color="error" sx={{ minHeight: 44 }} onClick={() => void forgetWatch(pairing, ui)}>
        Forget watch
      </Button>
    </Box>
  );
}
