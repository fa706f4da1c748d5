/**
 * What a refusal is about. Each API turns the kind into its own reply: the member API into its
 * envelope, the administration API into an HTTP status.
 */
export type RefusalKind =
  'invalid' | 'not found' | 'conflict' | 'signed out' | 'forbidden' | 'limited' | 'too large' | 'wrong type';

/**
 * A request turned down on purpose. The caller sees `message` as it stands, so it is worded for
 * whoever made the request; `headers` go out with the reply (Retry-After on a limit).
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}
