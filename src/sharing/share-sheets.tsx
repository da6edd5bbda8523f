// The sharing flow's sheets drawn with MUI: the explanation and consent sheets and the
// sharing-started dialog, gathered with the share dialog as the flow's views.

import MyLocationIcon from '@mui/icons-material/MyLocation';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { PageHandle, Sheet } from '../ui/ui';
import { ShareDialogView } from './share-dialog';
import type { SettingsStepsContent } from './permission-help';
import type { ConsentContent, ExplanationContent, SharingStartedContent, SharingStatusContent, SharingViews } from './share-flow';

/**
 * Shared frame of the explanation and consent sheets; the buttons come in as children, so each
 * sheet decides which answers it offers. An icon value other than 'myLocation' falls through to
 * the share icon. 'pre-line' keeps the line breaks in content.text: paragraphs joined with '\n\n',
 * as sharing-texts joins them, would otherwise run together into one.
 */
function SheetBody({ content, children }: { content: ExplanationContent | ConsentContent; children: ReactNode }) {
  return (
    <Box sx={{ px: 3, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {content.icon === 'myLocation' ? (
        <MyLocationIcon aria-hidden sx={{ fontSize: 56, color: '#1976d2', alignSelf: 'center' }} />
      ) : (
        <ShareLocationIcon aria-hidden sx={{ fontSize: 56, color: '#1976d2', alignSelf: 'center' }} />
      )}
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {content.title}
      </Typography>
      <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
        {content.text}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The one button closes with true, so this component never answers false itself. Code awaiting the
 * sheet has to treat true as the go-ahead and handle separately any way of leaving that doesn't
 * press Continue.
 */
function ExplanationSheet({ content, handle }: { content: ExplanationContent; handle: PageHandle<boolean> }) {
  return (
    <SheetBody content={content}>
      <Button variant="contained" fullWidth size="large" onClick={() => handle.close(true)}>
        Continue
      </Button>
    </SheetBody>
  );
}

/**
 * Both answers go through the same handle: Continue closes with true, Cancel with false. Nothing
 * is started or stored here; acting on the consent is left to whoever opened the sheet.
 */
function ConsentSheet({ content, handle }: { content: ConsentContent; handle: PageHandle<boolean> }) {
  return (
    <SheetBody content={content}>
      <Button variant="contained" fullWidth size="large" onClick={() => handle.close(true)}>
        Continue
      </Button>
      <Button variant="text" fullWidth size="large" onClick={() => handle.close(false)}>
        Cancel
      </Button>
    </SheetBody>
  );
}

/**
 * Closes without a value, as there is nothing to decide. The link is a real button that calls
 * content.openLink() and leaves the dialog open, so the user can come back to the remaining text.
 * keepOpenText is tested against undefined, the value sharingStartedKeepOpenText gives where
 * sharing goes on with the screen locked; the paragraph is then left out.
 */
function SharingStartedDialog({ content, handle }: { content: SharingStartedContent; handle: PageHandle<void> }) {
  return (
    <>
      <DialogTitle>{content.title}</DialogTitle>
      {/* A callsign from the server may be one long word: it wraps rather than widening the dialog. */}
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, overflowWrap: 'anywhere', minWidth: 0 }}>
        <Typography>{content.sharedText}</Typography>
        <Typography>{content.trackText}</Typography>
        <Link
          component="button"
          type="button"
          underline="always"
          sx={{ color: '#1976d2', textAlign: 'left', wordBreak: 'break-all' }}
          onClick={() => content.openLink()}
        >
          {content.linkText}
        </Link>
        <Typography>{content.mappingText}</Typography>
        {content.keepOpenText !== undefined && <Typography sx={{ fontWeight: 600 }}>{content.keepOpenText}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** Full-width buttons a gloved finger hits. */
const TALL_BUTTON = { minHeight: 48 } as const;

/**
 * The handle carries no answer, so the opener can't tell from the result whether the user stopped
 * sharing, ran the fix or just closed; those effects happen through the callbacks in content. Each
 * line's text is also its React key, so the lines must differ from one another. Without a
 * fixAction the outlined button is not drawn.
 */
function SharingStatusSheet({ content, handle }: { content: SharingStatusContent; handle: PageHandle<void> }) {
  return (
    <Box sx={{ px: 3, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {content.title}
      </Typography>
      {content.lines.map((line) => (
        <Typography key={line} variant="body1">
          {line}
        </Typography>
      ))}
      {content.fixAction && (
        <Button
          variant="outlined"
          fullWidth
          size="large"
          sx={TALL_BUTTON}
          onClick={() => {
            // The sheet is told to close before the action starts, so whatever run() does or shows
            // comes after that call, and an error thrown in run() cannot keep the sheet from being
            // closed.
            handle.close();
            // fixAction is read again from content at the moment of the tap, outside the check
            // that drew the button, hence the second guard.
            content.fixAction?.run();
          }}
        >
          {content.fixAction.label}
        </Button>
      )}
      <Button
        variant="contained"
        color="error"
        fullWidth
        size="large"
        sx={TALL_BUTTON}
        onClick={() => {
          // Same order as for the fix action: close first, then stop. Nothing here waits for
          // stopSharing() or uses what it returns, so its outcome has to be shown elsewhere.
          handle.close();
          content.stopSharing();
        }}
      >
        Stop Sharing
      </Button>
      <Button variant="text" fullWidth size="large" sx={TALL_BUTTON} onClick={() => handle.close()}>
        Close
      </Button>
    </Box>
  );
}

/**
 * "Try again" answers true and "Close" false, so the retry itself belongs to the opener. The steps
 * form a description list, with the browser as term and its steps as definition; the browser name
 * is also the React key and must be unique in content.browsers.
 */
function SettingsStepsSheet({ content, handle }: { content: SettingsStepsContent; handle: PageHandle<boolean> }) {
  return (
    <Box sx={{ px: 3, pt: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
        {content.title}
      </Typography>
      <Typography variant="body1">{content.intro}</Typography>
      <Box component="dl" sx={{ m: 0 }}>
        {content.browsers.map(({ browser, steps }) => (
          <Box key={browser} sx={{ mb: 1.25 }}>
            <Typography component="dt" variant="body2" sx={{ fontWeight: 700 }}>
              {browser}
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0 }}>
              {steps}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="body2">{content.note}</Typography>
      <Button variant="contained" fullWidth size="large" sx={TALL_BUTTON} onClick={() => handle.close(true)}>
        Try again
      </Button>
      <Button variant="text" fullWidth size="large" sx={TALL_BUTTON} onClick={() => handle.close(false)}>
        Close
      </Button>
    </Box>
  );
}

/**
 * Each entry only describes a sheet; its component is created when render is called with the
 * handle. The type argument of Sheet is what the handle closes with: boolean where the user
 * answers a question, void where the sheet merely informs or acts through callbacks.
 */
export const sharingViews: SharingViews = {
  explanationSheet: (content): Sheet<boolean> => ({
    name: 'location-explanation',
    render: (handle) => <ExplanationSheet content={content} handle={handle} />,
  }),
  consentSheet: (content): Sheet<boolean> => ({
    name: 'sharing-consent',
    render: (handle) => <ConsentSheet content={content} handle={handle} />,
  }),
  shareDialog: (open): Sheet<void> => ({
    name: 'share-dialog',
    presentation: 'dialog',
    // open needs the handle, which exists only once render is called, so the model is made here
    // and not in shareDialog(). Every call of render calls open again.
    render: (handle) => <ShareDialogView model={open(handle)} />,
  }),
  sharingStartedDialog: (content): Sheet<void> => ({
    name: 'sharing-started',
    presentation: 'dialog',
    render: (handle) => <SharingStartedDialog content={content} handle={handle} />,
  }),
  sharingStatusSheet: (content): Sheet<void> => ({
    name: 'sharing-status',
    render: (handle) => <SharingStatusSheet content={content} handle={handle} />,
  }),
  settingsStepsSheet: (content): Sheet<boolean> => ({
    name: 'settings-steps',
    render: (handle) => <SettingsStepsSheet content={content} handle={handle} />,
  }),
};
