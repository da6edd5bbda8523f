/*
 * Runs monitored batches and the poll tick against a host whose audio queue, notices and message
 * client write into plain arrays. A test sets flags on a real MonitorService, calls the handler or
 * starts initMonitor, then compares those arrays with what should have been queued, read, shown or
 * asked. One fake clock feeds both the handler's age check and the tick, so advancing it ages
 * messages and causes polls alike.
 */
import { describe, expect, it } from 'vitest';
import { MsgMessage, type MonitorResult } from '../data/protocol/message-records';
import { FakeClock, flushPromises } from '../platform/fake/fake-clock';
import { FakePreferences } from '../platform/fake/fake-storage';
import { handleMonitoredBatch, initMonitor, skippedText, type MonitorHost } from './monitor-handling';
import { MonitorService } from './monitor-service';

const ME = 7;

/**
 * The given fields are spread last and so override the defaults. With ts left at 100 and the
 * host's clock at 160 s, a message is 60 s old when handled.
 */
function msg(fields: Record<string, unknown>): MsgMessage {
  return MsgMessage.fromJson({ ts: 100, text: 'hello', from_name: 'Aid 3', from_id: 2, ...fields }).asMonitored();
}

function makeHost(options: { addressedHere?: number[]; watchAnnounces?: boolean } = {}) {
  const clips: unknown[][] = [];
  const speech: Array<{ label: string; text: string; toLabel?: string; chime?: boolean; msgId?: number; onSpoken?: () => unknown }> = [];
  const reads: number[][] = [];
  const notices: string[] = [];
  const monitorCalls: number[] = [];
  const preferences = new FakePreferences();
  // Just after the messages' time stamps (100 s), so they are fresh unless a test says otherwise.
  const clock = new FakeClock(160_000);
  // The intersection makes mounted and sharing writable, although MonitorHost declares them
  // readonly, so a test can switch sharing off midway. It also exposes the fake clock's advance.
  const host: MonitorHost & { mounted: boolean; sharing: boolean; clock: FakeClock } = {
    mounted: true,
    sharing: true,
    clock,
    preferences,
    monitor: new MonitorService(preferences),
    msgClient: {
      async monitor(sinceId: number): Promise<MonitorResult> {
        // Stores the fake time of the request, which lets the tick test check the spacing of polls
        // as well as their number.
        monitorCalls.push(host.clock.now());
        return { messages: [], skipped: 0, lastId: sinceId, textTs: 0 };
      },
      async myParticipantId() {
        return ME;
      },
      async read(ids) {
        reads.push([...ids]);
      },
      // Undefined for a message without audio makes the handler pass over it when it queues clips.
      audioUrl: (m) => (m.audioUrl ? `http://srv${m.audioUrl}` : undefined),
    },
    audioQueue: {
      addClip: (...args) => void clips.push(args),
      // The time stamp is dropped and the options are flattened into the entry, so one object per
      // message can be compared.
      addSpeech: (label, text, _ts, opts = {}) => void speech.push({ label, text, ...opts }),
    },
    watch: {
      addressedHere: (id) => (options.addressedHere ?? []).includes(id),
      watchWillAnnounce: options.watchAnnounces ?? false,
    },
    showNotice: (text) => void notices.push(text),
  };
  return { host, clips, speech, reads, notices, monitorCalls };
}

