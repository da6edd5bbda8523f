/*
 * Drives MonitorService with scripted poll results and checks what it asks for, publishes,
 * remembers and stores. Most tests take a loaded service from loadedService, turn on a flag, poll
 * a ScriptedSource and compare the recorded batches and counts. How the flag is turned on matters:
 * after setAll(true) the first result only sets the watermarks, while assigning the field directly
 * lets the first result be published. Passing the same preferences to a second service stands for
 * a restart.
 */
import { describe, expect, it } from 'vitest';
import { MsgMessage, type MonitorResult } from '../data/protocol/message-records';
import { FakePreferences } from '../platform/fake/fake-storage';
import { MonitorService, RECENT_LIMIT, SEEN_LIMIT, type MonitorSource } from './monitor-service';

function message(id: number, text = `m${id}`): MsgMessage {
  return MsgMessage.fromJson({ id, text, ts: 1000 + id, from_name: 'Aid 3' }).asMonitored();
}

/** Answers each poll with the next scripted result and records what was asked. */
class ScriptedSource implements MonitorSource {
  readonly asked: Array<{ sinceId: number; all: boolean; log: boolean; sinceTextTs: number }> = [];
  constructor(private readonly results: Array<Partial<MonitorResult> | Error>) {}
  async monitor(sinceId: number, all: boolean, log: boolean, sinceTextTs: number): Promise<MonitorResult> {
    this.asked.push({ sinceId, all, log, sinceTextTs });
    // Once the script runs out, each further poll gets an empty result that echoes sinceId, so the
    // watermark stays where it was.
    const next = this.results.shift() ?? {};
    // Thrown inside an async method, the error reaches the service as a rejected promise, like a
    // failed request.
    if (next instanceof Error) throw next;
    return { messages: [], skipped: 0, lastId: sinceId, textTs: 0, ...next };
  }
}

/**
 * Loads before returning, since an unloaded service does not poll. The subscriptions are in place
 * before any poll, so no batch is missed.
 */
async function loadedService(prefs = new FakePreferences()) {
  const service = new MonitorService(prefs);
  await service.load();
  const batches: number[][] = [];
  const skipped: number[] = [];
  service.messages.subscribe((batch) => batches.push(batch.map((m) => m.id)));
  service.skipped.subscribe((count) => skipped.push(count));
  return { service, prefs, batches, skipped };
}

