// The messaging page over the map: the app bar, the inbox, the open thread and the "New message"
// button. Its state and rules live in messaging-screen-state.ts.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, type ReactNode } from 'react';
import type { Clipboard, Clock, Haptics, ImageSource } from '../platform/platform';
import type { ReportedLocation } from '../data/protocol/message-records';
import type { Page, PageHandle, Sheet } from '../ui/ui';
import { useStore } from '../ui/use-store';
import { conversationRowTexts, waitingText } from './message-format';
import { LoadError } from './load-error';
import { ThreadView, type ThreadActions } from './message-thread';
import type { MessagingClient } from './messaging-client';
import type { MsgConversation, MsgMessage } from '../data/protocol/message-records';
import { MessagingScreenState, actedOn, type MessagingScreenDeps } from './messaging-screen-state';
import { showMessageActions, type MessageActionHost } from './message-actions';
import { messageActionViews } from './message-actions-views';
import { photoViewerPage } from './photo-viewer';
import { recipientPickerSheet } from './recipient-picker';
import { messagingPageDeps, type MessagingServices } from './messaging-page-deps';
import { usePullToRefresh } from './use-pull-to-refresh';
import { MonitorEntry, MonitorSwitches, MonitorView, type ClipAudio, type MonitorRowActions } from './monitor-view';
import { monitorTitle, type MonitorFlags } from './monitor-view-logic';
import { AudioQueueBar } from '../ui/audio-queue-bar';
import type { AudioQueue } from '../audio/audio-queue';

/**
 * Used for the app bar only. The waiting banner and the "New message" button's hover colour repeat
 * the same value as literals, so changing this constant does not change them.
 */
const APP_BAR_BLUE = '#0D47A1';
/**
 * Spread onto the app bar's icon buttons through sx, giving them the same 48-pixel minimum that
 * the Close button and the sheet rows set with minHeight.
 */
const touch = { width: 48, height: 48 } as const;

/**
 * `views` is left out because messagingScreenPage supplies the sheets itself, so callers never
 * pass them. `client` is left out so that it can be declared again below with more operations.
 */
export interface MessagingPageDeps extends Omit<MessagingScreenDeps, 'views' | 'client'> {
  /**
   * The intersection keeps what the screen state needs of the client and adds the blocking,
   * reporting and deleting calls. One client object therefore serves both the state and the
   * message actions host.
   */
  readonly client: MessagingScreenDeps['client'] &
    Pick<MessagingClient, 'blockUser' | 'unblockUser' | 'blockedUsers' | 'reportMessage' | 'deleteMessage'>;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  /**
   * Read once per draw of the inbox for the row times, and handed on to the thread and the monitor
   * rows.
   */
  readonly clock: Clock;
  /** Shows a message's location on the map (the screen is closed first). */
  showOnMap?(location: ReportedLocation, label: string): void;
  /** The audio queue, for recordings' controls and the queue bar; absent in a screen without sound. */
  readonly audio?: ClipAudio & Pick<AudioQueue, 'cancelAll'>;
  /** The server address of a recording. */
  clipUrl?(message: MsgMessage): string | undefined;
}

/**
 * Copies the monitor's current settings into a plain object under the names the monitor views use:
 * `radioTraffic` becomes `radio`. The result is a snapshot, so it has to be taken again on each
 * draw and not kept.
 */
function monitorFlags(deps: MessagingPageDeps): MonitorFlags {
  return { allMessages: deps.monitor.allMessages, radio: deps.monitor.radioTraffic, radioPlay: deps.monitor.radioPlay };
}

/**
 * Neither row opens a camera or a library. Each closes the sheet with its choice, 'camera' or
 * 'library', and whoever showed the sheet acts on that result.
 */
