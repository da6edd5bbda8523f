// The menu's two questions: keep or stop sharing, and reset or close the app.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * Holds no state: the owner sets `open`, and each button only reports the choice, so the dialog
 * stays up until the owner changes `open`. Escape or a click outside goes to onDismiss, apart from
 * onKeep, so the owner can treat them differently: both leave sharing on, but in the drawer
 * keeping also closes the menu.
 */
export function SharingDialog(props: { open: boolean; onDismiss: () => void; onKeep: () => void; onStop: () => void }) {
  return (
    <Dialog open={props.open} onClose={props.onDismiss} aria-labelledby="menu-sharing-title">
      <DialogTitle id="menu-sharing-title">Location Sharing</DialogTitle>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        <Button onClick={props.onKeep}>Keep Sharing</Button>
        <Button color="error" onClick={props.onStop}>
          Stop Sharing
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Cancel, Escape and a click outside all end in onDismiss and change nothing. Neither Reset nor
 * Close asks again, so the text above the buttons has to say what each one does; its `pre-line`
 * style turns the two newlines into a blank line between them.
 */
export function ExitDialog(props: { open: boolean; onDismiss: () => void; onReset: () => void; onCloseApp: () => void }) {
  return (
    <Dialog open={props.open} onClose={props.onDismiss} aria-labelledby="menu-exit-title">
      <DialogTitle id="menu-exit-title">Exit</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'Reset forgets the server address and event password and returns to the setup screen. Maps you have downloaded are kept.\n\nClose quits the app.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onDismiss}>Cancel</Button>
        <Button color="error" onClick={props.onReset}>
          Reset
        </Button>
        <Button variant="contained" onClick={props.onCloseApp}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
