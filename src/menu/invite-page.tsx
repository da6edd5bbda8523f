// The invite screen: the event's join code as large as the screen allows, black on white with its
// quiet zone, and the server's address under it. A chunk of its own with the QR library.

import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Invite } from '../data/join-link';
import { joinQrMatrix, qrModulePx, qrSideModules, qrSvgPath, type QrMatrix } from '../data/join-qr';
import type { Page, PageHandle } from '../ui/ui';
import { INVITE_TITLE } from './invite';

/** The smaller side of the measured element's box, followed as the phone turns. */
function useSmallerSidePx(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the screen draws no code until this is above zero.
  const [sidePx, setSidePx] = useState(0);
  // A layout effect measures before the browser paints, so the first picture the user sees can
  // already hold the code at its size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The code is square, so the shorter side sets the limit: a box of 360 by 520 gives 360, and
    // 640 by 200 after a turn gives 200.
    const measure = () => setSidePx(Math.min(element.clientWidth, element.clientHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would go on measuring for a screen that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, sidePx];
}

function JoinCode({ matrix, sidePx }: { matrix: QrMatrix; sidePx: number }) {
  // The view box is counted in modules, so one unit of the path is one module whatever the pixel
  // size. With a side of 45 modules and 8 pixels for each, the drawing is 360 pixels wide.
  const side = qrSideModules(matrix);
  // Whole pixels a module keep every edge sharp for the camera.
  const px = qrModulePx(sidePx, matrix) * side;
  // The white square is painted first and spans the whole side, so the margin around the black
  // path is white by itself and does not rely on the page behind it.
  return (
    <svg
      role="img"
      aria-label="QR code of the join link"
      width={px}
      height={px}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={side} height={side} fill="#ffffff" />
      <path fill="#000000" d={qrSvgPath(matrix)} />
    </svg>
  );
}

function InviteScreen({ invite, handle }: { invite: Invite; handle: PageHandle<void> }) {
  // The initializer runs once per mount, so a turn of the phone redraws the code at a new size
  // without encoding the link again. It also means that a changed `invite` on a mounted screen
  // would not change the code.
  const [matrix] = useState(() => joinQrMatrix(invite.link));
  // The measured box takes the height left over by the bar and the texts, and `minHeight: 0` lets
  // it get smaller than the code inside. Otherwise the present code could hold the box open and
  // keep itself from shrinking.
  const [codeBox, sidePx] = useSmallerSidePx();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', color: '#000000' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => handle.close()}>
            <CloseIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {INVITE_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ px: 2, pt: 1.5, fontSize: 16 }}>Scan this with the other phone's camera to join the event.</Typography>
      <Box ref={codeBox} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {matrix ? (
          sidePx > 0 && <JoinCode matrix={matrix} sidePx={sidePx} />
        ) : (
          <Typography sx={{ px: 2 }}>This join link is too long for a QR code.</Typography>
        )}
      </Box>
      <Box sx={{ px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 12, color: '#444444', textTransform: 'uppercase', letterSpacing: 0.6 }}>Server</Typography>
        <Typography data-testid="invite-server" sx={{ fontSize: 18, fontWeight: 500, wordBreak: 'break-all' }}>
          {invite.server}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The page closes without a result, hence the cast of the handle to `PageHandle<void>`.
 */
export function invitePage(invite: Invite): Page<void> {
  return { name: 'invite', render: (handle) => <InviteScreen invite={invite} handle={handle as PageHandle<void>} /> };
}