function PhotoSourceSheet({ handle }: { handle: PageHandle<ImageSource> }) {
  return (
    <List aria-label="Attach photo" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <ListItemButton onClick={() => handle.close('camera')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <PhotoCameraIcon />
        </ListItemIcon>
        <ListItemText primary="Take a photo" />
      </ListItemButton>
      <ListItemButton onClick={() => handle.close('library')} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <PhotoLibraryIcon />
        </ListItemIcon>
        <ListItemText primary="Choose from library" />
      </ListItemButton>
    </List>
  );
}

/**
 * Draws the switches from the current values and sends each change through the state's setters,
 * never writing to the monitor directly. The checked positions therefore follow what the state and
 * monitor hold, not a copy kept in the sheet.
 */
function SettingsSheet({ state, deps }: { state: MessagingScreenState; deps: MessagingPageDeps }) {
  // The sheet is shown through the ui service and not drawn inside the page, so it needs its own
  // subscription. Without it a switch would change the setting but could keep showing the old
  // position.
  useStore(state.version);
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        What you see and hear
      </Typography>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography sx={{ flex: 1 }}>Speak text messages</Typography>
        <Switch checked={state.speakText} onChange={(event) => void state.setSpeakText(event.target.checked)} />
      </Box>
      <MonitorSwitches
        flags={monitorFlags(deps)}
        onRadio={(value) => void state.setRadio(value)}
        onRadioPlay={(value) => void state.setRadioPlay(value)}
        onAll={(value) => void state.setAllMessages(value)}
      />
    </Box>
  );
}

/**
 * One inbox row. The title and subtitle are isolated with their direction set to auto, so
 * right-to-left text in a name or message cannot reorder what surrounds it. `minWidth: 0` lets the
 * long text shrink to an ellipsis instead of pushing the time and unread badge off the row.
 */
