// The open conversation: its bubbles, built lazily as they scroll into view, and the composer.

import type { Clock } from '../platform/platform';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import { UrgentIcon } from '../ui/urgent-icon';
import { Bubble, MINE_BLUE } from './message-bubble';
import type { MsgMessage } from '../data/protocol/message-records';
import type { MessagingScreenState } from './messaging-screen-state';
import type { ClipAudio } from './monitor-view';
import { PendingBubble } from './pending-bubble';
import { LoadError } from './load-error';

/**
 * Enforced twice in the composer: by the field's own `maxLength` and by cutting the value on each
 * change, so the state never gets a longer text from the field. Both count UTF-16 units, so many
 * emoji use up two or more.
 */
const MAX_TEXT_CHARS = 1000;
const PURPLE = '#8E44AD';
const DARK_RED = '#B71C1C';

/**
 * What the surrounding screen supplies to the thread. The handlers reach the memoised bubbles
 * unwrapped, so new function objects on each draw would make every mounted bubble draw again.
 */
export interface ThreadActions {
  onHold(message: MsgMessage, mine: boolean): void;
  onOpenPhoto(url: string): void;
  onShowLocation?(message: MsgMessage): void;
  /**
   * Called while drawing, once for each mounted message with a photo. An equal string does not
   * count as a changed prop, so recomputing it costs no redraw of the bubble.
   */
  photoUrl(messageId: number): string;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  readonly clock: Clock;
  /** The audio queue, for recordings in bubbles; absent in a screen without sound. */
  readonly audio?: ClipAudio;
  /** The server address of a message's recording. */
  clipUrl?(message: MsgMessage): string | undefined;
}

/**
 * Two lists share one scroller. The server's messages are placed absolutely inside a box as tall
 * as all of them together, with only the rows near the view mounted; the waiting messages follow
 * in normal flow below that box and are all mounted.
 */
function MessageList({ state, actions }: { state: MessagingScreenState; actions: ThreadActions }) {
  // Null while the empty-thread view is shown, because only the list view attaches it.
  const scroller = useRef<HTMLDivElement>(null);
  const thread = state.thread;
  // Has to run before the early return for an empty thread, since React needs the same hooks in
  // the same order on every draw.
  const virtualizer = useVirtualizer({
    count: thread.length,
    getScrollElement: () => scroller.current,
    // A first guess, used until the row is mounted and measured. Ten text messages and one photo
    // start out as 10 × 72 + 300 = 1020 pixels, so the total height, and with it the true end,
    // shifts as rows are measured.
    estimateSize: (index) => (thread[index]?.photo ? 300 : 72),
    // Measured heights are remembered under this key. With the message id they stay with their
    // message when others are added or removed before it; with the index they would pass to a
    // neighbour.
    getItemKey: (index) => thread[index]?.id ?? index,
    overscan: 6,
  });
  // Only a change of this value matters, not the value itself: it is the effect's sole dependency.
  // The effect also runs when the list is first mounted, which brings an already loaded thread to
  // its end.
  const requests = state.scrollToEndRequests;
  useEffect(() => {
    if (thread.length === 0 && state.pending.length === 0) return;
    // Belongs to this one run of the effect. The cleanup sets it on the next request or on
    // unmounting, and it is tested after each wait, so an outdated run stops instead of moving the
    // list again.
    let cancelled = false;
    // After the frame, and again once the measured sizes settle, so the jump lands at the true end.
    void actions.nextFrame().then(async () => {
      if (cancelled) return;
      // This first jump mounts the last rows, which lets them be measured. The same jump a frame
      // later then works with real heights instead of estimates.
      if (thread.length > 0) virtualizer.scrollToIndex(thread.length - 1, { align: 'end' });
      await actions.nextFrame();
      if (cancelled) return;
      if (thread.length > 0) virtualizer.scrollToIndex(thread.length - 1, { align: 'end' });
      // Waiting messages sit below the server's; the end is the list's very bottom.
      const element = scroller.current;
      // `scrollToIndex` knows only the server's messages and would stop above the waiting ones.
      // `scrollHeight` is more than the furthest possible position, and the browser limits it to
      // the bottom.
      if (element && state.pending.length > 0) element.scrollTop = element.scrollHeight;
    });
    return () => {
      cancelled = true;
    };
    // Only a new request moves the list; the user's own scrolling is left alone otherwise.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requests]);

  const pending = state.pending;
  // Both lists must be empty: a first message still waiting to be sent already needs the real
  // list.
  if (thread.length === 0 && pending.length === 0) {
    return (
      <Box sx={{ flex: 1, bgcolor: '#F1F3F4', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* An unread thread is not an empty one. */}
        {!state.threadError && <Typography sx={{ color: 'text.secondary' }}>No messages yet.</Typography>}
      </Box>
    );
  }
  return (
    <Box ref={scroller} data-thread-list sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F1F3F4', overscrollBehavior: 'contain' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index is in range because the virtualizer's count is the length of this same array
          // in this same draw.
          const message = thread[item.index]!;
          const mine = state.isMine(message);
          // `measureElement` reads `data-index` to know which row it has measured, so the
          // attribute and the ref belong together. The row has no fixed height, as that would hide
          // its real size, and `translateY` moves it to its place.
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <Bubble
                message={message}
                mine={mine}
                receipt={mine ? state.receipts.get(message.id) : undefined}
                photoUrl={message.photo ? actions.photoUrl(message.id) : undefined}
                onHold={actions.onHold}
                onOpenPhoto={actions.onOpenPhoto}
                onShowLocation={actions.onShowLocation}
                clock={actions.clock}
                audio={actions.audio}
                clipUrl={message.hasAudio || message.audioUrl !== undefined ? actions.clipUrl?.(message) : undefined}
              />
            </Box>
          );
        })}
      </Box>
      {pending.map((item) => (
        <PendingBubble key={item.key} item={item} onCancel={() => void state.cancelPending(item.key)} />
      ))}
    </Box>
  );
}

