// The Help sheet's invite entry: the button, or where the event turned join codes off, why not.

import QrCode2Icon from '@mui/icons-material/QrCode2';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { INVITE_OFF_TEXT, INVITE_TITLE } from './invite';

export interface InviteEntryProps {
  readonly offered: boolean;
  readonly onInvite: () => void;
}

export function InviteHelpEntry({ offered, onInvite }: InviteEntryProps) {
  if (!offered) {
    return <Typography sx={{ fontSize: 13, color: 'text.secondary', my: 0.5 }}>{INVITE_OFF_TEXT}</Typography>;
  }
  return (
    <Button variant="outlined" fullWidth startIcon={<QrCode2Icon />} onClick={onInvite}>
      {INVITE_TITLE}
    </Button>
  );
}

export { QrCode2Icon as InviteIcon };
