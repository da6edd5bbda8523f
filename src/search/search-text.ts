// Text as search compares it: case and accents folded, invisible controls dropped, split into words.

/** Letters that Unicode does not decompose into a base letter and a mark. */
const NO_DECOMPOSITION: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const NO_DECOMPOSITION_PATTERN = /[ßæœøłđðþı]/g;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Combining marks (the accents NFKD splits off) and format characters (direction overrides, joiners). */
const MARKS_AND_FORMATS = /[\p{M}\p{Cf}]/gu;

/** A word: a run of letters and digits, or one pictograph; anything else separates words. */
const WORD = /[\p{L}\p{N}]+|\p{Extended_Pictographic}/gu;
/** Inside a word, where letters change to digits or back. */
const LETTER_DIGIT_CHANGE = /(?<=\p{L})(?=\p{N})|(?<=\p{N})(?=\p{L})/gu;
const HAS_DIGIT = /\p{N}/u;
const ASCII_WORD = /[a-z0-9]+/g;
const ASCII_DIGIT = /[0-9]/;
const ASCII_LETTER_DIGIT_CHANGE = /(?<=[a-z])(?=[0-9])|(?<=[0-9])(?=[a-z])/g;

/** Only this much of a field counts: a 10,000-character name costs no more than a long one. */
export const MAX_FIELD_CHARS = 200;
/** Only this much of a query counts. */
export const MAX_QUERY_CHARS = 100;
/** Only this many words of a query count. */
export const MAX_QUERY_WORDS = 8;

/** `text` lower-cased, without accents, direction controls or joiners, at most `maxChars` long. */
export function foldText(text: string, maxChars = MAX_FIELD_CHARS): string {
  const head = text.length > maxChars ? text.slice(0, maxChars) : text;
  // Most names and every callsign are plain ASCII, which has nothing to decompose.
  if (PRINTABLE_ASCII.test(head)) return head.toLowerCase();
  return head.normalize('NFKD').replace(MARKS_AND_FORMATS, '').toLowerCase().replace(NO_DECOMPOSITION_PATTERN, (c) => NO_DECOMPOSITION[c]!);
}

/** A field as the index keeps it: its folded words joined by spaces, and where a query word may start. */
export interface FoldedField {
  readonly text: string;
  /** Offsets in `text`: each word's start, and each change between letters and digits inside a word. */
  readonly starts: readonly number[];
}

/**
 * `text` folded for the index. A change between letters and digits starts a word too, so "T112"
 * is found by "t1" and by "112", and "KD6LBR" by "kd6l", "6l" and "lbr".
 */
export function foldField(text: string, maxChars = MAX_FIELD_CHARS): FoldedField {
  const folded = foldText(text, maxChars);
  // The index is built for thousands of trackers at once: plain ASCII takes the cheaper patterns.
  const ascii = PRINTABLE_ASCII.test(folded);
  const words = folded.match(ascii ? ASCII_WORD : WORD) ?? [];
  const starts: number[] = [];
  let offset = 0;
  for (const word of words) {
    starts.push(offset);
    if ((ascii ? ASCII_DIGIT : HAS_DIGIT).test(word)) {
      for (const change of word.matchAll(ascii ? ASCII_LETTER_DIGIT_CHANGE : LETTER_DIGIT_CHANGE)) starts.push(offset + change.index);
    }
    offset += word.length + 1;
  }
  return { text: words.join(' '), starts };
}

/** The words a query asks for, each of which must start a word of a match; at most a few. */
export function queryWords(query: string): string[] {
  return (foldText(query, MAX_QUERY_CHARS).match(WORD) ?? []).slice(0, MAX_QUERY_WORDS);
}
