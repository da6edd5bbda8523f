// Server texts shown to the user: a name must not reorder what stands around it, nor itself.

/** Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): they can make "gnp.exe" read "exe.png". */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms). */
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * `text` without direction controls, and isolated in its own direction (first strong isolate)
 * when it holds right-to-left letters or had controls, so it neither reverses nor reorders its
 * neighbours in a label or a sentence. Plain left-to-right text comes back as it is.
 */
export function isolateText(text: string): string {
  const hadControls = DIRECTION_CONTROLS.test(text);
  DIRECTION_CONTROLS.lastIndex = 0;
  const clean = hadControls ? text.replace(DIRECTION_CONTROLS, '') : text;
  if (!hadControls && !RIGHT_TO_LEFT.test(clean)) return clean;
  return `${FIRST_STRONG_ISOLATE}${clean}${POP_DIRECTIONAL_ISOLATE}`;
}