describe('handleMonitoredBatch', () => {
  const radioWithAudio = msg({ id: 1, from_kind: 'transcriber', text: 'Aid 3 to net', audio_url: '/clips/1.wav', audio_secs: 4 });
  const radioLog = msg({ id: 2, to_label: 'Log', text: 'logged' });
  const other = msg({ id: 3, to_label: ' Net Control ', text: 'Runner 12 passed' });
  const own = msg({ id: 4, from_id: ME, text: 'mine' });
  const addressed = msg({ id: 5, addressed: true, urgent: true, text: 'to you', to_label: 'You' });
  const broadcast = msg({ id: 6, broadcast: true, to_label: 'All Trackers', text: 'all' });

  it('queues clips for radio traffic with audio and reads other stations aloud, never own or radio', async () => {
    const { host, clips, speech, reads } = makeHost();
    Object.assign(host.monitor, { radio: true, radioPlay: true, allMessages: true });
    await handleMonitoredBatch(host, [radioWithAudio, radioLog, other, own, addressed, broadcast]);
    expect(clips).toEqual([[1, 100, 'http://srv/clips/1.wav', 4]]);
    // Closures cannot be compared by value, so onSpoken is reduced to whether it is there. Only
    // the addressed message has one, and both it and the broadcast lose their toLabel, while ' Net
    // Control ' is trimmed.
    expect(speech.map(({ onSpoken, ...rest }) => ({ ...rest, hasOnSpoken: onSpoken !== undefined }))).toEqual([
      { label: 'Aid 3', text: 'Runner 12 passed', msgId: 3, toLabel: 'Net Control', chime: false, hasOnSpoken: false },
      { label: 'Aid 3, urgent', text: 'to you', msgId: 5, toLabel: undefined, chime: true, hasOnSpoken: true },
      { label: 'Aid 3', text: 'all', msgId: 6, toLabel: undefined, chime: false, hasOnSpoken: false },
    ]);
    // Playing the queue's part: the message is marked read only once its speech has been spoken,
    // so reads stays empty until this call.
    await speech[1]?.onSpoken?.();
    expect(reads).toEqual([[5]]);
  });

  it.each([
    ['radio on, play off: radio only listed', { radio: true, radioPlay: false, allMessages: true }, 0, 3],
    ['all messages off: nothing spoken', { radio: true, radioPlay: true, allMessages: false }, 1, 0],
  ])('%s', async (_name, flags, clipCount, speechCount) => {
    const { host, clips, speech } = makeHost();
    Object.assign(host.monitor, flags);
    await handleMonitoredBatch(host, [radioWithAudio, other, addressed, broadcast]);
    expect([clips.length, speech.length]).toEqual([clipCount, speechCount]);
  });

  it('after a restart queues nothing older than the audio queue would play, yet new traffic at once', async () => {
    const { host, clips, speech } = makeHost();
    Object.assign(host.monitor, { radio: true, radioPlay: true, allMessages: true });
    // Moves the clock from 160 s to 1120 s, so messages stamped 100 are 1020 s old and past the
    // limit, while the urgent one at 300 s is still within it.
    await host.clock.advance(16 * 60_000);
    const nowTs = Math.floor(host.clock.now() / 1000);
    const backlog = [radioWithAudio, other, addressed];
    const fresh = [
      msg({ id: 20, from_kind: 'transcriber', text: 'Aid 5 to net', audio_url: '/clips/20.wav', audio_secs: 3, ts: nowTs - 30 }),
      msg({ id: 21, addressed: true, urgent: true, text: 'runner down', ts: nowTs - 300 }),
    ];
    await handleMonitoredBatch(host, [...backlog, ...fresh]);
    expect([clips.map((c) => c[0]), speech.map((s) => s.msgId)]).toEqual([[20], [21]]);
  });

  // Id 3 is dropped because addressedHere claims it, and id 5 because it is addressed while the
  // watch will announce. The broadcast, id 6, meets neither condition and is still spoken.
  it('leaves what the session path or the watch announces, and stays silent when speech is off', async () => {
    const first = makeHost({ addressedHere: [3], watchAnnounces: true });
    first.host.monitor.allMessages = true;
    await handleMonitoredBatch(first.host, [other, addressed, broadcast]);
    expect(first.speech.map((s) => s.msgId)).toEqual([6]);

    const quiet = makeHost();
    quiet.host.monitor.allMessages = true;
    await quiet.host.preferences.setBool('aprs_msg_speak', false);
    await handleMonitoredBatch(quiet.host, [other]);
    expect(quiet.speech).toEqual([]);
  });
});

describe('initMonitor', () => {
  it('polls every 10 s while sharing, every 4 s while recordings play, never while not sharing', async () => {
    const { host, monitorCalls } = makeHost();
    const start = host.clock.now();
    const running = initMonitor(host);
    // The interval is only set up after the service has loaded, so the load must finish before the
    // clock moves or the first ticks would be missed.
    await flushPromises();
    await host.monitor.setAll(true);
    await host.clock.advance(20_000);
    // Turning radio on shortens the period from 5 ticks to 2 without resetting the tick count. Ten
    // ticks have passed by 20 s, so the next even ones are 12 and 14, at 24 s and 28 s.
    await host.monitor.setRadio(true);
    await host.clock.advance(8_000);
    host.sharing = false;
    await host.clock.advance(20_000);
    expect(monitorCalls.map((t) => (t - start) / 1000)).toEqual([10, 20, 24, 28]);
    running.dispose();
  });

  it('tells of skipped traffic while shown, and stops everything on dispose', async () => {
    const { host, notices, monitorCalls } = makeHost();
    const running = initMonitor(host);
    await flushPromises();
    host.monitor.skipped.fire(3);
    host.monitor.skipped.fire(1);
    await flushPromises();
    expect(notices).toEqual(['3 monitored messages skipped while offline', '1 monitored message skipped while offline']);
    expect(skippedText(2)).toBe('2 monitored messages skipped while offline');
    running.dispose();
    // Without a flag on, no poll would go out anyway, so this makes the zero polls below prove
    // that dispose stopped the tick.
    await host.monitor.setAll(true);
    host.monitor.skipped.fire(5);
    await host.clock.advance(30_000);
    expect([notices.length, monitorCalls.length]).toEqual([2, 0]);
  });
});
