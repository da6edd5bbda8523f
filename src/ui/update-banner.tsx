// Tells the user that the event server needs a newer app.

import CloseIcon from '@mui/icons-material/Close';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import IconButton from '@mui/material/IconButton';
import { BELOW_TOP_CONTROLS_PX } from './map-top-controls';
import { Pill } from './pill';

/**
 * Holds no state: the close button only calls onDismiss, so the banner stays until its owner stops
 * rendering it. The sentence is long for a narrow phone, hence the wrapping pill.
 */
export function UpdateBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Pill background="#B9770E" top={BELOW_TOP_CONTROLS_PX} wrap>
      <SystemUpdateIcon fontSize="small" />
      Please update Korvelle to keep using live data
      <IconButton size="small" aria-label="Close" onClick={onDismiss} sx={{ color: 'inherit', ml: 0.5, p: 0.25 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Pill>
  );
}
