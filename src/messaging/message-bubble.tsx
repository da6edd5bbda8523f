// One message as a bubble: sender, photo, text, location, time and delivery state.

import type { Clock } from '../platform/platform';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { UrgentIcon } from '../ui/urgent-icon';
import { ackLabel, clockTime, photoBox } from './message-format';
import type { MsgMessage, MsgReceipt } from '../data/protocol/message-records';
import { usePressHold } from './use-press-hold';
import { ClipControl, type ClipAudio } from './monitor-view';

/**
 * Exported because the thread's composer paints its send button and its empty location icon in the
 * same blue.
 */
export const MINE_BLUE = '#1565C0';
const DARK_BLUE = '#0D47A1';

/**
 * The bubble is memoised on these values, so a caller should pass the same function objects from
 * draw to draw. The message list hands its actions straight through for that reason.
 */
export interface BubbleProps {
  readonly message: MsgMessage;
  readonly mine: boolean;
  /**
   * The list passes it for own messages only; an own message without one reads "Sent".
   */
  readonly receipt: MsgReceipt | undefined;
  /**
   * Undefined for a message without a photo. The photo box needs both this address and the
   * message's photo flag.
   */
  readonly photoUrl: string | undefined;
  onHold(message: MsgMessage, mine: boolean): void;
  onOpenPhoto(url: string): void;
  /**
   * Left out where there is no map to show; the pin button is then not drawn even for a message
   * with a location.
   */
  onShowLocation?(message: MsgMessage): void;
  readonly clock: Clock;
  /** The audio queue and the recording's address, for a message with a recording. */
  readonly audio?: ClipAudio;
  /**
   * The sound control appears only when both this and the audio queue are given.
   */
  readonly clipUrl?: string;
}

/** The photo in its box, loaded only when it is drawn; a grey box while loading and on failure. */
export function BubblePhoto({ url, width, height, onOpen }: { url: string; width: number; height: number; onOpen: () => void }) {
  // Moves once from loading to shown or failed. The image has to be mounted while loading, or its
  // load event could not fire, so it is only made transparent until then. On failure it is taken
  // out, the icon replaces it and the button loses its click action.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box
      component="button"
      type="button"
      aria-label="Open photo"
      onClick={state === 'failed' ? undefined : onOpen}
      sx={{
        position: 'relative',
        display: 'block',
        width,
        height,
        maxWidth: '100%',
        p: 0,
        border: 0,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: '#E0E0E0',
        cursor: 'pointer',
      }}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt="Photo"
          loading="lazy"
          decoding="async"
          width={width}
          height={height}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
      {state === 'loading' && <CircularProgress size={20} sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-10px', ml: '-10px' }} />}
      {state === 'failed' && (
        <BrokenImageIcon aria-label="Photo could not be loaded" sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-12px', ml: '-12px', color: '#757575' }} />
      )}
    </Box>
  );
}

function BubbleView({ message, mine, receipt, photoUrl, onHold, onOpenPhoto, onShowLocation, clock, audio, clipUrl }: BubbleProps) {
  // The handlers go on the coloured bubble and not on the full-width row, so holding the empty
  // space beside it does nothing. Text selection and the touch callout are switched off there
  // because they would compete with the hold.
  const hold = usePressHold(clock, () => onHold(message, mine));
  const foreground = mine ? '#fff' : '#212121';
  // Worked out from the size in the record, before the picture arrives, so the bubble keeps its
  // height when loading ends. A 1600 × 1200 photo gets 220 × 165.
  const box = photoBox(message.photoW, message.photoH);
  // An own message read by two of five gives "09:05   Read by 2 of 5"; a monitored one names its
  // addressee after the arrow. The runs of spaces survive because the footer is drawn with
  // `whiteSpace: 'pre'`.
  const footer =
    clockTime(message.ts) +
    (message.monitored && message.toLabel ? `  → ${message.toLabel}` : '') +
    (mine ? `   ${ackLabel(receipt)}` : '');
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}>
      <Box
        {...hold}
        data-message-id={message.id}
        sx={{
          maxWidth: '78%',
          minWidth: 64,
          bgcolor: mine ? MINE_BLUE : '#fff',
          color: foreground,
          borderRadius: '12px',
          boxShadow: '0 1px 2px rgba(0,0,0,0.15)',
          px: 1.25,
          py: 0.75,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {(!mine || message.urgent) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.25 }}>
            {message.urgent && <UrgentIcon size={15} />}
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 12, fontWeight: 700, color: mine ? '#fff' : DARK_BLUE, unicodeBidi: 'isolate' }}
              dir="auto"
            >
              {mine ? 'Urgent' : message.senderLabel}
            </Typography>
          </Box>
        )}
        {message.photo && photoUrl && (
          <BubblePhoto url={photoUrl} width={box.width} height={box.height} onOpen={() => onOpenPhoto(photoUrl)} />
        )}
        {message.text !== '' && (
          <Typography
            dir="auto"
            sx={{ mt: message.photo ? 0.75 : 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate', fontSize: 15 }}
          >
            {message.text}
          </Typography>
        )}
        {message.loc && onShowLocation && (
          <IconButton
            aria-label="Show this location on the map"
            onClick={() => onShowLocation(message)}
            sx={{ width: 44, height: 44, color: mine ? '#fff' : '#8E44AD' }}
          >
            <PlaceIcon />
          </IconButton>
        )}
        {audio && clipUrl !== undefined && <ClipControl audio={audio} message={message} url={clipUrl} onBlue={mine} />}
        <Typography sx={{ fontSize: 11, mt: 0.25, textAlign: 'right', whiteSpace: 'pre', color: mine ? 'rgba(255,255,255,0.85)' : '#757575' }}>
          {footer}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Skips a redraw while every prop is identical to the last one, which matters as the list redraws
 * on scrolling. A changed message or receipt must therefore arrive as a new object; one altered in
 * place would leave the old bubble standing.
 */
export const Bubble = memo(BubbleView);
