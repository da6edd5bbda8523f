// The Help sheet's "Test audio" / "Stop audio" button, following the audio queue's status.

import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Button from '@mui/material/Button';
import { audioTestShowsStop, startAudioTest, stopAudioTest, type AudioTestDeps } from './audio-test';
import type { AudioQueue } from '../audio/audio-queue';
import { useStore } from './use-store';

/**
 * Draws one button whose look and action both follow the queue's status. An entry of whatever kind
 * counts, so a message being read aloud also turns it into "Stop audio", and that tap cancels the
 * whole queue and hides the notice, not just the test.
 */
export function AudioTestButton({ deps }: { deps: AudioTestDeps & { readonly audioQueue: AudioQueue } }) {
  const status = useStore(deps.audioQueue.status);
  return audioTestShowsStop(status) ? (
    <Button variant="contained" color="error" fullWidth startIcon={<StopIcon />} onClick={() => stopAudioTest(deps)}>
      Stop audio
    </Button>
  ) : (
    <Button variant="outlined" fullWidth startIcon={<VolumeUpIcon />} onClick={() => startAudioTest(deps)}>
      Test audio
    </Button>
  );
}
