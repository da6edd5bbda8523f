// The "Quick Start" page: the guide to the map, the sidebar, sharing, messaging and offline use,
// the legend of colours and shapes, and the ways to the full guide, a problem report and the developer.

import BugReportIcon from '@mui/icons-material/BugReport';
import ChatIcon from '@mui/icons-material/Chat';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FlagIcon from '@mui/icons-material/Flag';
import MailIcon from '@mui/icons-material/Mail';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import PushPinIcon from '@mui/icons-material/PushPin';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DescriptionIcon from '@mui/icons-material/Description';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CONTACT_EMAIL } from '../data/settings';
import { MARKER_BLUE, MARKER_GREEN, MARKER_RED } from './tracker-style';
import {
  contactMailtoUrl,
  continueFromHelp,
  helpVersionLine,
  openBugForm,
  openUserGuide,
  showsBugButton,
  type HelpDeps,
  type HelpOptions,
  type HelpPageFactory,
} from './help-actions';
import { helpBackgroundTips } from './help-texts';
import { LegendTriangle } from './tracker-triangle';
import type { PageHandle } from './ui';

/**
 * Lays out the help page as a fixed header over a scrolling column of titled tip lists, with the
 * action buttons at the end. helpPages binds the services once and returns a factory; the factory
 * takes the options of one opening, and the page's render adds the handle that closes it.
 * HelpScreen turns these three into text and buttons and leaves the work behind them to
 * help-actions. It keeps no React state, so what it shows follows from its props alone. The style
 * below sits icons on the text line at 16 px, so they read as words within a tip.
 */
const inlineIcon = { fontSize: 16, verticalAlign: 'text-bottom', mx: 0.25 } as const;

