// The menu's Help sheet: the About block, the guides, the bug form, the audio test and the watch.

import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { AboutRow } from './menu-logic';
import { InviteHelpEntry, type InviteEntryProps } from './invite-entry';

export interface HelpSheetProps {
  readonly open: boolean;
  readonly onDismiss: () => void;
  /** The About rows for a network text. */
  readonly aboutRows: (networkText: string) => readonly AboutRow[];
  /** Worked out each time the sheet opens. */
  readonly loadNetworkText: () => Promise<string>;
  /**
   * False leaves out the bug button alone; the guides and the invite entry do not depend on it.
   */
  readonly showBugButton: boolean;
  readonly invite: InviteEntryProps;
  readonly audioTest?: ReactNode;
  readonly pairedWatch?: ReactNode;
  readonly onMapData: () => void;
  readonly onQuickStart: () => void;
  readonly onUserGuide: () => void;
  readonly onReportBug: () => void;
}

/**
 * The parent owns `open`: the Close button and the drawer's own closing both just call
 * `onDismiss`, and the sheet stays up until `open` turns false.
 */
export function HelpSheet(props: HelpSheetProps) {
  const { open, onDismiss, aboutRows, loadNetworkText } = props;
  // Kept while the sheet is closed, so on a second opening the rows first show the text of the
  // last one, until the new text arrives.
  const [network, setNetwork] = useState('');
  // Runs when the sheet opens, and again if `loadNetworkText` becomes another function while it is
  // open. Callers should pass a stable function, or each of their renders starts another load.
  useEffect(() => {
    if (!open) return;
    // Belongs to this run of the effect alone. If the sheet is opened, closed and opened again
    // before the first load ends, the first run's flag is already false and its late text is
    // dropped, so it cannot overwrite that of the second.
    let live = true;
    void loadNetworkText().then((text) => {
      if (live) setNetwork(text);
    });
    // React calls this on closing, on unmounting and before the effect runs again. The load itself
    // goes on; its result is merely ignored.
    return () => {
      live = false;
    };
  }, [open, loadNetworkText]);
  // The rows are worked out on each render from the text at hand, so the arrival of the network
  // text is enough to refresh them. Their labels serve as keys and must differ. A row whose `link`
  // is `mapData` becomes a button that calls `onMapData`; other rows are plain text.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Help',
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '85vh' },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
            Help
          </Typography>
          <IconButton aria-label="Close" onClick={onDismiss}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box component="dl" sx={{ m: 0 }}>
          {aboutRows(network).map((row) => (
            <Box key={row.label} sx={{ mb: 1.25 }}>
              <Typography component="dt" sx={{ fontSize: 11, color: 'text.secondary', textTransform: 'uppercase', letterSpacing: 0.6 }}>
                {row.label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, fontSize: 14, wordBreak: 'break-all' }}>
                {row.link === 'mapData' ? (
                  <Link component="button" type="button" onClick={props.onMapData} sx={{ fontSize: 14, minHeight: 44, textAlign: 'left' }}>
                    {row.value}
                  </Link>
                ) : (
                  row.value
                )}
              </Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <InviteHelpEntry {...props.invite} />
          <Button variant="outlined" fullWidth onClick={props.onQuickStart}>
            Quick Start
          </Button>
          <Button variant="outlined" fullWidth onClick={props.onUserGuide}>
            User Guide
          </Button>
          {props.showBugButton && (
            <Button variant="outlined" fullWidth onClick={props.onReportBug}>
              Report a bug or request
            </Button>
          )}
          {props.audioTest}
          {props.pairedWatch}
        </Box>
      </Box>
    </Drawer>
  );
}
