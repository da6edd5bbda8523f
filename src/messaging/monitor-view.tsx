// The monitor's pieces of the messaging screen: the "FOLLOWING" entry of the inbox, the monitor
// view with its filter and rows, the audio control of a recording, and the sheet's monitor switches.
// What is listed and how it is named lives in monitor-view-logic.ts.

import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HearingIcon from '@mui/icons-material/Hearing';
import PlaceIcon from '@mui/icons-material/Place';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadioIcon from '@mui/icons-material/Radio';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AudioStatus } from '../audio/audio-queue';
import type { Store } from '../base/store';
import type { Clock } from '../platform/platform';
import { UrgentIcon } from '../ui/urgent-icon';
import { useStore } from '../ui/use-store';
import { clockTime } from './message-format';
import type { MsgMessage } from '../data/protocol/message-records';
import {
  clipState,
  monitorEmptyText,
  monitorEntryIcon,
  monitorEntrySubtitle,
  monitorListed,
  monitorRowBody,
  monitorRowHeading,
  monitorTitle,
  type MonFilter,
  type MonitorFlags,
} from './monitor-view-logic';
import { usePressHold } from './use-press-hold';

const DARK_BLUE = '#0D47A1';
const LINK_BLUE = '#1565C0';
const FAILED_RED = '#C62828';
/**
 * `DARK_BLUE` again, as 0D, 47 and A1 are 13, 71 and 161, at 6 % opacity; change the two together.
 */
const TINT = 'rgba(13, 71, 161, 0.06)';

/** The audio queue as a recording's control uses it. */
export interface ClipAudio {
  /**
   * Tells a control when to render again. The state itself is read through the three questions
   * below, so a change in their answers shows up once this store notifies.
   */
  readonly status: Store<AudioStatus>;
  isQueuedClip(msgId: number): boolean;
  isPlayingClip(msgId: number): boolean;
  clipFailed(msgId: number): boolean;
  addClip(msgId: number, ts: number, url: string, audioSecs: number, options?: { readonly force?: boolean }): void;
  cancelClip(msgId: number): Promise<void>;
}

/** Plays a recording, or stops it while it waits or plays; one the user asks for plays however old. */
export async function playClip(audio: ClipAudio, id: number, url: string, ts: number, seconds: number): Promise<void> {
  // One question covers waiting and playing, which relies on `isQueuedClip` staying true for the
  // clip being heard. A failed clip that has left the queue goes to `addClip`, so the same tap is
  // also the retry.
  if (audio.isQueuedClip(id)) await audio.cancelClip(id);
  else audio.addClip(id, ts, url, seconds, { force: true });
}

