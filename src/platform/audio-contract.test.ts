// One contract for text-to-speech and the audio player, run against the fakes and the browser ones
// (the browser ones over scripted stand-ins for speechSynthesis and HTMLAudioElement).

import { describe, expect, it } from 'vitest';
import { FakeAudioOutput, FakeTextToSpeech } from './fake/fake-audio';
import { FakeClock, flushPromises } from './fake/fake-clock';
import type { AudioPlayer, AudioSource, PlayerState, TextToSpeech } from './platform';
import { NativeTextToSpeech } from './native/native-speech';
import { PLUGIN_NAMES } from './native/plugins';
import { SimulatedBridge } from './native/simulated-bridge';
import { WebAudioOutput, type AudioElementLike } from './web/web-audio';
import { WebTextToSpeech, type SynthesisLike, type UtteranceLike } from './web/web-speech';

/**
 * What the shared tests need from each implementation: the speech itself, a way to end an
 * utterance and a record of what was spoken. A new implementation joins the contract by supplying
 * these.
 */
interface SpeechRig {
  readonly tts: TextToSpeech;
  /** Lets the utterance being spoken reach its end. */
  endCurrent(): Promise<void>;
  said(): readonly string[];
}

/** A speechSynthesis that speaks until told the utterance ended; cancel errors it, as Chromium does. */
class ScriptedSynthesis implements SynthesisLike {
  readonly said: string[] = [];
  /**
   * Utterances not yet ended, oldest first.
   */
  private current: UtteranceLike[] = [];
  speak(utterance: UtteranceLike): void {
    this.said.push(utterance.text);
    this.current.push(utterance);
  }
  /**
   * The queue is emptied before the handlers run, so an utterance spoken from inside a handler
   * lands in the new queue and is not cut off with the old ones.
   */
  cancel(): void {
    const cut = this.current;
    this.current = [];
    for (const u of cut) u.onerror?.({ error: 'interrupted' });
  }
  /**
   * Ends only the oldest utterance, and does nothing when none is waiting.
   */
  end(): void {
    const u = this.current.shift();
    u?.onend?.({});
  }
}

/**
 * The handlers start as null and are looked up only when `end` or `cancel` fires, so they may be
 * attached at any time before that.
 */
function makeUtterance(text: string): UtteranceLike {
  return { text, rate: 1, volume: 1, onend: null, onerror: null };
}

/**
 * Hands back the bridge too, because the tests read from it what was asked of the engine and use
 * it to finish utterances.
 */
function nativeSpeech(language = 'en-GB'): { tts: NativeTextToSpeech; bridge: SimulatedBridge } {
  const bridge = new SimulatedBridge();
  return { tts: new NativeTextToSpeech(bridge.registerPlugin(PLUGIN_NAMES.speech), language), bridge };
}

/**
 * Each entry holds a factory, not a finished rig, so every test starts with an engine that has
 * spoken nothing.
 */
const speechRigs: [string, () => SpeechRig][] = [
  [
    'native',
    () => {
      const { tts, bridge } = nativeSpeech();
      return {
        tts,
        // The flush lets the promise callbacks run after the utterance ends; without it a test
        // would look before `speak` had settled.
        endCurrent: async () => {
          bridge.finishUtterance();
          await flushPromises();
        },
        said: () => bridge.spoken,
      };
    },
  ],
  [
    'fake',
    () => {
      // The fake ends its utterances by clock time, so moving its clock on a second takes the
      // place of an end event.
      const clock = new FakeClock();
      const tts = new FakeTextToSpeech(clock);
      return { tts, endCurrent: () => clock.advance(1000), said: () => tts.spoken };
    },
  ],
  [
    'web',
    () => {
      const synthesis = new ScriptedSynthesis();
      // Timers are the real ones here; the tests do not wait on them but end the utterance through
      // the scripted engine.
      const tts = new WebTextToSpeech({ synthesis, makeUtterance, setTimeout: (f, ms) => setTimeout(f, ms) });
      return {
        tts,
        endCurrent: async () => {
          synthesis.end();
          await flushPromises();
        },
        said: () => synthesis.said,
      };
    },
  ],
];

