// The offline map download screen: the consent prompt, then progress, error or done; rules in DownloadFlow.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { RemoteConfig } from '../data/remote-config';
import type { PageHandle } from '../ui/ui';
import { useStore } from '../ui/use-store';
import { DownloadFlow, failedTilesText, progressFraction, progressText, radiusText, type DownloadDeps, type DownloadState } from './download-flow';
import { completionSummary, downloadOutcome, eta } from './tile-math';
import { storageText } from './storage-summary';

/**
 * Blue marks the prompt and a running download, green a complete one, amber one that left tiles
 * missing.
 */
const BLUE = '#1976d2';
const GREEN = '#2e7d32';
const AMBER = '#b26a00';

/**
 * The inner box is at least as tall as the screen and centres its content, so a short page sits in
 * the middle. A taller one, as on a small phone or with large text, stretches the box and the
 * outer box scrolls instead of cutting it off.
 */
function Column({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        sx={{
          maxWidth: 440,
          minHeight: '100%',
          mx: 'auto',
          px: 3,
          py: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Stays on screen until the flow's state says consented; neither button changes anything here,
 * they only call the flow and the new state redraws the screen. `void` marks the promises as
 * deliberately not awaited. `pre-line` turns each \n\n in the text into a blank line.
 */
function Prompt({ flow }: { flow: DownloadFlow }) {
  const radius = radiusText(flow.radiusMiles);
  return (
    <Column>
      <DownloadIcon sx={{ fontSize: 72, color: BLUE }} />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        Download Offline Map?
      </Typography>
      <Typography sx={{ fontSize: 15, lineHeight: 1.55, whiteSpace: 'pre-line' }}>
        {`Map tiles for a ${radius}-mile radius around the event will be saved to your device (zoom levels ${flow.minZoom}–${flow.maxZoom}).\n\n` +
          `Estimated download size: ${flow.sizeLabel}.\n\n` +
          'Once downloaded, the map works without an internet connection.'}
      </Typography>
      <Button variant="contained" size="large" startIcon={<DownloadIcon />} onClick={() => void flow.acceptDownload()}>
        Download Map
      </Button>
      <Button variant="text" onClick={() => void flow.skip()}>
        Skip — use online map only
      </Button>
    </Column>
  );
}

/**
 * The order of the checks decides what shows: an error hides everything else, then the end report,
 * then the wait for a first report, and only then the live bar. A state that still holds progress
 * when an error text arrives therefore shows the error and its Retry.
 */
function ProgressPart({ flow, state }: { flow: DownloadFlow; state: DownloadState }) {
  if (state.errorText !== undefined) {
    return (
      <>
        <Typography role="alert" sx={{ color: 'error.main' }}>
          {'Download error: ' + state.errorText}
        </Typography>
        <Button variant="contained" onClick={() => void flow.retry()}>
          Retry
        </Button>
        <Button variant="text" onClick={() => flow.goToMap()}>
          Use Online Map Only
        </Button>
      </>
    );
  }
  // With 10 stored and 2 failed the outcome is partial: the gap warning and the retry button
  // appear, and Open Map steps back to outlined so that retry is the main button. With none
  // failed, Open Map is the only button and is filled. The storage line depends on its own field,
  // so the summary also shows without it.
  if (state.finalProgress) {
    const partial = downloadOutcome(state.finalProgress) === 'partial';
    return (
      <>
        <Typography sx={{ fontSize: 15 }} data-testid="download-summary">
          {completionSummary(state.finalProgress)}
        </Typography>
        {state.storage && (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="download-storage">
            {storageText(state.storage.usedBytes, state.storage.quotaBytes)}
          </Typography>
        )}
        {partial && (
          <Typography sx={{ fontSize: 15 }}>Without a connection the map has gaps where tiles are missing.</Typography>
        )}
        {partial && (
          <Button variant="contained" onClick={() => void flow.retry()}>
            Try Failed Tiles Again
          </Button>
        )}
        <Button variant={partial ? 'outlined' : 'contained'} onClick={() => flow.openMap()}>
          Open Map
        </Button>
      </>
    );
  }
  // No report has come in yet, so there is no fraction to draw and a spinner stands in for the
  // bar.
  const progress = state.progress;
  if (!progress) {
    return (
      <>
        <CircularProgress aria-label="Preparing" />
        <Typography>Preparing download...</Typography>
      </>
    );
  }
  // An empty text means there is no failure line to draw. The remaining time waits until three
  // whole seconds have passed (2,999 ms floors to 2 and hides it, 3,000 ms shows it), as an
  // estimate from the first few tiles would jump about. The bar takes 0 to 100, hence the fraction
  // times 100.
  const failed = failedTilesText(progress);
  return (
    <>
      <LinearProgress
        variant="determinate"
        value={progressFraction(progress) * 100}
        aria-label="Download progress"
        sx={{ width: '100%', height: 8, borderRadius: 4 }}
      />
      {/* pre-wrap keeps the two spaces either side of the bullet. */}
      <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap' }} data-testid="download-progress">
        {progressText(progress)}
      </Typography>
      {failed !== '' && (
        <Typography sx={{ fontSize: 13, color: 'error.main' }} data-testid="download-failed">
          {failed}
        </Typography>
      )}
      {Math.floor(progress.elapsedMs / 1000) > 2 && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{eta(progress.remainingMs)}</Typography>
      )}
    </>
  );
}

/**
 * Icon and heading are chosen here and the body in ProgressPart, both from the same state, so a
 * new outcome has to be handled in both. The heading looks at the error text before the outcome.
 */
function ProgressPage({ flow, state }: { flow: DownloadFlow; state: DownloadState }) {
  // Undefined until the end report exists, which selects the download icon and, without an error,
  // the running heading.
  const outcome = state.finalProgress && downloadOutcome(state.finalProgress);
  return (
    <Column>
      {outcome === 'complete' ? (
        <CheckCircleIcon sx={{ fontSize: 72, color: GREEN }} />
      ) : outcome === 'partial' ? (
        <WarningAmberIcon sx={{ fontSize: 72, color: AMBER }} />
      ) : (
        <DownloadIcon sx={{ fontSize: 72, color: BLUE }} />
      )}
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        {state.errorText !== undefined
          ? 'Download Failed'
          : outcome === 'complete'
            ? 'Map Ready'
            : outcome === 'partial'
              ? 'Map Partly Downloaded'
              : 'Downloading Offline Map'}
      </Typography>
      <Typography sx={{ fontFamily: 'monospace', fontSize: 13, color: 'text.secondary' }}>
        {`${radiusText(flow.radiusMiles)} mi radius · zoom ${flow.minZoom}–${flow.maxZoom}`}
      </Typography>
      <ProgressPart flow={flow} state={state} />
    </Column>
  );
}

/**
 * Owns the flow for as long as the screen is mounted and picks the page from its state.
 */
export function DownloadScreen(props: { deps: DownloadDeps; config: RemoteConfig; handle: PageHandle<unknown> }) {
  // The initialiser function runs on the first render only, so re-renders keep the same flow and
  // its progress. Later changes to the props do not reach it.
  const [flow] = useState(() => new DownloadFlow(props.deps, props.config, props.handle));
  const state = useStore(flow.state);

  // Opening waits for the effect, since rendering must not start work. The flow never changes, so
  // this runs on mount and the cleanup on unmount.
  useEffect(() => {
    void flow.open();
    return () => flow.dispose();
  }, [flow]);

  // Tested before consent, so the prompt does not flash up while the state is still loading.
  if (state.loading) {
    return (
      <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return state.consented ? <ProgressPage flow={flow} state={state} /> : <Prompt flow={flow} />;
}
