// The process-wide speaker and audio queue, made once from the platform and never torn down.

import type { Platform } from '../platform/platform';
import { AudioQueue } from './audio-queue';
import { MonitorService } from './monitor-service';
import { Speaker } from './speaker';

export interface AudioServices {
  readonly speaker: Speaker;
  readonly audioQueue: AudioQueue;
  readonly monitor: MonitorService;
}

export function createAudioServices(platform: Pick<Platform, 'speech' | 'audio' | 'clock' | 'preferences'>): AudioServices {
  const speaker = new Speaker(platform.speech, platform.clock);
  const audioQueue = new AudioQueue({ clock: platform.clock, speaker, audio: platform.audio });
  return { speaker, audioQueue, monitor: new MonitorService(platform.preferences) };
}