describe.each(speechRigs)('TextToSpeech (%s)', (_name, makeRig) => {
  // Returns a function, not a boolean, because the answer changes later in the test. The flush
  // comes first so that a `speak` which resolves too early is already seen as done.
  async function track(promise: Promise<void>): Promise<() => boolean> {
    let done = false;
    void promise.then(() => (done = true));
    await flushPromises();
    return () => done;
  }

  // The flag is read before the utterance ends and again after, since the end result alone would
  // also fit a `speak` that never waited.
  it('resolves speak only once the utterance has been spoken, when awaiting completion', async () => {
    const rig = makeRig();
    await rig.tts.setAwaitCompletion(true);
    await rig.tts.setRate(0.5);
    const done = await track(rig.tts.speak('Korvelle audio test.'));
    const whileSpeaking = done();
    await rig.endCurrent();
    expect([whileSpeaking, done(), rig.said()]).toEqual([false, true, ['Korvelle audio test.']]);
  });

  // `done` is set only when the promise is fulfilled, so a `speak` that rejects on being cut short
  // fails here. In the web rig the cut arrives as an error event.
  it('resolves a pending speak when stopped', async () => {
    const rig = makeRig();
    await rig.tts.setAwaitCompletion(true);
    const done = await track(rig.tts.speak('Cut short.'));
    await rig.tts.stop();
    await flushPromises();
    expect(done()).toBe(true);
  });
});

describe('NativeTextToSpeech', () => {
  // The engine rate is twice the app rate: 0.5 becomes 1 and 0.25 becomes 0.5. Waiting for
  // completion is not switched on and nothing ends the utterances, so both calls have to settle on
  // their own.
  it('speaks at the engine rate for the app rate, in the device language, queued, and says it goes on in the background', async () => {
    const { tts, bridge } = nativeSpeech('de-DE');
    await tts.setRate(0.5);
    await tts.speak('Wasser bei Posten 3.');
    await tts.setRate(0.25);
    await tts.speak('Bitte bestätigen.');
    expect({ background: tts.speaksInBackground, asked: bridge.utterances.map((u) => u.options) }).toEqual({
      background: true,
      asked: [
        { text: 'Wasser bei Posten 3.', rate: 1, queueStrategy: 1, lang: 'de-DE' },
        { text: 'Bitte bestätigen.', rate: 0.5, queueStrategy: 1, lang: 'de-DE' },
      ],
    });
  });

  // The single entry proves both halves: the blank text reached no engine, and the real one went
  // out without a language.
  it('falls back to the engine language when it lacks the device one, and stays silent on blank text', async () => {
    const { tts, bridge } = nativeSpeech('gsw-CH');
    await tts.speak('   ');
    await tts.speak('Grüezi.');
    await flushPromises();
    expect(bridge.utterances.map((u) => u.options.lang ?? 'engine default')).toEqual(['engine default']);
  });
});

describe('WebTextToSpeech on a page without speech', () => {
  // Waiting for completion is switched on to show that `speak` still settles when there is no
  // engine to report an end.
  it('is silent and never waits', async () => {
    const tts = new WebTextToSpeech(undefined);
    await tts.setAwaitCompletion(true);
    await expect(Promise.all([tts.speak('Anyone?'), tts.stop()])).resolves.toBeDefined();
  });
});

/**
 * The sources are named for how they behave, and each rig has to make the same addresses behave
 * the same way.
 */
interface PlayerRig {
  readonly player: AudioPlayer;
  /** Loads with a 2 s duration. */
  readonly good: AudioSource;
  /** Answers 404 or something that is not sound. */
  readonly bad: AudioSource;
  /** Never finishes loading. */
  readonly slow: AudioSource;
  /** Loads, but its play is refused (no user gesture yet). */
  readonly refused: AudioSource;
  /** Lets playback reach its end. */
  end(): Promise<void>;
}

