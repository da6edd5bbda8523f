// A message that waits in the outbox: drawn as one's own, paler, with its state and Cancel.

import PlaceIcon from '@mui/icons-material/Place';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UrgentIcon } from '../ui/urgent-icon';
import { pendingLabel } from './message-format';
import type { OutboxItem } from './outbox';

/**
 * Fill of the bubble only; the message text has its own, darker colour set beside it.
 */
const PALE_BLUE = '#BBDEFB';
/**
 * Shared by the dashed border, the Urgent label, the clock, the state text and Cancel, so a change
 * here recolours them together.
 */
const DARK_BLUE = '#0D47A1';

/**
 * Keeps no state: the outbox makes a new item object for each state change, so the caller must
 * pass the current one. Cancel is drawn only while the item is 'waiting', matching Outbox.cancel,
 * which returns false for one in 'sending'. The button just calls onCancel; dropping the item is
 * the caller's part.
 */
export function PendingBubble({ item, onCancel }: { item: OutboxItem; onCancel: () => void }) {
  // Parts without content are left out: an urgent photo with an empty text gives the Urgent line,
  // the picture and the state row. The picture comes from photoPreview, so an item with only a
  // photoPath shows none.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, py: 0.5 }}>
      <Box
        data-outbox-key={item.key}
        data-outbox-state={item.state}
        sx={{ maxWidth: '78%', minWidth: 64, bgcolor: PALE_BLUE, color: '#102A43', borderRadius: '12px', border: `1px dashed ${DARK_BLUE}`, px: 1.25, py: 0.75 }}
      >
        {item.urgent && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.25 }}>
            <UrgentIcon size={15} />
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: DARK_BLUE }}>
              Urgent
            </Typography>
          </Box>
        )}
        {item.photoPreview && (
          <img src={item.photoPreview} alt="Photo" style={{ width: 120, height: 90, objectFit: 'cover', borderRadius: 8, display: 'block' }} />
        )}
        {item.text !== '' && (
          <Typography dir="auto" sx={{ mt: item.photoPreview ? 0.75 : 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate', fontSize: 15 }}>
            {item.text}
          </Typography>
        )}
        {item.location && <PlaceIcon aria-label="With a location" sx={{ color: '#8E44AD', mt: 0.5 }} />}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          <ScheduleIcon sx={{ fontSize: 14, color: DARK_BLUE }} />
          <Typography sx={{ fontSize: 11, whiteSpace: 'pre', color: DARK_BLUE }}>{pendingLabel(item)}</Typography>
          {item.state === 'waiting' && (
            <Button size="small" onClick={onCancel} sx={{ minHeight: 44, minWidth: 44, color: DARK_BLUE, fontWeight: 700, ml: 0.5 }}>
              Cancel
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
