// The find screen over the map: a search field with results as the user types, and the
// "Not heard from" list with its threshold. It renders the find state and forwards taps.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlagIcon from '@mui/icons-material/Flag';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PlaceIcon from '@mui/icons-material/Place';
import RouterIcon from '@mui/icons-material/Router';
import SearchIcon from '@mui/icons-material/Search';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListSubheader from '@mui/material/ListSubheader';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from '../ui/use-store';
import type { FindState } from './find-state';
import { andMoreText, notHeardSummary, thresholdLabel, type FindRow } from './find-texts';
import { NOT_HEARD_THRESHOLDS_MINUTES } from './not-heard';

/** A pasted query longer than this is cut by the field itself. */
const QUERY_MAX_CHARS = 200;

/**
 * Picks the mark by the kind of the row's target. A tracker gets a drawn shape in its own
 * row.color, with slightly rounded corners when row.mobile is set and a full circle otherwise; the
 * other kinds use stock icons in fixed greys. All are aria-hidden, so a screen reader gets only
 * the row's text.
 */
function RowIcon({ row }: { row: FindRow }) {
  // There is no default case: a kind added to the target union needs its own case here, or its
  // rows show no icon.
  switch (row.target.kind) {
    case 'tracker':
      return (
        <Box
          aria-hidden
          sx={{ width: 14, height: 14, flex: 'none', bgcolor: row.color, border: '2px solid #fff', borderRadius: row.mobile ? '3px' : '50%', boxShadow: '0 1px 2px rgba(0,0,0,0.4)' }}
        />
      );
    case 'aidstation':
      return <PlaceIcon aria-hidden fontSize="small" sx={{ color: '#111' }} />;
    case 'igate':
      return <RouterIcon aria-hidden fontSize="small" sx={{ color: '#555' }} />;
    case 'coursePoint':
      return <FlagIcon aria-hidden fontSize="small" sx={{ color: '#555' }} />;
  }
}

/**
 * One row for both lists, search results and "Not heard from". The icon sits centred in a 20 px
 * slot, so titles line up whether the mark is a 14 px shape or a wider icon. The middle column
 * needs minWidth 0, since a flex item otherwise won't shrink below its text and the noWrap
 * ellipsis would not appear. The right column is capped at 45%: in a row with 320 px inside its
 * padding it takes at most 144 px, leaving the rest to the icon, gaps and title.
 */