/** An audio element whose loading and playing follow a script keyed by address. */
class ScriptedAudio extends EventTarget implements AudioElementLike {
  src = '';
  preload = '';
  muted = false;
  /**
   * Not a number until the metadata is in, as on a real audio element.
   */
  duration = Number.NaN;
  error: { code: number } | null = null;
  static readonly all: ScriptedAudio[] = [];
  constructor() {
    super();
    ScriptedAudio.all.push(this);
  }
  /**
   * Events come in a microtask, so listeners attached just after `load()` still hear them. If the
   * address has changed or been removed by then, the old load stays quiet. The slow address
   * matches no branch, so its load never settles by itself.
   */
  load(): void {
    const src = this.src;
    queueMicrotask(() => {
      if (this.src !== src || src === '') return;
      if (src.endsWith('/good.mp3') || src.endsWith('/refused.mp3')) {
        // Set before the event goes out, so a listener can read the duration when the metadata
        // arrives.
        this.duration = 2;
        this.dispatchEvent(new Event('loadedmetadata'));
        this.dispatchEvent(new Event('canplay'));
      } else if (src.endsWith('/bad.mp3')) {
        // The error is in place before its event, for the handler that reads it.
        this.error = { code: 4 };
        this.dispatchEvent(new Event('error'));
      }
    });
  }
  /**
   * The refused source loads like the good one and fails only here, with the error a browser gives
   * when the page has had no user gesture.
   */
  play(): Promise<void> {
    return this.src.endsWith('/refused.mp3') ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve();
  }
  pause(): void {}
  /**
   * Emptying `src` also silences a load still pending, because its microtask no longer finds the
   * address it started with.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * Fires whether or not anything is playing, which lets a test send an end that comes too late.
   */
  ended(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * `sources` is declared further down. That works because it is read only when a factory runs
 * inside a test, after the whole module has been evaluated.
 */
const playerRigs: [string, () => PlayerRig][] = [
  [
    'fake',
    () => {
      const clock = new FakeClock();
      const output = new FakeAudioOutput(clock);
      output.sounds.set('https://srv/good.mp3', { durationSeconds: 2 });
      output.sounds.set('https://srv/bad.mp3', { fail: 'notAudio' });
      output.sounds.set('https://srv/slow.mp3', { hangLoad: true });
      output.sounds.set('https://srv/refused.mp3', { durationSeconds: 2, refusePlay: true });
      return {
        player: output.createPlayer(),
        ...sources,
        // Two seconds, the full length of the good recording.
        end: () => clock.advance(2000),
      };
    },
  ],
  [
    'web',
    () => {
      const output = new WebAudioOutput(() => new ScriptedAudio(), 'https://app.example/');
      const player = output.createPlayer();
      return {
        player,
        ...sources,
        end: async () => {
          // The cast reaches the scripted element behind the player, which alone can send the end
          // event.
          (player.element as ScriptedAudio).ended();
          await flushPromises();
        },
      };
    },
  ],
];

/**
 * `as const` keeps each `kind` as the literal 'url', which the rigs need to count as an
 * AudioSource.
 */
const sources = {
  good: { kind: 'url', url: 'https://srv/good.mp3' },
  bad: { kind: 'url', url: 'https://srv/bad.mp3' },
  slow: { kind: 'url', url: 'https://srv/slow.mp3' },
  refused: { kind: 'url', url: 'https://srv/refused.mp3' },
} as const;

describe.each(playerRigs)('AudioPlayer (%s)', (_name, makeRig) => {
  // Collects changes from the moment of subscribing. The list expected below opens with loading,
  // so subscribing must not report the idle state the player is already in.
  function states(player: AudioPlayer): PlayerState[] {
    const seen: PlayerState[] = [];
    player.subscribe((state) => seen.push(state));
    return seen;
  }

  it('loads a recording with its duration, plays it and reaches completed', async () => {
    const rig = makeRig();
    const seen = states(rig.player);
    const loaded = await rig.player.load(rig.good);
    const started = await rig.player.play();
    await rig.end();
    expect({ loaded, started, seen }).toEqual({
      loaded: { kind: 'loaded', durationSeconds: 2 },
      started: { kind: 'started' },
      seen: ['loading', 'ready', 'playing', 'completed'],
    });
  });

  // A failed load resolves with a reason and does not throw. The array is filled left to right, so
  // the state is read after the load has settled.
  it('fails at once to load what is not sound, in the error state', async () => {
    const rig = makeRig();
    expect([await rig.player.load(rig.bad), rig.player.state]).toEqual([{ kind: 'failure', reason: 'notAudio' }, 'error']);
  });

  // The flush puts the load under way before the stop. This source never settles by itself, so
  // awaiting `load` would hang if `stop` did not end it.
  it('ends a pending load as stopped when stopped, and is idle', async () => {
    const rig = makeRig();
    const load = rig.player.load(rig.slow);
    await flushPromises();
    await rig.player.stop();
    expect([await load, rig.player.state]).toEqual([{ kind: 'failure', reason: 'stopped' }, 'idle']);
  });

  // Loading succeeds first, which sets this failure apart from playing with nothing loaded.
  it('turns a refused play into a failure and the error state', async () => {
    const rig = makeRig();
    await rig.player.load(rig.refused);
    expect([await rig.player.play(), rig.player.state]).toEqual([{ kind: 'failure', reason: 'refused' }, 'error']);
  });

  // The recording's end is sent after the stop: a late end must not turn idle into completed.
  it('goes idle when stopped while playing', async () => {
    const rig = makeRig();
    await rig.player.load(rig.good);
    await rig.player.play();
    await rig.player.stop();
    await rig.end();
    expect(rig.player.state).toBe('idle');
  });

  // Play answers with a failure value here too, so callers check `kind` and need no catch.
  it('refuses to play before anything is loaded', async () => {
    const rig = makeRig();
    expect(await rig.player.play()).toEqual({ kind: 'failure', reason: 'notLoaded' });
  });
});
