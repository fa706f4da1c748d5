import { type Wording, wording } from './texts.js';

// The C0 and C1 controls (\p{Cc}, DEL included) and the bidirectional embeddings, overrides and
// isolates: in a name they hide or reorder what an administrator reads in the console, a CSV or a
// mail ("Ravi\u202Enimda" shows as "Raviadmin").
const HIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

/** Whether a name holds characters that are not shown as written. */
export function hidesCharacters(name: string): boolean {
  return HIDDEN.test(name);
}

/** The refusal of such a name; `label` is how the form calls the field ("The name"). */
export function hiddenCharactersText(label: Wording): Wording {
  return wording('fields.hiddenCharacters', { label });
}
