// Reads one announcement aloud: who sent it, then its text sentence by sentence; silenced at any moment.

import { delay, type Clock, type TextToSpeech } from '../platform/platform';

/** A sentence end: two ASCII letters or digits, closing punctuation and quotes, then white space. */
export const kSentenceEnd = /([0-9A-Za-z]{2}[.!?]+["'”’)\]]*)\s+/;

/** Engine rate on its 0–1 scale: the platform's normal speaking rate. */
const SPEECH_RATE = 0.5;
const PAUSE_AFTER_LABEL_MS = 500;
const PAUSE_BETWEEN_SENTENCES_MS = 250;

/** Longest text read aloud, and longest sender or addressee name, in characters; the rest is cut. */
export const MAX_SPOKEN_TEXT_CHARS = 600;
export const MAX_SPOKEN_NAME_CHARS = 80;

/**
 * Control characters, the marks that reorder text (bidirectional embeddings, overrides,
 * isolates), and the invisible ones (zero-width, word joiner, byte-order mark, soft hyphen).
 */
const UNSPOKEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

/**
 * What a received text may put into the speech engine: plain words. Markup stays words (the
 * brackets go, so no engine takes it for speech markup), and a very long text is cut at a word
 * boundary and ends with "and more".
 */
export function speechText(text: string, maxChars: number = MAX_SPOKEN_TEXT_CHARS): string {
  const plain = text
    .replace(/[\t\n\r\v\f\u2028\u2029]/g, ' ')
    .replace(UNSPOKEN, '')
    .replace(/[<>]/g, ' ')
    .replace(/&/g, ' and ')
    .replace(/\s+/g, ' ')
    .trim();
  if (plain.length <= maxChars) return plain;
  const cut = plain.slice(0, maxChars);
  const lastSpace = cut.lastIndexOf(' ');
  const words = (lastSpace > maxChars / 2 ? cut.slice(0, lastSpace) : cut).replace(/[\s,;:.-]+$/, '');
  return `${words}, and more.`;
}

/** Splits `text` into sentences; a text without a sentence end is one sentence. */
export function splitSentences(text: string): string[] {
  const sentences: string[] = [];
  let rest = text;
  for (;;) {
    const match = kSentenceEnd.exec(rest);
    if (!match) break;
    const sentence = rest.slice(0, match.index + (match[1] ?? '').length).trim();
    if (sentence !== '') sentences.push(sentence);
    rest = rest.slice(match.index + match[0].length);
  }
  const last = rest.trim();
  if (last !== '') sentences.push(last);
  return sentences;
}

export class Speaker {
  /** The engine has been set up. */
  ready = false;
  /** Raised by every `stop`; an announcement ends as soon as it sees another value. */
  generation = 0;

  constructor(
    private readonly engine: TextToSpeech,
    private readonly clock: Clock,
  ) {}

  /** Speaks one announcement; resolves when it has been spoken or silenced. */
  async speakNow(label: string, text: string, toLabel?: string): Promise<void> {
    const from = speechText(label, MAX_SPOKEN_NAME_CHARS);
    const body = speechText(text);
    const to = speechText(toLabel ?? '', MAX_SPOKEN_NAME_CHARS);
    if (from === '' && body === '') return;
    const generation = this.generation;
    await this.ensureReady();
    if (from !== '') {
      await this.speak(to !== '' ? `From ${from}, to ${to}.` : `From ${from}.`);
      if (this.generation !== generation) return;
      await delay(this.clock, PAUSE_AFTER_LABEL_MS);
    }
    const sentences = splitSentences(body);
    for (const [i, sentence] of sentences.entries()) {
      if (this.generation !== generation) return;
      if (i > 0) await delay(this.clock, PAUSE_BETWEEN_SENTENCES_MS);
      if (this.generation !== generation) return;
      await this.speak(sentence);
    }
  }

  /** Silences the engine; the announcement in progress says nothing more. */
  async stop(): Promise<void> {
    // Raised before the engine stops, so an announcement between utterances ends too.
    this.generation += 1;
    try {
      await this.engine.stop();
    } catch {
      // ignored: silence either way
    }
  }

  /** One-time engine set-up: utterances complete only once spoken, at the normal rate. */
  async ensureReady(): Promise<void> {
    if (this.ready) return;
    try {
      await this.engine.setAwaitCompletion(true);
      await this.engine.setRate(SPEECH_RATE);
    } catch {
      // ignored: speak with the engine's defaults
    }
    this.ready = true;
  }

  /** Speaks one utterance and waits until it has been spoken. */
  async speak(utterance: string): Promise<void> {
    const words = utterance.trim();
    if (words === '') return;
    try {
      await this.engine.speak(words);
    } catch {
      // ignored: a failed utterance is silence
    }
  }
}
