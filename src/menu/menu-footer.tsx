// The menu's footer: sharing, messaging, saving the map, the invite, Help and Exit.

import ChatIcon from '@mui/icons-material/Chat';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import HelpIcon from '@mui/icons-material/Help';
import PushPinIcon from '@mui/icons-material/PushPin';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { InviteIcon } from './invite-entry';
import { INVITE_TITLE } from './invite';

/**
 * Only the button of a running share passes this as its color; the other footer buttons pass none
 * and keep the theme's look.
 */
const SHARING_GREEN = '#2E7D32';

/**
 * Without a color, sx stays undefined and the outlined style of MUI applies unchanged. With one,
 * text and border take it, and the hover rule repeats it because MUI gives an outlined button
 * another border colour on hover.
 */
function FooterButton({ icon, label, onClick, color }: { icon: ReactNode; label: string; onClick: () => void; color?: string }) {
  return (
    <Button
      variant="outlined"
      size="small"
      startIcon={icon}
      onClick={onClick}
      sx={color ? { color, borderColor: color, '&:hover': { borderColor: color } } : undefined}
    >
      {label}
    </Button>
  );
}

export interface MenuFooterProps {
  /** The event lets phones share; without it there is no sharing button. */
  readonly mobileEnabled: boolean;
  /**
   * Picks which of the two sharing buttons stands in the first place; it has no effect while
   * mobileEnabled is false.
   */
  readonly sharing: boolean;
  readonly inviteOffered: boolean;
  /** While sharing: asks whether to keep on. */
  readonly onSharingShown: () => void;
  readonly onStartSharing: () => void;
  readonly onMessage: () => void;
  readonly onSaveMap: () => void;
  readonly onInvite: () => void;
  readonly onHelp: () => void;
  readonly onExit: () => void;
}

/**
 * Keeps no state, so a changed label or a vanished button comes from new props alone. The bottom
 * padding adds the device's safe area to 12px, which lifts the buttons above a phone's home
 * indicator, and flex 'none' stops a flex parent from squeezing the footer.
 */
export function MenuFooter(props: MenuFooterProps) {
  return (
    <Box component="footer" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', flex: 'none' }}>
      {props.mobileEnabled &&
        (props.sharing ? (
          <FooterButton icon={<ShareLocationIcon />} label="Sharing" color={SHARING_GREEN} onClick={props.onSharingShown} />
        ) : (
          <FooterButton icon={<ShareLocationIcon />} label="Share Location" onClick={props.onStartSharing} />
        ))}
      <FooterButton icon={<ChatIcon />} label="Message" onClick={props.onMessage} />
      <FooterButton icon={<PushPinIcon />} label="Save Map" onClick={props.onSaveMap} />
      {props.inviteOffered && <FooterButton icon={<InviteIcon />} label={INVITE_TITLE} onClick={props.onInvite} />}
      <FooterButton icon={<HelpIcon />} label="Help" onClick={props.onHelp} />
      <FooterButton icon={<ExitToAppIcon />} label="Exit" onClick={props.onExit} />
    </Box>
  );
}