/** A tip: its text runs, inline icons and emphasis, and whether it is indented under the one before. */
function Tip({ children, indent = false }: { children: ReactNode; indent?: boolean }) {
  // The browser's own list marker is switched off and the bullet is a separate flex item, so
  // wrapped lines align with the text and not under the bullet. It is hidden from screen readers,
  // which would otherwise read the character out. Indenting is only visual: an indented tip is a
  // sibling in the same list, so it must directly follow the tip it belongs to.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1, pl: indent ? 3 : 0, mb: 0.75, listStyle: 'none' }}>
      <Box component="span" aria-hidden sx={{ flex: 'none' }}>
        {indent ? '–' : '•'}
      </Box>
      <Typography component="span" variant="body2">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The children land inside a ul, which is why Tip and LegendLine both render li elements: they
 * rely on this parent to form a proper list. The title serves twice, as the visible heading and as
 * the accessible name of the section, so changing it changes both.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  // The heading's whiteSpace 'pre' keeps the two spaces in titles such as "Messaging  (while
  // sharing)", which HTML would otherwise collapse into one. It also stops the heading from
  // wrapping, so a title has to fit on one line of a narrow phone.
  return (
    <Box component="section" aria-label={title} sx={{ mt: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre' }}>
          {title}
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Takes the marker as a node, so that the colour dots, the grey shapes and the triangle share one
 * layout. The left padding equals that of an indented Tip, which places the legend visually under
 * the tip introducing it.
 */
function LegendLine({ marker, children }: { marker: ReactNode; children: ReactNode }) {
  // The marker sits centred in a column 14 px wide that may not shrink, so the texts start at the
  // same place whether the marker is a 10 px dot or the triangle of size 11. Unlike a Tip's
  // bullet, it is centred against the full height of the text, also when that wraps to several
  // lines.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 3, mb: 0.75, listStyle: 'none' }}>
      <Box sx={{ width: 14, display: 'flex', justifyContent: 'center', flex: 'none' }}>{marker}</Box>
      <Typography component="span" variant="body2">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * One square gives both shapes: "50%" rounds it to a circle and "3px" only softens its corners.
 * The radius is a string because sx multiplies a bare number by the theme's radius: with MUI's
 * default of 4, a 3 would become 12 px, more than half the 11 px width, and the square would look
 * like a circle.
 */
function LegendShape({ radius }: { radius: string }) {
  // Grey keeps the shape legend apart from the colour legend above it, where green, blue and red
  // carry the meaning. The thin shadow ring outlines the white border, which would vanish against
  // a white page. Screen readers skip the box, since the text beside it names the shape.
  return <Box aria-hidden sx={{ width: 11, height: 11, bgcolor: '#888888', border: '1.5px solid #fff', borderRadius: radius, boxShadow: '0 0 0 0.5px #9e9e9e' }} />;
}

/**
 * The colours are the shared marker constants, so a changed shade reaches the legend by itself.
 * The limits of 2 and 5 minutes are plain text and must be edited by hand whenever the marker
 * rules change. By this wording a report 3 minutes old is blue and one 6 minutes old is red. The
 * name is also the React key, so it has to stay unique.
 */
const COLOR_LEGEND = [
  { color: MARKER_GREEN, name: 'Green', text: 'Reported within the last 2 minutes.' },
  { color: MARKER_BLUE, name: 'Blue', text: 'Reported 2–5 minutes ago.' },
  { color: MARKER_RED, name: 'Red', text: 'No report for more than 5 minutes.' },
];

/**
 * The three props differ in lifetime: deps serves every page made by one helpPages call, options
 * belongs to one opening, and handle comes with the render.
 */
export interface HelpScreenProps {
  /**
   * manageBlocked and openTerms are optional, and leaving one out removes its button entirely
   * instead of disabling it.
   */
  readonly deps: HelpDeps;
  /**
   * Captured when the page is made. Nothing here subscribes to the connection, so online keeps the
   * value it had at opening for as long as the page stays up.
   */
  readonly options: HelpOptions;
  /**
   * Besides closing the page, it is passed on to manageBlocked as a function reading isShown. That
   * call is asynchronous, so it needs the answer at the moment it asks; a plain boolean would be
   * stuck at the value from the tap.
   */
  readonly handle: PageHandle<void>;
}

/**
 * Two kinds of condition shape the page. Being offline leaves the guide and report buttons visible
 * but disabled, with a label saying they need internet. Missing features are left out: the report
 * button needs both bugsEnabled and a configured server. With online false, bugsEnabled true and a
 * server set, both buttons show disabled; with bugsEnabled false only the guide button remains. A
 * first launch adds the hint box at the top and a second Continue at the end.
 */
export function HelpScreen({ deps, options, handle }: HelpScreenProps) {
  const { online, firstLaunch } = options;
  // An empty string while the app's version is unknown, which is why the markup below compares
  // with '' before drawing the paragraph. A missing build number only drops the "+57" part, and
  // the line still shows.
  const versionLine = helpVersionLine(deps.deviceInfo);
  // A single boolean goes in, and its three texts are used in two sections: two under sharing and
  // one under messaging. The messaging tip therefore also depends on whether location sharing goes
  // on while locked.
  const background = helpBackgroundTips(deps.location.sharesWhileLocked);
  // Shared by the header button and the one at the end, so both leave the page in the same way. On
  // a first launch the seen flag is written before the page closes, so it can stay visible for a
  // moment after the tap. The handle is checked after that wait, because the page may have gone
  // meanwhile, for instance through a second tap. On later openings nothing is written.
  const onContinue = () => void continueFromHelp(deps, firstLaunch, handle);
  // The root fills its nearest positioned ancestor as a column. Only the main part scrolls, since
  // it takes the remaining height and has its own overflow, so the header's Continue stays within
  // reach however long the tips are. The safe-area insets are added at the two ends, keeping the
  // toolbar clear of a notch and the last button 24 px above the bottom inset.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" elevation={1}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Quick Start
          </Typography>
          <Button color="inherit" onClick={onContinue}>
            Continue
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1.5, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        {versionLine !== '' && (
          <Typography variant="caption" color="text.secondary" component="p">
            {versionLine}
          </Typography>
        )}
        {firstLaunch && (
          <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 1, bgcolor: '#E3F2FD', border: '1px solid #90CAF9' }}>
            <Typography variant="body2">You can always view this page by tapping Help → Quick Start in the sidebar menu.</Typography>
          </Box>
        )}

        <Section icon={<MapIcon fontSize="small" />} title="The Map">
          <Tip>Pan, zoom or rotate the map as you would in other apps.</Tip>
          <Tip>
            Tap <RestartAltIcon sx={inlineIcon} aria-label="reset" /> to reset the map, or{' '}
            <MyLocationIcon sx={inlineIcon} aria-label="my location" /> to center on your current location.
          </Tip>
        </Section>

        <Section icon={<MenuIcon fontSize="small" />} title="The Sidebar">
          <Tip>Open the sidebar by tapping ☰ in the top-left corner, or by swiping right from the left edge.</Tip>
          <Tip>Colored dots show the current location of each tracker.</Tip>
          {COLOR_LEGEND.map((entry) => (
            <LegendLine
              key={entry.name}
              marker={<Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: entry.color }} />}
            >
              <Box component="span" sx={{ color: entry.color, fontWeight: 700 }}>
                {entry.name}
              </Box>{' '}
              {entry.text}
            </LegendLine>
          ))}
          <Tip>Marker shapes show how a tracker's position is reported:</Tip>
          <LegendLine marker={<LegendShape radius="50%" />}>
            Circle (or other configured shape) — radio tracker via APRS radio and iGates.
          </LegendLine>
          <LegendLine marker={<LegendShape radius="3px" />}>
            Rounded square — mobile-only, sharing via this app with no ham radio.
          </LegendLine>
          <LegendLine marker={<LegendTriangle size={11} />}>
            Triangle — hybrid: both this app and a licensed ham radio simultaneously. The triangle shows in the tracker list; on the
            map a hybrid tracker is a rounded square.
          </LegendLine>
          <Tip>
            In the sidebar: tap any Tracker, Aid/Rest Stop, or iGate to close the menu, center the map on it, and blink its marker.
          </Tip>
          <Tip>In the sidebar: long-press any Tracker, Aid/Rest Stop, or iGate to do the same and also zoom in close.</Tip>
          <Tip>
            A tracker grayed out in the sidebar has been hidden from the map by net control. It is still reporting and can still be
            messaged — it just has no marker.
          </Tip>
          <Tip>
            On the map: tap a marker to see its details. Long-press any marker to open Google Maps centered on that location.
          </Tip>
          <Tip>
            The <VisibilityIcon sx={inlineIcon} aria-label="eye" /> eye at the right of each section header (Trackers, Courses,
            Aid/Rest Stops, iGates) shows or hides everything in that section on the map. Each Course also has its own eye.
          </Tip>
          <Tip>
            The Trackers header has <b>two more eyes</b> to the left of that one. These don't hide the markers — they choose what the
            map labels say. The first eye controls the tracker <b>ID</b>, the second controls the tracker <b>Name</b>.
          </Tip>
          <Tip>
            A dimmed, slashed <VisibilityOffIcon sx={{ ...inlineIcon, opacity: 0.5 }} aria-label="crossed eye" /> means that part is
            switched off. With both tracker eyes on a label reads <i>M083 James</i>; with only the ID eye on it reads <i>M083</i>.
            Turn both off and the tracker labels disappear while the markers stay on the map — useful when a crowded course turns
            into a wall of text.
          </Tip>
          <Tip>All of these choices are remembered the next time you open the app.</Tip>
          <Tip>
            Tapping a tracker in the sidebar briefly forces its full ID and name label onto the map — even if you've turned those
            labels off — reverting on your next action.
          </Tip>
          <Tip>
            Tapping an iGate or Aid/Rest Stop whose section you've hidden (its eye is off) still shows it on the map for that
            selection, reverting on your next action.
          </Tip>
          <Tip>
            Tap <PushPinIcon sx={inlineIcon} aria-label="pin" /> Save Map to record the map's current position, zoom and rotation,
            which will then be restored when you tap <RestartAltIcon sx={inlineIcon} aria-label="reset" /> to reset.
          </Tip>
        </Section>

        <Section icon={<ShareLocationIcon fontSize="small" />} title="Share Location  (☰ menu)">
          <Tip>
            So that others can see your location on the map, tap <ShareLocationIcon sx={inlineIcon} aria-label="share location" />{' '}
            Share Location.
          </Tip>
          <Tip>Enter your first name (pre-filled from your last session) and the event PIN — both shown as plain text.</Tip>
          <Tip>
            Optional: tap "Ham Radio Callsign" to enter your licensed ham callsign and SSID. This makes you a hybrid tracker — your
            position comes from both the app and your radio. Your marker is a rounded square on the map and a triangle in the tracker
            list.
          </Tip>
          <Tip>
            Tap Share Location to start. Sharing begins in unknown (?) mode while Smart Track takes its first GPS readings —
            typically within 90 seconds it determines your activity and sets the beacon interval automatically: walk/run (60 s),
            cycle (30 s), drive (15 s), or stationary (2 min). No selection needed.
          </Tip>
          <Tip>
            While sharing, tap <ShareLocationIcon sx={{ ...inlineIcon, color: MARKER_GREEN }} aria-label="sharing" /> Sharing to stop.
          </Tip>
          <Tip>{background.sharingWhileLocked}</Tip>
          <Tip>{background.permissions}</Tip>
        </Section>

        <Section icon={<ChatIcon fontSize="small" />} title="Messaging  (while sharing)">
          <Tip>
            While sharing, tap <ChatIcon sx={inlineIcon} aria-label="chat" /> Message in the drawer footer to open the chat screen.
          </Tip>
          <Tip>
            Chat with net control and other participants. Your Conversations list shows each thread with an unread count; tap New
            message to start a conversation or a group.
          </Tip>
          <Tip>
            Attach a photo — take one or choose from your library — and send it with or without text. Tap any photo to view it
            full-screen.
          </Tip>
          <Tip>Your sent messages show Delivered ✓ and Read ✓✓ (or “Read by 2 of 3” in a group).</Tip>
          <Tip>
            Tap the gear icon for what you see and hear: speak text messages, follow radio traffic — with its audio, or silently as
            text — and receive all messages, not just yours.
          </Tip>
          <Tip>{background.messagesInBackground}</Tip>
        </Section>

        <Section icon={<SystemUpdateIcon fontSize="small" />} title="App Updates">
          <Tip>
            When a newer version is available, a dismissable “Update available” prompt appears on launch. Tap Update to get it, or
            Later to postpone. Updates are never forced.
          </Tip>
        </Section>

        <Section icon={<CloudOffIcon fontSize="small" />} title="Offline Use">
          <Tip>The app will continue to operate even if you have no WiFi or cellular connection to the internet.</Tip>
          <Tip indent>Your location will not be seen by others.</Tip>
          <Tip indent>You will not see other's locations.</Tip>
        </Section>

        <Section icon={<FlagIcon fontSize="small" />} title="Reporting and Blocking">
          <Tip>Press and hold any message for these options.</Tip>
          <Tip indent>
            Report — sends it to your event administrator, who reviews reports within 24 hours and can remove the message and the
            sender.
          </Tip>
          <Tip indent>
            Block — you stop receiving anything from that person for the rest of the event. They are not told. Net control still
            sees everything.
          </Tip>
          <Tip indent>Delete — on a message you sent, removes it for everyone.</Tip>
          <Tip>Messages are also checked for objectionable language and refused before they are sent.</Tip>
          {deps.manageBlocked && (
            <Button
              startIcon={<PersonOffIcon />}
              onClick={() => void deps.manageBlocked?.(() => handle.isShown)}
              sx={{ textTransform: 'none', minHeight: 44 }}
            >
              Manage blocked people
            </Button>
          )}
        </Section>

        <Section icon={<MailIcon fontSize="small" />} title="Contact Us">
          <Tip>
            To report inappropriate activity, or for any other problem with the app, write to us. We answer reports of abuse within 24
            hours.
          </Tip>
          <Button startIcon={<MailIcon />} href={contactMailtoUrl()} sx={{ textTransform: 'none' }}>
            {CONTACT_EMAIL}
          </Button>
          {deps.openTerms && (
            <Button startIcon={<DescriptionIcon />} onClick={deps.openTerms} sx={{ textTransform: 'none' }}>
              Terms of Use
            </Button>
          )}
        </Section>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 3 }}>
          <Button variant="outlined" startIcon={<MenuBookIcon />} disabled={!online} onClick={() => openUserGuide(deps.urlLauncher)}>
            {online ? 'Open Full User Guide' : 'Full User Guide (requires internet)'}
          </Button>
          {showsBugButton(options.bugsEnabled, deps.mapConfig) && (
            <Button variant="outlined" startIcon={<BugReportIcon />} disabled={!online} onClick={() => openBugForm(deps)}>
              {online ? 'Report a bug or request' : 'Report a bug or request (requires internet)'}
            </Button>
          )}
          {firstLaunch && (
            <Button variant="contained" size="large" onClick={onContinue}>
              Continue
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Help pages over the given services; the map screen opens them through this factory. */
export function helpPages(deps: HelpDeps): HelpPageFactory {
  // Each call makes a new page object around the same services, so two openings can differ in
  // online or firstLaunch without affecting each other. Making the page draws nothing: that waits
  // until render is called.
  return (options) => ({
    name: 'help',
    // The handle is a parameter because it exists only once a page is being shown, and whoever
    // shows the page creates it. FakeUi's push stores a page without calling this, so tests can
    // check that help was opened without drawing it.
    render: (handle) => <HelpScreen deps={deps} options={options} handle={handle} />,
  });
}
