// The rules every record shares. The server writes each value as a JSON string or null; a value of
// any other type means the record cannot be trusted, so reading fails as a whole instead of coercing.
import * as z from 'zod/mini';
import { IsoDateTime } from './iso_date_time.js';

/** A text the record may lack: a JSON string, null or no key at all. Null reads as absent. */
export const text = z.pipe(
  z.optional(z.nullable(z.string())),
  z.transform((value) => value ?? undefined),
);

/** A text the record must have: a JSON string; null counts as missing. */
export const requiredText = z.string();

/** A JSON array of JSON objects that may be missing or null, which reads as an empty list. */
export function optionalList<T extends z.ZodMiniType>(item: T) {
  return z.pipe(
    z.optional(z.nullable(z.array(item))),
    z.transform((value) => value ?? []),
  );
}

function readDate(value: string, ctx: z.core.ParsePayload): IsoDateTime {
  try {
    return IsoDateTime.parse(value);
  } catch (error) {
    ctx.issues.push({ code: 'custom', message: (error as Error).message, input: value });
    return z.NEVER;
  }
}

/** An ISO 8601 date and time, required, held in the frame it was written in. */
export const dateTime = z.pipe(z.string(), z.transform(readDate));

/** An ISO 8601 date that may be absent or null, shown in the device's local time. */
export const localDate = z.pipe(
  z.optional(z.nullable(z.string())),
  z.transform((value, ctx) => {
    if (value === undefined || value === null) return undefined;
    const date = readDate(value, ctx);
    return date instanceof IsoDateTime ? date.toLocal() : date;
  }),
);

/** The reply conventions every endpoint shares, with the reply's own `fields` after them. */
export function envelope<Shape extends z.core.$ZodShape>(fields: Shape) {
  return z.object({ success: text, message: text, ...fields });
}

/** A reply that carries nothing but the conventions, such as the answer to an update. */
export const replySchema = envelope({});

/** Any JSON object, its keys kept: what every reply is before its `success` is looked at. */
export const jsonObjectSchema = z.looseObject({});

/**
 * What the app reads of a refusal, a reply whose `success` is anything but the text "1" (whatever its
 * type): the text for the member, when there is one.
 */
export const refusalSchema = z.object({ message: text });

/**
 * Reads `json` as an array whose items are each read on their own as `schema` records named
 * `itemWhat`, so a failure names the record's own key rather than its place in the list.
 */
export function readEach<S extends z.ZodMiniType>(
  schema: S,
  json: unknown,
  what: string,
  itemWhat: string,
): z.output<S>[] {
  return readRecord(z.array(z.unknown()), json, what).map((item) => readRecord(schema, item, itemWhat));
}

/** What the server writes for a record: every key present, each value a string or null. */
export type Wire<S extends z.ZodMiniType> = Sent<z.input<S>>;
type Sent<T> = T extends readonly (infer Item)[]
  ? Sent<Item>[]
  : T extends object
    ? { [K in keyof T]-?: Sent<Exclude<T[K], undefined>> }
    : T;

/** What the app holds once a record is read. */
export type Parsed<S extends z.ZodMiniType> = z.output<S>;

const expected: Record<string, string> = { string: 'a text', array: 'an array', object: 'a JSON object' };

const shown = (value: unknown) => JSON.stringify(value) ?? String(value);

function describe(issue: z.core.$ZodIssue, what: string): string {
  if (issue.path.length === 0) {
    if (issue.code !== 'invalid_type') return `${what}: ${issue.message}`;
    if (issue.input === undefined) return `${what} is missing`;
    return `${what} is not ${expected[issue.expected] ?? issue.expected}: ${shown(issue.input)}`;
  }
  // "children[0].label": the key within the record, through the lists and records that hold it.
  const steps = issue.path.map((step, i) =>
    typeof step === 'number' ? `[${step}]` : `${i ? '.' : ''}${String(step)}`,
  );
  // A record read without a name ("") is named by its key alone.
  const place = `${what ? `${what}: ` : ''}"${steps.join('')}"`;
  if (issue.code !== 'invalid_type') return `${place}: ${issue.message}`;
  if (issue.input === undefined || issue.input === null) return `${place} is missing`;
  return `${place} is not ${expected[issue.expected] ?? issue.expected}: ${shown(issue.input)}`;
}

/**
 * Reads `json` as a record of `schema`, or throws a TypeError naming `what` and the first key, in the
 * record's own key order, that breaks the rules. With `what` empty, a bad key is named alone.
 */
export function readRecord<S extends z.ZodMiniType>(schema: S, json: unknown, what: string): z.output<S> {
  const result = schema.safeParse(json, { reportInput: true });
  if (result.success) return result.data;
  throw new TypeError(describe(result.error.issues[0]!, what));
}
