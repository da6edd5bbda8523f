// The "Share Location" dialog: name, PIN, optional callsign and SSID; the rules are ShareDialogModel's.

import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, type KeyboardEvent } from 'react';
import { useStore } from '../ui/use-store';
import type { ShareDialogModel } from './share-flow';

/**
 * Builds a keydown handler that runs the action on Enter and lets other keys through untouched. It
 * is called during render, so the closure passed in sees the state of that render, such as whether
 * a PIN came with the dialog.
 */
function onEnter(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Enter's default action is suppressed even when the action does nothing: the callsign field
    // passes an empty action, so Enter there is simply swallowed, while the SSID field after it
    // submits.
    event.preventDefault();
    action();
  };
}

/**
 * Keeps no field values of its own: edits go to the model and come back through its state. While
 * busy, a spinner replaces both buttons but the fields stay live, so Enter can still call submit;
 * the model then returns the submission already running. That submission works on the values read
 * when it began, so typing meanwhile does not change the request.
 */
export function ShareDialogView({ model }: { model: ShareDialogModel }) {
  const state = useStore(model.state);
  // Null while the PIN field is not drawn, which is why the focus call is optional. Enter in the
  // name field uses it only when the PIN has to be typed.
  const pinField = useRef<HTMLInputElement>(null);
  // The promise is dropped because the outcome arrives by other ways: an error text and the busy
  // flag in the state, or the dialog closing.
  const submit = () => void model.submit();
  return (
    <>
      <DialogTitle>Share Location</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Bib number or first name"
          value={state.name}
          onChange={(event) => model.setName(event.target.value)}
          onKeyDown={onEnter(() => (state.pinGiven ? submit() : pinField.current?.focus()))}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: state.pinGiven ? 'go' : 'next' } }}
          autoFocus
          fullWidth
        />
        {!state.pinGiven && (
          <TextField
            label="PIN"
            type="password"
            value={state.pin}
            inputRef={pinField}
            onChange={(event) => model.setPin(event.target.value)}
            onKeyDown={onEnter(submit)}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', autoCorrect: 'off', enterKeyHint: 'go' } }}
            fullWidth
          />
        )}
        <Button variant="outlined" size="small" sx={{ alignSelf: 'flex-start' }} onClick={() => model.toggleCallsignRow()}>
          Ham Radio Callsign?
        </Button>
        {state.showCallsign && (
          <div style={{ display: 'flex', gap: 8 }}>
            <TextField
              label="Callsign"
              value={state.callsign}
              onChange={(event) => model.setCallsign(event.target.value)}
              onKeyDown={onEnter(() => undefined)}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="SSID 1–15"
              value={state.ssid}
              onChange={(event) => model.setSsid(event.target.value)}
              onKeyDown={onEnter(submit)}
              slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'go' } }}
              sx={{ width: 104 }}
            />
          </div>
        )}
        {state.error !== undefined && (
          <Typography role="alert" sx={{ color: '#d32f2f' }}>
            {state.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {state.busy ? (
          <CircularProgress size={24} aria-label="Joining" sx={{ mx: 2, my: 0.75 }} />
        ) : (
          <>
            <Button onClick={() => model.cancel()}>Cancel</Button>
            <Button variant="contained" onClick={submit}>
              Share Location
            </Button>
          </>
        )}
      </DialogActions>
    </>
  );
}
