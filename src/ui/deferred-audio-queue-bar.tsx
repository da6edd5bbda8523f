// The audio queue bar's place on the map. Its code is a chunk of its own, fetched after the first
// map has drawn, or at once when something plays before that: the bar shows only while it does.

import type { AudioQueue } from '../audio/audio-queue';
import type { AudioQueueBarProps } from './audio-queue-bar';
import { LazyModule, useLazyModule } from './lazy-page';
import { useStore } from './use-store';

export const audioQueueBarModule = new LazyModule(() => import('./audio-queue-bar'));

export function DeferredAudioQueueBar(props: AudioQueueBarProps & { readonly audioQueue: Pick<AudioQueue, 'status'> }) {
  const playing = useStore(props.audioQueue.status).count > 0;
  const module = useLazyModule(audioQueueBarModule, playing);
  return playing && module !== undefined ? <module.AudioQueueBar {...props} /> : null;
}