function ResultRow({ row, onChoose }: { row: FindRow; onChoose: (row: FindRow) => void }) {
  // canCentre only dims the place text further down; the row stays tappable and onChoose gets it
  // either way, so the receiver has to deal with a row that cannot be centred.
  return (
    <ListItemButton onClick={() => onChoose(row)} sx={{ gap: 1.5, py: 0.75, minHeight: 56 }} data-row-key={row.key}>
      <Box sx={{ width: 20, display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <RowIcon row={row} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 500 }}>
          {row.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {row.detail}
        </Typography>
      </Box>
      <Box sx={{ flex: 'none', textAlign: 'right', maxWidth: '45%' }}>
        {row.ageText !== undefined && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.ageText}</Typography>}
        {row.whereText !== undefined && (
          <Typography noWrap sx={{ fontSize: 12, color: row.canCentre ? 'text.primary' : 'text.disabled' }}>
            {row.whereText}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Takes a plain string, so callers with an optional text must test it for undefined first, as the
 * empty, "more" and count notes below do.
 */
function Note({ children }: { children: string }) {
  return <Typography sx={{ px: 2, py: 1.5, fontSize: 14, color: 'text.secondary' }}>{children}</Typography>;
}

/**
 * Holds no state of its own: what it shows comes from find.view, and taps and typing go back
 * through find's methods. The search field is controlled by view.query, so a typed character stays
 * only once setQuery has put it into the view. In the "Not heard from" list the rows can be fewer
 * than notHeardTotal; andMoreText gets both numbers and is called twice, once to test and once to
 * show, so it must give the same answer for the same input.
 */
export function FindScreen({ find }: { find: FindState }) {
  // Read once for the whole screen, so the header, rows, badge and notes of one render come from
  // the same view.
  const view = useStore(find.view);
  // 'search' and 'notHeard' both count as open, so moving between them swaps the contents of one
  // dialog instead of closing it and opening another.
  const open = view.mode !== 'closed';
  // The arrow keeps find as the receiver; handing find.choose over bare would lose its `this`.
  const choose = (row: FindRow) => find.choose(row);
  // Escape and the back button only ask find to close; the dialog goes away when the mode turns to
  // 'closed'. The header does not flex and the body below scrolls by itself, so the back button
  // stays in reach in a long list. The header's top padding adds the device inset to 6 px: an
  // inset of 47 px gives 53, none gives 6.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => find.close()}
      slotProps={{ paper: { 'aria-label': view.mode === 'notHeard' ? 'Not heard from' : 'Search', sx: { display: 'flex', flexDirection: 'column' } } }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, pt: 'calc(6px + env(safe-area-inset-top))', pb: 0.75, borderBottom: 1, borderColor: 'divider', flex: 'none' }}
      >
        <IconButton aria-label="Back to the map" onClick={() => find.close()} sx={{ width: 44, height: 44 }}>
          <ArrowBackIcon />
        </IconButton>
        {view.mode === 'notHeard' ? (
          <>
            <Typography component="h2" sx={{ flex: 1, fontWeight: 600, fontSize: 18 }}>
              Not heard from
            </Typography>
            <IconButton aria-label="Search" onClick={() => find.open('search')} sx={{ width: 44, height: 44 }}>
              <SearchIcon />
            </IconButton>
          </>
        ) : (
          <InputBase
            autoFocus
            value={view.query}
            onChange={(event) => find.setQuery(event.target.value)}
            placeholder="Name, callsign or id"
            sx={{ flex: 1, fontSize: 17, height: 44 }}
            inputProps={{ 'aria-label': 'Search trackers and places', maxLength: QUERY_MAX_CHARS, type: 'search', enterKeyHint: 'search', autoComplete: 'off', autoCorrect: 'off', spellCheck: false }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {view.mode === 'search' ? (
          <>
            <Box sx={{ px: 2, pt: 1.5 }}>
              <Button
                variant="outlined"
                size="small"
                startIcon={<HourglassEmptyIcon />}
                onClick={() => find.open('notHeard')}
                sx={{ minHeight: 36 }}
                endIcon={<Badge badgeContent={view.notHeardTotal} color="error" max={9999} sx={{ ml: 1.5, mr: 1 }} />}
              >
                Not heard from
              </Button>
            </Box>
            <List aria-label="Results" subheader={view.showingRecent ? <ListSubheader disableSticky>Recent</ListSubheader> : undefined}>
              {view.rows.map((row) => (
                <ResultRow key={row.key} row={row} onChoose={choose} />
              ))}
            </List>
            {view.emptyText !== undefined && <Note>{view.emptyText}</Note>}
            {view.moreText !== undefined && <Note>{view.moreText}</Note>}
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 14 }} id="quiet-threshold">
                Quiet for over
              </Typography>
              <ToggleButtonGroup
                exclusive
                size="small"
                value={view.thresholdMinutes}
                aria-labelledby="quiet-threshold"
                onChange={(_event, minutes: number | null) => {
                  // An exclusive group reports null when the selected button is tapped again.
                  // Skipping it keeps one threshold chosen: with 30 selected, a second tap on 30
                  // changes nothing.
                  if (minutes !== null) find.setThreshold(minutes);
                }}
              >
                {NOT_HEARD_THRESHOLDS_MINUTES.map((minutes) => (
                  <ToggleButton key={minutes} value={minutes} sx={{ minWidth: 52, height: 40 }}>
                    {thresholdLabel(minutes)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
            {view.notHeardTotal > 0 && <Note>{notHeardSummary(view.notHeardTotal, view.thresholdMinutes)}</Note>}
            <List aria-label="Not heard from" dense>
              {view.notHeardRows.map((row) => (
                <ResultRow key={row.key} row={row} onChoose={choose} />
              ))}
            </List>
            {andMoreText(view.notHeardRows.length, view.notHeardTotal) !== undefined && <Note>{andMoreText(view.notHeardRows.length, view.notHeardTotal)!}</Note>}
            {view.notHeardNotes.map((note) => (
              <Note key={note}>{note}</Note>
            ))}
          </>
        )}
      </Box>
    </Dialog>
  );
}