/** The audio control of a monitor row or a thread bubble; its texts come from `clipState`. */
export function ClipControl({ audio, message, url, onBlue = false }: { audio: ClipAudio; message: MsgMessage; url: string | undefined; onBlue?: boolean }) {
  // The value is not used; the subscription renders the control again when the queue changes. It
  // has to stay above the early return, because React needs the same hooks on each render and
  // `url` may come or go between two of them.
  useStore(audio.status);
  if (url === undefined) return null;
  // Icon, colour and text all follow from this one state, so they cannot contradict each other. A
  // clip that is both queued and playing gives 'playing', since `clipState` asks for that first.
  const state = clipState(
    { queued: audio.isQueuedClip(message.id), playing: audio.isPlayingClip(message.id), failed: audio.clipFailed(message.id) },
    message.audioSecs,
  );
  const colour = state.kind === 'failed' ? (onBlue ? '#FFCDD2' : FAILED_RED) : onBlue ? '#fff' : LINK_BLUE;
  const icon =
    state.kind === 'playing' || state.kind === 'queued' ? (
      <StopIcon fontSize="small" />
    ) : state.kind === 'failed' ? (
      <ErrorOutlineIcon fontSize="small" />
    ) : (
      <PlayArrowIcon fontSize="small" />
    );
  return (
    <ButtonBase
      onClick={(event) => {
        // Click and pointer press both end at the control. Otherwise a tap here would also reach
        // the handlers around it, such as the press and hold of a monitor row.
        event.stopPropagation();
        // An unknown length goes to the queue as 0 because `addClip` wants a number, while the
        // label gets the raw value and so reads "Play" and not "Play 0s". The click does not wait
        // for a cancel to finish.
        void playClip(audio, message.id, url, message.ts, message.audioSecs ?? 0);
      }}
      onPointerDown={(event) => event.stopPropagation()}
      data-clip-state={state.kind}
      sx={{ color: colour, display: 'inline-flex', alignItems: 'center', gap: 0.5, minHeight: 44, minWidth: 44, pr: 1, borderRadius: 1 }}
    >
      {icon}
      <Typography variant="body2" sx={{ color: colour, fontWeight: 600 }}>
        {state.text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Splits on the same flags as the title beside it; the radio icon is also what remains when
 * neither flag is on.
 */
function EntryIcon({ flags }: { flags: MonitorFlags }) {
  const kind = monitorEntryIcon(flags);
  const sx = { color: DARK_BLUE };
  return kind === 'ear' ? <HearingIcon sx={sx} /> : kind === 'chat' ? <ChatBubbleOutlineIcon sx={sx} /> : <RadioIcon sx={sx} />;
}

/**
 * Asks for the title without `bar`, so it reads "Everyone’s text & radio" under the FOLLOWING
 * caption. The subtitle counts by the flags and not by the view's filter, so it may say "12
 * recent" while the view, set to radio, lists fewer.
 */
export function MonitorEntry({ flags, recent, skippedCount, onOpen }: { flags: MonitorFlags; recent: readonly MsgMessage[]; skippedCount: number; onOpen: () => void }) {
  return (
    <Box component="li" sx={{ listStyle: 'none', bgcolor: TINT }}>
      <Typography variant="caption" component="div" sx={{ px: 2, pt: 1, color: 'text.secondary', letterSpacing: '0.12em', fontWeight: 600 }}>
        FOLLOWING
      </Typography>
      <ListItemButton divider onClick={onOpen} sx={{ minHeight: 64, gap: 2 }} data-testid="monitor-entry">
        <EntryIcon flags={flags} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {monitorTitle(flags)}
          </Typography>
          <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
            {monitorEntrySubtitle(flags, recent, skippedCount)}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Box>
  );
}

export interface MonitorRowActions {
  onHold(message: MsgMessage, mine: boolean): void;
  /**
   * Without this handler the rows show no map button, even for a message that has a location.
   */
  onShowLocation?(message: MsgMessage): void;
  /**
   * Undefined leaves the row without an audio control, whatever the message says about having
   * audio.
   */
  clipUrl(message: MsgMessage): string | undefined;
  readonly audio: ClipAudio;
  /**
   * Compared with a message's sender to fill `mine` in `onHold`; undefined matches no message that
   * has a sender id.
   */
  readonly myId: number | undefined;
  /** Times the press and hold. */
  readonly clock: Clock;
}

function MonitorRow({ message, actions }: { message: MsgMessage; actions: MonitorRowActions }) {
  const hold = usePressHold(actions.clock, () => actions.onHold(message, message.fromId === actions.myId));
  // Recordings with blank text do not get here, since `monitorListed` drops them. The placeholder
  // is for other messages that carry audio but no text.
  const body = monitorRowBody(message);
  const url = actions.clipUrl(message);
  // Heading and body take their direction from their own content and are isolated, so a
  // right-to-left name does not reorder what stands next to it. `minWidth: 0` lets the heading
  // shrink and be cut off instead of pushing the time out of the row. Text selection is off
  // because a long press here means `onHold`.
  return (
    <Box component="li" {...hold} data-message-id={message.id} sx={{ listStyle: 'none', px: 2, py: 1, userSelect: 'none' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        {message.urgent && <UrgentIcon size={16} />}
        <Typography noWrap dir="auto" sx={{ color: DARK_BLUE, fontWeight: 700, flex: 1, minWidth: 0, unicodeBidi: 'isolate' }}>
          {monitorRowHeading(message)}
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary', flex: 'none' }}>
          {clockTime(message.ts)}
        </Typography>
      </Box>
      {body.text !== '' && (
        <Typography
          variant="body2"
          dir="auto"
          sx={{
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            unicodeBidi: 'isolate',
            color: body.placeholder ? 'text.secondary' : 'text.primary',
            fontStyle: body.placeholder ? 'italic' : 'normal',
          }}
        >
          {body.text}
        </Typography>
      )}
      {message.loc && actions.onShowLocation && (
        <ButtonBase
          aria-label="Show this location on the map"
          onClick={() => actions.onShowLocation?.(message)}
          sx={{ color: LINK_BLUE, minHeight: 44, minWidth: 44, gap: 0.5, pr: 1 }}
        >
          <PlaceIcon fontSize="small" />
          <Typography variant="body2" sx={{ color: LINK_BLUE, fontWeight: 600 }}>
            Show on map
          </Typography>
        </ButtonBase>
      )}
      {url !== undefined && <ClipControl audio={actions.audio} message={message} url={url} />}
    </Box>
  );
}

/**
 * Keeps no state of its own: the list is worked out from the props on each render, and a tapped
 * filter only goes out through `onFilter`. The caller has to store it and pass it back, or the
 * buttons stay as they were.
 */
export function MonitorView({
  flags,
  filter,
  recent,
  onFilter,
  actions,
}: {
  flags: MonitorFlags;
  filter: MonFilter;
  /**
   * Oldest first, as the list is reversed for display. Ids must not repeat, because they are the
   * React keys of the rows.
   */
  recent: readonly MsgMessage[];
  onFilter: (filter: MonFilter) => void;
  actions: MonitorRowActions;
}) {
  const listed = monitorListed(flags, filter, recent);
  // The same condition makes `monitorShows` ignore the filter. So a filter left on 'radio' cannot
  // keep the list narrowed once the buttons that would widen it are gone.
  const both = flags.allMessages && flags.radio;
  // An exclusive toggle group reports null when the chosen button is tapped again; `value &&`
  // drops that, so one filter stays chosen. The empty text needs `pre-line` to keep the blank line
  // after "Nothing yet."
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {both && (
        <>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={filter}
            aria-label="Show"
            onChange={(_event, value: MonFilter | null) => value && onFilter(value)}
            sx={{ p: 1, '& .MuiToggleButton-root': { minHeight: 44, gap: 0.75, textTransform: 'none' } }}
          >
            <ToggleButton value="all">All</ToggleButton>
            <ToggleButton value="text">
              <ChatBubbleOutlineIcon fontSize="small" />
              Text
            </ToggleButton>
            <ToggleButton value="radio">
              <RadioIcon fontSize="small" />
              Radio
            </ToggleButton>
          </ToggleButtonGroup>
          <Divider />
        </>
      )}
      {listed.length === 0 ? (
        <Typography sx={{ flex: 1, whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary', px: 4, pt: 6 }}>
          {monitorEmptyText(flags, filter)}
        </Typography>
      ) : (
        <List aria-label="Monitored messages" sx={{ flex: 1, overflowY: 'auto', py: 0, pb: 10 }}>
          {listed.map((message, index) => (
            <Box key={message.id} component="div">
              {index > 0 && <Divider component="div" />}
              <MonitorRow message={message} actions={actions} />
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * The whole row is a label, so a tap on its text or icon turns the switch too. The switch is
 * controlled: it shows `checked` and moves only when the caller passes the new value.
 */
function SwitchRow({ icon, label, subtitle, checked, onChange, indent = false }: { icon: ReactNode; label: string; subtitle?: string; checked: boolean; onChange: (value: boolean) => void; indent?: boolean }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48, pl: indent ? 5 : 0 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography>{label}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </Box>
  );
}

/** The monitor's switches of the "What you see and hear" sheet. */
export function MonitorSwitches({
  flags,
  onRadio,
  onRadioPlay,
  onAll,
}: {
  flags: MonitorFlags;
  onRadio: (value: boolean) => void;
  onRadioPlay: (value: boolean) => void;
  onAll: (value: boolean) => void;
}) {
  // The audio switch is there only while radio is followed. Hiding it does not call `onRadioPlay`,
  // so the earlier choice shows again when radio is switched back on.
  return (
    <>
      <SwitchRow icon={<RadioIcon />} label="Radio traffic" subtitle="What the Transcriber hears, as text." checked={flags.radio} onChange={onRadio} />
      {flags.radio && <SwitchRow icon={<PlayArrowIcon />} label="Play the audio" checked={flags.radioPlay} onChange={onRadioPlay} indent />}
      <SwitchRow icon={<ChatBubbleOutlineIcon />} label="Receive all messages" subtitle="Not just yours." checked={flags.allMessages} onChange={onAll} />
    </>
  );
}