function ConversationRow({ conversation, nowMs, onOpen }: { conversation: MsgConversation; nowMs: number; onOpen: () => void }) {
  const texts = conversationRowTexts(conversation, nowMs);
  return (
    <ListItemButton divider onClick={onOpen} sx={{ minHeight: 64, alignItems: 'center' }} data-conversation-id={conversation.id}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap dir="auto" sx={{ fontWeight: 600, unicodeBidi: 'isolate' }}>
          {texts.title}
        </Typography>
        {texts.subtitle !== undefined && (
          <Typography noWrap dir="auto" variant="body2" sx={{ color: 'text.secondary', unicodeBidi: 'isolate' }}>
            {texts.subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, ml: 1, flex: 'none' }}>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {texts.time}
        </Typography>
        {texts.unread && (
          <Box
            aria-label={texts.unread.label}
            sx={{ bgcolor: '#D32F2F', color: '#fff', fontWeight: 700, fontSize: 12, borderRadius: '10px', px: 0.9, minWidth: 20, textAlign: 'center' }}
          >
            {texts.unread.count}
          </Box>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Draws one of two bodies under the same banners: the placeholder for an inbox with nothing to
 * list, or the scrolling list. The monitor entry counts as something to list.
 */
function Inbox({ state, nowMs, monitorEntry }: { state: MessagingScreenState; nowMs: number; monitorEntry: ReactNode }) {
  const rows = state.inboxRows;
  // Pulling down and the error banner's retry run the same load. The handlers are spread on
  // whichever body is drawn, so an empty inbox can be refreshed by pulling too.
  const pull = usePullToRefresh(() => void state.loadConversations());
  const loadError = state.conversationsError && <LoadError text={state.conversationsError} onRetry={() => void state.loadConversations()} />;
  const waiting = waitingText(state.waitingCount);
  // Both banners can show together, the load error above the waiting text. When neither applies
  // the value is falsy and React draws nothing in its place.
  const banners = (loadError || waiting) && (
    <>
      {loadError}
      {waiting && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#E3F2FD', color: '#0D47A1', px: 2, minHeight: 40, flex: 'none' }}>
          <ScheduleIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14 }}>{waiting}</Typography>
        </Box>
      )}
    </>
  );
  // With zero rows but the monitor switched on, this is skipped and the list holds just the
  // monitor entry, without the "No conversations yet." text. With zero rows, no monitor and a load
  // error, only the banners are drawn, and retrying is done from the error banner.
  if (rows.length === 0 && !monitorEntry) {
    return (
      <>
        {banners}
        {/* An unreadable list is not an empty one: no "No conversations yet." under the error. */}
        {!loadError && (
          <Box {...pull} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>
            <Typography>No conversations yet.</Typography>
            <Typography>Tap “New message” to start one.</Typography>
          </Box>
        )}
      </>
    );
  }
  // The list's bottom padding of 10 is 80 pixels at the default theme spacing. It lets the last
  // row scroll clear of the "New message" button, which floats over the list.
  return (
    <>
      {banners}
      <List aria-label="Conversations" {...pull} sx={{ flex: 1, overflowY: 'auto', py: 0, pb: 10 }}>
        {monitorEntry}
        {rows.map((conversation) => (
          <ConversationRow
            key={conversation.id}
            conversation={conversation}
            nowMs={nowMs}
            onOpen={() => void state.openConversation(conversation)}
          />
        ))}
      </List>
    </>
  );
}

/**
 * Frames whichever view the state names: inbox, thread or monitor. The component holds no view
 * state of its own; taps call the state, whose version store brings about the next draw.
 */
function MessagingScreen({ state, deps, handle }: { state: MessagingScreenState; deps: MessagingPageDeps; handle: PageHandle<void> }) {
  // Monitor settings are read from `deps.monitor` during the draw and are not subscribed to here,
  // so a change in them appears only when something redraws the page, such as a new version.
  useStore(state.version);
  // Covers the page being removed without the Close button. After `close()` the cleanup still runs
  // on unmount, so `dispose` has to tolerate being called twice.
  useEffect(() => () => state.dispose(), [state]);

  // Memoised so the thread gets stable callbacks across redraws; it is rebuilt only when `deps` or
  // `state` changes.
  const actionHost: MessageActionHost = useMemo(
    () => ({
      ui: deps.ui,
      clipboard: deps.clipboard,
      client: deps.client,
      views: messageActionViews,
      // A function and not a value: message actions wait for the user and the server, and must see
      // whether the page is shown at that later moment, not when this object was built.
      isShown: () => state.isShown,
      hideSender: (fromId) => state.hideSender(fromId),
      removeMessage: (id) => state.removeMessage(id),
    }),
    [deps, state],
  );
  // `state` is missing from the dependency list but still covered: a new state rebuilds
  // `actionHost`, which rebuilds this.
  const actions: ThreadActions = useMemo(
    () => ({
      onHold: (message: MsgMessage, mine: boolean) => {
        // The vibration comes before the sheet is requested, so the user feels the hold register
        // without waiting for anything.
        deps.haptics.longPress();
        void showMessageActions(actionHost, actedOn(message), mine);
      },
      onOpenPhoto: (url: string) => void deps.ui.push(photoViewerPage(url, deps.systemBack)),
      onShowLocation: deps.showOnMap
        ? (message: MsgMessage) => {
            // A message without a location leaves the page open; closing first would drop the user
            // on the map with nothing to show.
            if (!message.loc) return;
            // The page lies over the map, so it has to go before the location is shown.
            close();
            deps.showOnMap?.(message.loc, message.senderLabel);
          }
        : undefined,
      photoUrl: (id: number) => deps.client.photoUrl(id),
      nextFrame: () => deps.ui.nextFrame(),
      clock: deps.clock,
      ...(deps.audio && { audio: deps.audio }),
      // Wrapped so the thread can always call it; it gives undefined when the page was made
      // without `clipUrl`.
      clipUrl: (message: MsgMessage) => deps.clipUrl?.(message),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deps, actionHost],
  );
  // A hoisted function declaration, which is why the memoised actions above can refer to it. The
  // state is disposed before the handle closes the page, so its work does not outlast the request
  // to close.
  function close() {
    state.dispose();
    handle.close();
  }

  const view = state.view;
  // Picks the filled settings icon over the outlined one. `radioPlay` is not counted: with it on
  // and the other three off, the icon stays outlined.
  const anythingOn = state.speakText || deps.monitor.allMessages || deps.monitor.radioTraffic;
  const flags = monitorFlags(deps);
  // Decides whether the inbox offers the monitor entry. Either kind of traffic is enough, while
  // `radioPlay` alone is not.
  const monitorOn = flags.allMessages || flags.radio;
  const title = view === 'monitor' ? monitorTitle(flags, true) : state.title;
  const settings: Sheet<void> = { name: 'messaging-settings', render: () => <SettingsSheet state={state} deps={deps} /> };
  // Undefined without an audio queue, and then the monitor view is not drawn, since its rows
  // require one.
  const monitorActions: MonitorRowActions | undefined = deps.audio && {
    onHold: actions.onHold,
    onShowLocation: actions.onShowLocation,
    clipUrl: (message) => deps.clipUrl?.(message),
    audio: deps.audio,
    myId: state.myId,
    clock: deps.clock,
  };

  // The body's `minHeight: 0` lets it shrink below its content, so the lists scroll inside it and
  // the app bar stays in place. The audio bar is raised by 72 in the inbox, where the "New
  // message" button occupies the bottom corner, and sits at 0 elsewhere.
  return (
    <Box component="main" aria-label="Messages" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" sx={{ bgcolor: APP_BAR_BLUE, pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
          {view !== 'inbox' && (
            <Tooltip title="Back to conversations">
              <IconButton color="inherit" aria-label="Back to conversations" onClick={() => state.back()} sx={touch}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Typography component="h1" noWrap dir="auto" sx={{ flex: 1, fontSize: 18, fontWeight: 600, pl: view === 'inbox' ? 1.5 : 0, unicodeBidi: 'isolate' }}>
            {title}
          </Typography>
          <Tooltip title="What you see and hear">
            <IconButton color="inherit" aria-label="What you see and hear" onClick={() => void deps.ui.showSheet(settings)} sx={touch}>
              {anythingOn ? <SettingsIcon /> : <SettingsOutlinedIcon />}
            </IconButton>
          </Tooltip>
          <Button color="inherit" startIcon={<CloseIcon />} onClick={close} sx={{ minHeight: 48, minWidth: 48 }}>
            Close
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {view === 'monitor' && monitorActions && (
          <MonitorView
            flags={flags}
            filter={state.monitorFilter}
            recent={deps.monitor.recent}
            onFilter={(filter) => state.setMonitorFilter(filter)}
            actions={monitorActions}
          />
        )}
        {view === 'thread' && <ThreadView state={state} actions={actions} locationDescription={state.attachedLocation?.describe()} />}
        {view === 'inbox' && (
          <Inbox
            state={state}
            nowMs={deps.clock.now()}
            monitorEntry={
              monitorOn ? (
                <MonitorEntry flags={flags} recent={deps.monitor.recent} skippedCount={deps.monitor.skippedCount} onOpen={() => state.openMonitor()} />
              ) : undefined
            }
          />
        )}
        {view === 'inbox' && (
          <Fab
            variant="extended"
            onClick={() => void state.openPicker()}
            sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: '#1565C0', color: '#fff', '&:hover': { bgcolor: '#0D47A1' } }}
          >
            <EditIcon sx={{ mr: 1 }} />
            New message
          </Fab>
        )}
        {deps.audio && <AudioQueueBar audioQueue={deps.audio} bottomOffset={view === 'inbox' ? 72 : 0} />}
      </Box>
    </Box>
  );
}

/** The messaging page; its state lives from the page's first draw until it is closed or removed. */
export function messagingScreenPage(deps: MessagingPageDeps): Page<void> {
  return {
    name: 'messaging',
    // Each call builds a new state, so redraws have to come from the version store inside the
    // screen. Calling this again would start from a fresh state and lose the open thread.
    render: (handle) => {
      // The shown check is passed as a function, so the state reads the handle's current value
      // each time it asks.
      const state = new MessagingScreenState(
        {
          ...deps,
          views: {
            recipientPicker: recipientPickerSheet,
            photoSource: () => ({ name: 'photo-source', render: (sheetHandle) => <PhotoSourceSheet handle={sheetHandle} /> }),
          },
        },
        () => handle.isShown,
      );
      return <MessagingScreen state={state} deps={deps} handle={handle} />;
    },
  };
}

/** The page over the process-wide services: what the map screen pushes. */
export function messagingPage(services: MessagingServices): Page<void> {
  // The dependencies are built anew on each call, so every pushed page gets its own set over the
  // shared services.
  return messagingScreenPage(messagingPageDeps(services));
}