/**
 * Waits on a real timer, which lets pending promise callbacks run before a test looks at the
 * recorded batches.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MonitorService', () => {
  it('reads its persisted settings once, with defaults', async () => {
    const prefs = new FakePreferences();
    await prefs.setBool('monitor_radio_audio', true);
    await prefs.setNumber('monitor_last_id', 77);
    const service = new MonitorService(prefs);
    await service.load();
    expect([service.allMessages, service.radio, service.radioPlay, service.sinceId, service.loaded]).toEqual([false, true, true, 77, true]);
    // Changing the stored value and loading again must leave radio true: a second load does not
    // overwrite the settings in use.
    await prefs.setBool('monitor_radio_audio', false);
    await service.load();
    expect(service.radio).toBe(true);
  });

  it('keeps the text watermark across a restart, so text traffic already heard is not fetched again', async () => {
    const { service, prefs } = await loadedService();
    service.allMessages = true;
    // lastId is 4 although the only message has id 1, so the restarted service asking from 4 shows
    // that the result's watermark is kept, not the highest message id.
    await service.poll(new ScriptedSource([{ messages: [message(1)], lastId: 4, textTs: 1_780_000_500 }]));
    const restarted = new MonitorService(prefs);
    await restarted.load();
    restarted.allMessages = true;
    const source = new ScriptedSource([]);
    await restarted.poll(source);
    expect(source.asked).toEqual([{ sinceId: 4, all: true, log: false, sinceTextTs: 1_780_000_500 }]);
  });

  it('does not poll before loading or while both flags are off', async () => {
    const source = new ScriptedSource([]);
    const unloaded = new MonitorService(new FakePreferences());
    unloaded.allMessages = true;
    await unloaded.poll(source);
    const { service } = await loadedService();
    await service.poll(source);
    expect(source.asked).toEqual([]);
  });

  it('starts from the present when switched on: the first result only sets the watermarks', async () => {
    const { service, prefs, batches } = await loadedService();
    await service.setAll(true);
    // The first result's two messages and its 9 skipped must leave no trace beyond the watermarks
    // 2 and 500. The second carries an older textTs of 400, which must not pull the text watermark
    // back from 500.
    const source = new ScriptedSource([
      { messages: [message(1), message(2)], lastId: 2, textTs: 500, skipped: 9 },
      { messages: [message(3)], lastId: 3, textTs: 400 },
    ]);
    await service.poll(source);
    await service.poll(source);
    await settle();
    expect(source.asked).toEqual([
      { sinceId: 0, all: true, log: false, sinceTextTs: 0 },
      { sinceId: 2, all: true, log: false, sinceTextTs: 500 },
    ]);
    expect(batches).toEqual([[3]]);
    expect(service.skippedCount).toBe(0);
    expect(service.textTs).toBe(500);
    expect(await prefs.getNumber('monitor_last_id')).toBe(3);
    expect(await prefs.getBool('monitor_all_messages')).toBe(true);
  });

  it('lists a message sent twice once, updated in place, and publishes it only the first time', async () => {
    const { service, batches } = await loadedService();
    service.radio = true;
    const source = new ScriptedSource([
      { messages: [message(5, '')], lastId: 5 },
      { messages: [message(5, 'Aid three needs water'), message(6)], lastId: 6 },
    ]);
    await service.poll(source);
    await service.poll(source);
    await settle();
    // The second batch holds only id 6, because id 5 was already published. Its later text still
    // replaces the entry in recent, which keeps its place ahead of 6.
    expect(batches).toEqual([[5], [6]]);
    expect(service.recent.map((m) => [m.id, m.text])).toEqual([
      [5, 'Aid three needs water'],
      [6, 'm6'],
    ]);
  });

  it('keeps recent and seen bounded and never republishes an id still seen', async () => {
    const { service, batches } = await loadedService();
    service.allMessages = true;
    // One hundred more than seen can hold, so the oldest id, 1, must be forgotten. The second poll
    // resends an id 400 below the newest, which is still remembered, and so must not produce
    // another batch.
    const first = Array.from({ length: SEEN_LIMIT + 100 }, (_, i) => message(i + 1));
    const source = new ScriptedSource([{ messages: first, lastId: first.length }, { messages: [message(first.length - 400)] }]);
    await service.poll(source);
    await service.poll(source);
    await settle();
    expect(service.recent).toHaveLength(RECENT_LIMIT);
    expect(service.recent[0]?.id).toBe(first.length - RECENT_LIMIT + 1);
    expect(service.seenCount).toBe(SEEN_LIMIT);
    expect(service.hasSeen(1)).toBe(false);
    expect(batches.length).toBe(1);
  });

  it('publishes and sums skipped counts, and clears them with recent when the last flag goes off', async () => {
    const { service, skipped } = await loadedService();
    service.allMessages = true;
    service.radio = true;
    const source = new ScriptedSource([{ skipped: 3, messages: [message(1)], lastId: 1 }, { skipped: 1 }]);
    await service.poll(source);
    await service.poll(source);
    await settle();
    expect([skipped, service.skippedCount]).toEqual([[3, 1], 4]);
    await service.setAll(false);
    // Radio is still on at this point, so the message stays listed. Only switching off the second
    // flag empties recent and the skipped sum, and even then sinceId remains 1.
    expect(service.recent).toHaveLength(1);
    await service.setRadio(false);
    expect([service.recent.length, service.skippedCount, service.sinceId]).toEqual([0, 0, 1]);
  });

  it('keeps one poll in flight and recovers from a failed one', async () => {
    const { service } = await loadedService();
    service.allMessages = true;
    let release: (result: MonitorResult) => void = () => {};
    // The promise stays open until release is called, which holds the first poll in flight while a
    // second is tried.
    const slow: MonitorSource = { monitor: () => new Promise((resolve) => (release = resolve)) };
    const first = service.poll(slow);
    const asked = new ScriptedSource([]);
    // Resolves without asking its source, as another poll is still running. The call is dropped
    // rather than queued, so asked holds just one request at the end.
    await service.poll(asked);
    expect(asked.asked).toEqual([]);
    release({ messages: [], skipped: 0, lastId: 0, textTs: 0 });
    await first;
    // The failure is passed on to the caller, which must handle it, yet busy has to be cleared or
    // no later poll would go out.
    await expect(service.poll(new ScriptedSource([new Error('broken')]))).rejects.toThrow('broken');
    expect(service.busy).toBe(false);
    await service.poll(asked);
    expect(asked.asked).toHaveLength(1);
  });
});
