// The navigator's sheets, dialogs and notices, drawn with MUI over the page stack.

import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { BELOW_TOP_CONTROLS_PX } from './map-top-controls';
import type { Navigator, NavigatorSnapshot } from './navigator';

/** Below the map's menu and search buttons, and so clear of the mode indicator and sharing badge too. */
const NOTICE_TOP = `calc(${BELOW_TOP_CONTROLS_PX}px + env(safe-area-inset-top))`;

/**
 * How long a notice stays when it names no duration of its own.
 */
const NOTICE_MS = 4000;

/** The sheets, the front dialog and the front notice of `snapshot`. */
export function NavigatorOverlays({ navigation, snapshot }: { navigation: Navigator; snapshot: NavigatorSnapshot }) {
  // Every sheet in the snapshot is drawn, but dialogs and notices are queues: with three notices
  // waiting, only the first is up, and the second follows when the first leaves the snapshot.
  const { dialogs, sheets, notices } = snapshot;
  // The oldest unanswered dialog; answering it removes its entry and so brings the next one
  // forward.
  const dialog = dialogs[0];
  const notice = notices[0];
  // A sheet is closed through its handle and a dialog through `answerDialog`, since each also
  // settles the promise its opener waits on; the backdrop and Escape give undefined. The snackbar
  // is keyed by the notice's id, so the next notice starts with a fresh timer instead of what is
  // left of the last. A persistent notice has no timer, even with a `durationMs`; otherwise a
  // `durationMs` of 8000 gives 8 seconds and none gives 4.
  return (
    <>
      {sheets.map((sheet) =>
        sheet.presentation === 'dialog' ? (
          <Dialog key={sheet.id} open onClose={() => sheet.handle.close(undefined)} fullWidth maxWidth="xs">
            {sheet.view}
          </Dialog>
        ) : (
          <Drawer
            key={sheet.id}
            anchor="bottom"
            open
            onClose={() => sheet.handle.close(undefined)}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90vh' } } }}
          >
            <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1 }} />
            {sheet.view}
          </Drawer>
        ),
      )}
      {dialog && (
        <Dialog open onClose={() => navigation.answerDialog(dialog, undefined)} aria-labelledby={`dialog-${dialog.id}`}>
          <DialogTitle id={`dialog-${dialog.id}`}>{dialog.spec.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{dialog.spec.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {dialog.spec.buttons.map((button) => (
              <Button
                key={button.label}
                variant={button.variant === 'filled' ? 'contained' : 'text'}
                color={button.tone === 'danger' ? 'error' : 'primary'}
                onClick={() => navigation.answerDialog(dialog, button.value)}
              >
                {button.label}
              </Button>
            ))}
          </DialogActions>
        </Dialog>
      )}
      <Snackbar
        key={notice?.id}
        open={notice !== undefined}
        message={
          notice?.maxLines === undefined ? (
            notice?.text
          ) : (
            <span style={{ display: '-webkit-box', WebkitLineClamp: notice.maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {notice.text}
            </span>
          )
        }
        autoHideDuration={notice?.persistent ? null : (notice?.durationMs ?? NOTICE_MS)}
        slotProps={notice?.tone === 'error' ? { content: { sx: { bgcolor: '#B71C1C', color: '#fff' } } } : undefined}
        // Below the map's top controls, clear of the scale bar, the map buttons and the audio bar at
        // the bottom, so nothing is covered and a notice's action stays reachable.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: NOTICE_TOP, sm: NOTICE_TOP } }}
        action={
          notice?.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700, color: '#90caf9' }}
              onClick={() => {
                // Dismissed first, so the notice is gone even if the action throws, and the action
                // sees a state without it.
                navigation.dismissNotice(notice);
                notice.action?.onAction();
              }}
            >
              {notice.action.label}
            </Button>
          )
        }
        onClose={(_, reason) => {
          // A tap elsewhere does not end the notice, so the map can be used while it shows;
          // running out of time or Escape does.
          if (reason !== 'clickaway' && notice) navigation.dismissNotice(notice);
        }}
      />
    </>
  );
}
