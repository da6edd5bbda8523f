// The views of the message actions: the actions sheet, the report dialog and the blocked-people sheet.

import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import FlagIcon from '@mui/icons-material/Flag';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useStore } from '../ui/use-store';
import type { PageHandle } from '../ui/ui';
import type { BlockedPeople, MessageActionIcon, MessageActionViews, ShownAction } from './message-actions';

/**
 * Tints just the icon of an action whose `danger` is true; the row's title and detail keep their
 * usual text colours.
 */
const DANGER = '#C62828';

/**
 * Shared by the offered actions and the "Cancel" row, so both keep the same layout. The minimum
 * height keeps a row without a second line, such as "Copy text", as tall a touch target as
 * intended.
 */
function ActionRow(props: { icon: ReactNode; text: string; secondary?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={props.onClick} sx={{ minHeight: 48 }}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.text} secondary={props.secondary} />
    </ListItemButton>
  );
}

/**
 * Keyed by the whole `MessageActionIcon` union, so adding an icon name there fails to compile
 * until it has an entry here. An undefined colour sets nothing, which leaves the icon in the
 * colour it would have anyway.
 */
const ICONS: Readonly<Record<MessageActionIcon, (color: string | undefined) => ReactNode>> = {
  copy: (color) => <ContentCopyIcon sx={{ color }} />,
  delete: (color) => <DeleteIcon sx={{ color }} />,
  report: (color) => <FlagIcon sx={{ color }} />,
  block: (color) => <BlockIcon sx={{ color }} />,
};

/**
 * Closes with the id of the tapped action and runs nothing itself: `showMessageActions` looks the
 * id up among the actions offered for the message. "Cancel" closes with undefined, which matches
 * no id, so nothing runs. Ids must be unique within `actions`, as they are both the React key and
 * the answer.
 */
function ActionsSheet({ actions, handle }: { actions: readonly ShownAction[]; handle: PageHandle<string> }) {
  return (
    <List aria-label="Message actions" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {actions.map((action) => (
        <ActionRow
          key={action.id}
          icon={ICONS[action.icon](action.danger ? DANGER : undefined)}
          text={action.title}
          {...(action.detail === undefined ? {} : { secondary: action.detail })}
          onClick={() => handle.close(action.id)}
        />
      ))}
      <ActionRow icon={<CloseIcon />} text="Cancel" onClick={() => handle.close(undefined)} />
    </List>
  );
}

/**
 * Closes with the reason exactly as typed, leaving the trimming to `confirmReport`. Input is held
 * to 200 UTF-16 units twice: `maxLength` stops typing in the browser, and the slice also cuts a
 * longer value that still reaches the handler. A value of 203 units is kept as its first 200 and
 * the counter reads 200/200.
 */
function ReportDialog({ handle }: { handle: PageHandle<{ reason: string }> }) {
  // Starts as an empty string, not undefined, so "Report" without typing closes with an empty
  // reason. `confirmReport` still sends that, since it takes only undefined as a cancel.
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>Report this message?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          It will be sent to the event administrator, who reviews reports within 24 hours and can remove the message and the sender.
        </DialogContentText>
        <TextField
          label="What is wrong with it? (optional)"
          variant="outlined"
          fullWidth
          margin="normal"
          value={reason}
          onChange={(event) => setReason(event.target.value.slice(0, 200))}
          slotProps={{ htmlInput: { maxLength: 200 }, formHelperText: { sx: { textAlign: 'right' } } }}
          helperText={`${reason.length}/200`}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 44 }} onClick={() => handle.close(undefined)}>
          Cancel
        </Button>
        <Button sx={{ minHeight: 44 }} color="error" onClick={() => handle.close({ reason })}>
          Report
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the list and passes a tap on "Unblock" to `BlockedPeople.unblock`. The row stays until the
 * server has answered with its new list; on failure the list is unchanged and a notice appears
 * instead. The promise is discarded because the result arrives through the store.
 */
function BlockedSheet({ people }: { people: BlockedPeople }) {
  // Subscribes to the store rather than reading `people.list` once, so the open sheet redraws when
  // an unblock sets a new list, down to the empty text after the last person.
  const list = useStore(people.people);
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        Blocked people
      </Typography>
      {list.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>You have not blocked anyone.</Typography>
      ) : (
        <Box role="list" aria-label="Blocked people">
          {list.map((person) => (
            <Box key={person.id} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
              <PersonOffIcon sx={{ color: 'text.secondary' }} />
              <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
                {person.name}
              </Typography>
              <Button sx={{ minHeight: 44, minWidth: 88 }} onClick={() => void people.unblock(person.id)}>
                Unblock
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Joins the components to the interface `message-actions.ts` works with, so that module can open
 * them without importing React. Each `render` runs with the handle of the page being shown, and
 * closing that handle gives the answer awaited there.
 */
export const messageActionViews: MessageActionViews = {
  actionsSheet: (actions) => ({ name: 'message-actions', render: (handle) => <ActionsSheet actions={actions} handle={handle} /> }),
  // Looks like a dialog but is opened through `showSheet`, because its answer carries the typed
  // text and not just the value of a button.
  reportDialog: () => ({ name: 'report-message', presentation: 'dialog', render: (handle) => <ReportDialog handle={handle} /> }),
  // Ignores the handle: this sheet has no answer to give, and its changes go through `people`.
  blockedSheet: (people) => ({ name: 'blocked-people', render: () => <BlockedSheet people={people} /> }),
};
