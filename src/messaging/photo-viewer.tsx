// The full-screen photo: black, scaled to fit, pinch to zoom up to 5×.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { SystemBack } from '../platform/platform';
import type { Page, PageHandle } from '../ui/ui';
import { IDENTITY, pan, pinch, type Point, type ZoomTransform } from './pinch-zoom';

/**
 * Keeps the fingers that are down and the start of the current gesture in refs, and only the
 * resulting transform in state. Each move recomputes the transform from the gesture's start
 * through pinch or pan, so rounding does not build up, and each finger that lands or lifts begins
 * a new gesture.
 */
function PhotoViewer({ url, handle, systemBack }: { url: string; handle: PageHandle<void>; systemBack: SystemBack }) {
  // The cleanup gives the system back up again when the viewer goes away; without it, back would
  // still be caught for a closed page.
  useEffect(() => {
    const interception = systemBack.intercept(() => handle.close());
    return () => interception.dispose();
  }, [systemBack, handle]);
  const [failed, setFailed] = useState(false);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  // A ref, because handlers must see the latest positions at once and a change here alone needs no
  // redraw.
  const pointers = useRef(new Map<number, Point>());
  // The transform and the finger positions at the last change in the number of fingers; moves are
  // measured against these.
  const gesture = useRef<{ start: ZoomTransform; from: Map<number, Point> } | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);

  // Converts to an origin at the centre of the area, as pinch expects. In an area 400 wide and 600
  // high at left 0, top 64, a touch at 300,264 becomes x = 300 - 0 - 200 = 100 and y = 264 - 64 -
  // 300 = -100.
  const relative = (event: PointerEvent): Point => {
    const rect = area.current?.getBoundingClientRect();
    return rect ? { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 } : { x: 0, y: 0 };
  };
  const restart = (current: ZoomTransform) => {
    // The map is copied because onMove overwrites `pointers`; sharing it would make the start and
    // the current position equal, and nothing would move.
    gesture.current = { start: current, from: new Map(pointers.current) };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release still arrive after the finger has left the area.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, relative(event));
    restart(transform);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, relative(event));
    const ids = [...gesture.current.from.keys()].filter((id) => pointers.current.has(id));
    const { start, from } = gesture.current;
    // With three or more fingers only the first two that went down steer the zoom.
    if (ids.length >= 2) {
      const [a, b] = ids as [number, number];
      setTransform(pinch(start, [from.get(a)!, from.get(b)!], [pointers.current.get(a)!, pointers.current.get(b)!]));
    } else if (ids.length === 1) {
      setTransform(pan(start, from.get(ids[0]!)!, pointers.current.get(ids[0]!)!));
    }
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    // The updater form gives the newest transform, which the one in this closure may not be.
    // Returning it unchanged leaves the picture alone, while restart makes the remaining finger
    // pan from where it is now, without a jump.
    setTransform((current) => {
      restart(current);
      return current;
    });
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: '#000' }} elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => handle.close()} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={area}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {failed ? (
          <Typography sx={{ color: '#BDBDBD' }}>Could not load photo</Typography>
        ) : (
          <img
            src={url}
            alt="Photo"
            draggable={false}
            onError={() => setFailed(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
              transformOrigin: 'center',
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The viewer closes by its arrow or the system back, which it takes while it is shown. */
export function photoViewerPage(url: string, systemBack: SystemBack): Page<void> {
  return { name: 'photo-viewer', render: (handle) => <PhotoViewer url={url} handle={handle} systemBack={systemBack} /> };
}