/**
 * Side lengths in pixels shared by the composer's buttons, large enough for a finger. Where it is
 * spread into other styles it comes first, so the keys after it add to it or override it.
 */
const touch = { width: 44, height: 44 } as const;

/**
 * Keeps nothing of its own: text, photo, urgency and location are read from the screen state and
 * changed through its methods. The photo, urgent and location strips appear above the input only
 * while set. During sending a spinner takes the place of the send button, so a second tap cannot
 * send again, and the three buttons that attach or mark are disabled.
 */
function Composer({ state, locationDescription }: { state: MessagingScreenState; locationDescription: string | undefined }) {
  const sending = state.sending;
  return (
    <Box sx={{ bgcolor: '#fff', borderTop: '1px solid #E0E0E0', pb: 'env(safe-area-inset-bottom)' }}>
      {state.photo && (
        <Box sx={{ position: 'relative', width: 84, height: 84, m: 1 }}>
          <img
            src={state.photo.previewUrl}
            alt="Attached photo"
            style={{ width: 84, height: 84, objectFit: 'cover', borderRadius: 8, display: 'block' }}
          />
          <IconButton
            aria-label="Remove photo"
            onClick={() => state.removePhoto()}
            sx={{ ...touch, position: 'absolute', top: -14, right: -14, color: '#424242' }}
          >
            <CancelIcon sx={{ bgcolor: '#fff', borderRadius: '50%' }} />
          </IconButton>
        </Box>
      )}
      {state.urgent && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FDECEA', pl: 1.5 }}>
          <UrgentIcon size={16} />
          <Typography noWrap sx={{ flex: 1, color: DARK_RED, fontSize: 13 }}>
            Urgent: net control will see this as a ticket
          </Typography>
          <Tooltip title="Not urgent">
            <IconButton aria-label="Not urgent" onClick={() => state.setUrgent(false)} sx={touch}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {state.attachedLocation && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#F3E5F5', pl: 1.5 }}>
          <LocationOnIcon sx={{ color: PURPLE, fontSize: 18 }} />
          <Typography noWrap sx={{ flex: 1, fontSize: 13 }}>
            {locationDescription}
          </Typography>
          <Tooltip title="Remove the location">
            <IconButton aria-label="Remove the location" onClick={() => state.removeLocation()} sx={touch}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.25, px: 0.5, py: 0.5 }}>
        <IconButton aria-label="Attach photo" disabled={sending} onClick={() => void state.attachPhoto()} sx={touch}>
          <AddPhotoAlternateIcon />
        </IconButton>
        <Tooltip title={state.urgent ? 'Not urgent' : 'Mark urgent'}>
          <span>
            <IconButton
              aria-label={state.urgent ? 'Not urgent' : 'Mark urgent'}
              aria-pressed={state.urgent}
              disabled={sending}
              onClick={() => state.setUrgent(!state.urgent)}
              sx={{ ...touch, ...(state.urgent ? { bgcolor: '#FDECEA', border: '1px solid #D32F2F' } : {}) }}
            >
              <UrgentIcon size={24} />
            </IconButton>
          </span>
        </Tooltip>
        <IconButton aria-label="Attach a location" disabled={sending} onClick={() => void state.attachLocation()} sx={touch}>
          {state.attachedLocation ? <LocationOnIcon sx={{ color: PURPLE }} /> : <LocationOnOutlinedIcon sx={{ color: MINE_BLUE }} />}
        </IconButton>
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Type a message…"
          value={state.composer}
          onChange={(event) => state.setComposer(event.target.value.slice(0, MAX_TEXT_CHARS))}
          inputProps={{ maxLength: MAX_TEXT_CHARS, 'aria-label': 'Message', autoCorrect: 'on', spellCheck: true, enterKeyHint: 'enter' }}
          sx={{ flex: 1, minHeight: 44, px: 1.5, py: 1, bgcolor: '#F1F3F4', borderRadius: '20px', fontSize: 15 }}
        />
        {sending ? (
          <Box sx={{ ...touch, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={22} aria-label="Sending" />
          </Box>
        ) : (
          <IconButton
            aria-label="Send"
            onClick={() => void state.send()}
            sx={{ ...touch, bgcolor: MINE_BLUE, color: '#fff', '&:hover': { bgcolor: '#0D47A1' } }}
          >
            <SendIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/**
 * The error line stands above the list and does not replace it, so messages already loaded stay
 * readable when a reload fails. `minHeight: 0` lets the column shrink below its content; without
 * it a long thread would push the composer off the screen instead of scrolling.
 */
export function ThreadView(props: { state: MessagingScreenState; actions: ThreadActions; locationDescription: string | undefined }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {props.state.threadError && <LoadError text={props.state.threadError} onRetry={() => void props.state.reloadThread()} />}
      <MessageList state={props.state} actions={props.actions} />
      <Composer state={props.state} locationDescription={props.locationDescription} />
    </Box>
  );
}
