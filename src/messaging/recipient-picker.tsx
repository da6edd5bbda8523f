// The "New message" sheet: who a new conversation goes to. Its rules are in recipient-choice.ts.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Sheet } from '../ui/ui';
import { useStore } from '../ui/use-store';
import type { MsgParticipant } from '../data/protocol/message-records';
import { RecipientChoice } from './recipient-choice';

/**
 * The ticks live in `choice`, not in this component, so each render reads the rows and the count
 * from it afresh. The result leaves only through `close`: undefined for Cancel, the chosen
 * participants for the start button, which stays disabled while the count is 0.
 */
function RecipientPicker({ choice, close }: { choice: RecipientChoice<MsgParticipant>; close: (result?: MsgParticipant[]) => void }) {
  // The returned value is not used; the call is here so that a change of the version renders the
  // sheet again. A toggle leaves `choice` the same object, so the props alone would give React no
  // reason to redraw the ticks.
  useStore(choice.version);
  const rows = choice.rows();
  const ticked = choice.tickedCount;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', pb: 'env(safe-area-inset-bottom)' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 1.5, pb: 1 }}>
        New message
      </Typography>
      <Box role="list" aria-label="Recipients" sx={{ overflowY: 'auto', flex: '1 1 auto' }}>
        {rows.length === 0 && <Typography sx={{ color: 'text.secondary', px: 2, py: 2 }}>No one available</Typography>}
        {rows.map((row) => {
          const p = row.participant;
          // An empty string means no subtitle, and the second line is then left out rather than
          // drawn blank.
          const subtitle = p.subtitle;
          // The inner box is a label around the checkbox, so a tap on the name or subtitle ticks
          // the row too. The checkbox is controlled: `onChange` only calls `toggle`, and the new
          // tick shows when the rows are read again.
          return (
            <Box key={p.id} role="listitem">
              {row.dividerBefore && <Divider />}
              {row.gapBefore && <Box sx={{ height: 8 }} />}
              <Box
                component="label"
                data-recipient={p.key}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 48,
                  pl: row.indented ? 4 : 1,
                  pr: 2,
                  cursor: 'pointer',
                }}
              >
                <Checkbox
                  size="small"
                  checked={row.checked}
                  onChange={() => choice.toggle(p)}
                  slotProps={{ input: { 'aria-label': p.label } }}
                  sx={{ width: 44, height: 44 }}
                />
                <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>
                    {p.label}
                  </Typography>
                  {subtitle !== '' && (
                    <Typography noWrap variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
                      {subtitle}
                    </Typography>
                  )}
                </Box>
                {p.showsPresence && (
                  <Typography
                    variant="body2"
                    sx={p.online ? { color: '#2E7D32', fontWeight: 600 } : { color: '#B04A4A' }}
                  >
                    {p.online ? 'Online' : 'Offline'}
                  </Typography>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 44 }} onClick={() => close(undefined)}>
          Cancel
        </Button>
        <Button variant="contained" sx={{ flex: 2, minHeight: 44 }} disabled={ticked === 0} onClick={() => close(choice.chosen())}>
          {choice.startLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Keeps one choice for as long as the sheet is mounted, so RecipientPicker can render repeatedly
 * without losing ticks.
 */
function PickerHost(props: { participants: readonly MsgParticipant[]; initialKeys: readonly string[]; close: (r?: MsgParticipant[]) => void }) {
  // The function form builds the choice on mount only. Later values of `participants` or
  // `initialKeys` are ignored while the sheet stays open.
  const [choice] = useState(() => new RecipientChoice(props.participants, props.initialKeys));
  return <RecipientPicker choice={choice} close={props.close} />;
}

export function recipientPickerSheet(participants: readonly MsgParticipant[], initialKeys: readonly string[]): Sheet<MsgParticipant[]> {
  return {
    name: 'recipient-picker',
    // Only makes an element; the hooks run inside the components, where React can keep their state
    // between renders.
    render: (handle) => <PickerHost participants={participants} initialKeys={initialKeys} close={(r) => handle.close(r)} />,
  };
}
