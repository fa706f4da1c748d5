import { type Language, type Wording, wordIn } from './texts.js';

/**
 * What a refusal is about. Each API turns the kind into its own reply: the member API into its
 * envelope, the administration API into an HTTP status.
 */
export type RefusalKind =
  'invalid' | 'not found' | 'conflict' | 'signed out' | 'forbidden' | 'limited' | 'too large' | 'wrong type';

/**
 * A request turned down on purpose. `message` is the English text (the logs and the administration
 * API read it); a refusal given as a wording of the catalogue is told to a member in the member's
 * language (`messageIn`). `headers` go out with the reply (Retry-After on a limit).
 */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly worded: Wording | null;
  constructor(
    readonly kind: RefusalKind,
    message: string | Wording,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(typeof message === 'string' ? message : wordIn('en', message));
    this.worded = typeof message === 'string' ? null : message;
  }

  /** The message in `language`; one given as plain text stays as written. */
  messageIn(language: Language): string {
    return this.worded ? wordIn(language, this.worded) : this.message;
  }
}
