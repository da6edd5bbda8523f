// The connect screen: server address, event password and Connect; its rules live in ConnectFlow.

import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { PageHandle } from '../ui/ui';
import { useStore } from '../ui/use-store';
import { ConnectFlow, type ConnectDeps } from './connect-flow';
import type { JoinLink } from '../data/join-link';

/**
 * Spread into both fields: a server address and a password count letter by letter, so a phone
 * keyboard that capitalises or corrects would change what the flow receives.
 */
const noAutoCorrect = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * The typed values live in the flow's state: a keystroke goes through setAddress or setPassword,
 * and the field shows it when the new state renders. The error, the spinner and the disabled
 * buttons follow that same state.
 */
export function ConnectScreen(props: { deps: ConnectDeps; handle: PageHandle<boolean>; link: JoinLink | undefined }) {
  // The initializer runs once per mount, so one flow keeps its state across renders; deps or a
  // handle passed in later are not picked up.
  const [flow] = useState(() => new ConnectFlow(props.deps, props.handle));
  const state = useStore(flow.state);
  const passwordField = useRef<HTMLInputElement>(null);

  // A changed link disposes the flow and then opens the same instance again, because the flow
  // outlives the effect. Links are compared by identity, so a caller building a new object at each
  // render would restart it every time.
  useEffect(() => {
    flow.open(props.link);
    return () => flow.dispose();
  }, [flow, props.link]);

  // Says what a press will do, not what is shown now.
  const passwordLabel = state.showPassword ? 'Hide password' : 'Show password';
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          // Backs up the disabled button, so a submit arriving by another way cannot begin a
          // second attempt.
          if (!state.connecting) void flow.connect();
        }}
        sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 6, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Typography component="h1" variant="h3" align="center" sx={{ fontWeight: 500, mb: 1 }}>
          Korvelle
        </Typography>
        <TextField
          label="Server address"
          value={state.address}
          onChange={(event) => flow.setAddress(event.target.value)}
          autoComplete="off"
          slotProps={{
            htmlInput: { ...noAutoCorrect, inputMode: 'url', enterKeyHint: 'next' },
          }}
          onKeyDown={(event) => {
            // Enter in a form field would submit it; here it moves on to the password, where Enter
            // has no handler and does submit.
            if (event.key === 'Enter') {
              event.preventDefault();
              passwordField.current?.focus();
            }
          }}
        />
        <TextField
          label="Event password"
          value={state.password}
          onChange={(event) => flow.setPassword(event.target.value)}
          type={state.showPassword ? 'text' : 'password'}
          autoComplete="off"
          inputRef={passwordField}
          slotProps={{
            htmlInput: { ...noAutoCorrect, enterKeyHint: 'go' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={passwordLabel}>
                    <IconButton aria-label={passwordLabel} onClick={() => flow.toggleShowPassword()} edge="end">
                      {state.showPassword ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {state.error !== undefined && (
          <Typography role="alert" variant="body2" color="error" sx={{ whiteSpace: 'pre-line' }}>
            {state.error}
          </Typography>
        )}
        <Button type="submit" variant="contained" size="large" disabled={state.connecting} aria-label="Connect">
          {state.connecting ? <CircularProgress size={22} color="inherit" aria-label="Connecting" /> : 'Connect'}
        </Button>
        <Button variant="text" disabled={state.connecting} onClick={() => flow.cancel()}>
          Cancel
        </Button>
      </Box>
    </Box>
  );
}
