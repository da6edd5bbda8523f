// The messaging page as the map screen opens it. The inbox and threads come with the messaging
// screen; until then the page shows that the conversation list is loading, and closes.

import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { MessagingPageFactory } from './inbound-alerts';

export const messagingPages: MessagingPageFactory = () => ({
  name: 'messaging',
  render: (handle) => (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Messages
          </Typography>
          <IconButton color="inherit" aria-label="Close" onClick={() => handle.close()}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress size={28} />
        <Typography color="text.secondary">Loading conversations…</Typography>
      </Box>
    </Box>
  ),
});
