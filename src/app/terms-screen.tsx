// The messaging terms as a full-screen page: the text, "Decline" and "I Agree".

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Preferences } from '../platform/platform';
import type { PageHandle } from '../ui/ui';
import { CONTACT_EMAIL } from '../data/settings';
import { agreeToTerms, type TermsPageFactory } from './terms';

/**
 * Shared by the headings, the app bar and the "I Agree" button, so a change here recolours all
 * three together.
 */
const DARK_BLUE = '#0D47A1';

/**
 * Takes a plain string only, so a heading cannot hold markup or a mix of text and values. It
 * renders as `h2`, one level below the `h1` in the app bar, which keeps the outline in order for
 * screen readers.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ color: DARK_BLUE, fontWeight: 700, fontSize: 17, mt: 2.5, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Accepts any node, not just a string, because the paragraph with the contact address mixes text
 * with `{CONTACT_EMAIL}`, and JSX passes that as several children.
 */
function Paragraph({ children }: { children: React.ReactNode }) {
  return (
    <Typography variant="body1" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The page only writes the agreement and never reads it; whether to show the page at all is
 * settled earlier by `ensureTermsAccepted`. The handle's boolean is the answer that function waits
 * for.
 */
export interface TermsScreenProps {
  readonly preferences: Pick<Preferences, 'setNumber'>;
  readonly handle: PageHandle<boolean>;
}

/**
 * The two buttons end differently. "Decline" closes with false and stores nothing, so the terms
 * are shown again next time. "I Agree" goes through `agreeToTerms`, which stores the version first
 * and closes with true only if the page is still shown. The middle box takes the spare height and
 * scrolls, so both buttons stay in view however long the text is. Editing the wording alone asks
 * nobody again: a stored 1 still satisfies `TERMS_VERSION` 1 until that constant is raised.
 */
export function TermsScreen({ preferences, handle }: TermsScreenProps) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: DARK_BLUE }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6">
            Terms of Use
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 2 }}>
        <Paragraph>
          Korvelle lets the people working an event send messages and photos to each other. Before you use messaging, please agree to the
          following.
        </Paragraph>
        <Heading>There is no tolerance for objectionable content or abusive behavior</Heading>
        <Paragraph>
          Do not send anything abusive, harassing, threatening, hateful, obscene, or otherwise objectionable. Do not send content you have
          no right to share. This applies to text, photos, and any name you choose to go by.
        </Paragraph>
        <Paragraph>Messages are checked for objectionable language and may be refused when you try to send them.</Paragraph>
        <Heading>What you can do about someone else</Heading>
        <Paragraph>
          Press and hold any message to report it or to block the person who sent it. Blocking takes effect immediately and stops you
          receiving anything further from them. The person is not told.
        </Paragraph>
        <Paragraph>
          Reports go to the administrator running your event, who reviews them within 24 hours and can remove the message and remove the
          sender from the event entirely.
        </Paragraph>
        <Heading>What you can do about your own messages</Heading>
        <Paragraph>Press and hold a message you sent to delete it. It is removed for everyone who received it.</Paragraph>
        <Heading>Who runs this</Heading>
        <Paragraph>
          Each event is run on a server owned by the club or group holding the event, and that group administers it. Korvelle is not a
          hosted service and there is no central account.
        </Paragraph>
        <Heading>Reporting a problem to us</Heading>
        <Paragraph>
          If you cannot reach your event administrator, or want to report abuse directly to the developer, write to {CONTACT_EMAIL}. This
          address is also in the app under the menu, then Help.
        </Paragraph>
        <Paragraph>Accounts that violate these terms may be removed from an event without notice.</Paragraph>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        <Button sx={{ flex: 1 }} onClick={() => handle.close(false)}>
          Decline
        </Button>
        <Button variant="contained" sx={{ flex: 2, bgcolor: DARK_BLUE }} onClick={() => void agreeToTerms(preferences, handle)}>
          I Agree
        </Button>
      </Box>
    </Box>
  );
}

/** Terms pages over the preference store. */
export function termsPages(preferences: Pick<Preferences, 'setNumber'>): TermsPageFactory {
  // Each call builds a new page object, while the preference store is captured once. The handle
  // arrives only at render time, so the buttons close the very page that was pushed.
  return () => ({ name: 'terms', render: (handle) => <TermsScreen preferences={preferences} handle={handle} /> });
}
