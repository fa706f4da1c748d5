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
    return issue.code === 'invalid_type'
      ? `${what} is not ${expected[issue.expected] ?? issue.expected}: ${shown(issue.input)}`
      : `${what}: ${issue.message}`;
  }
  // "children[0].label": the key within the record, through the lists and records that hold it.
  const steps = issue.path.map((step, i) =>
    typeof step === 'number' ? `[${step}]` : `${i ? '.' : ''}${String(step)}`,
  );
  const place = `"${steps.join('')}"`;
  if (issue.code !== 'invalid_type') return `${what}: ${place}: ${issue.message}`;
  if (issue.input === undefined || issue.input === null) return `${what}: ${place} is missing`;
  return `${what}: ${place} is not ${expected[issue.expected] ?? issue.expected}: ${shown(issue.input)}`;
}

/**
 * Reads `json` as a record of `schema`, or throws a TypeError naming `what` and the first key, in the
 * record's own key order, that breaks the rules.
 */
export function readRecord<S extends z.ZodMiniType>(schema: S, json: unknown, what: string): z.output<S> {
  const result = schema.safeParse(json, { reportInput: true });
  if (result.success) return result.data;
  throw new TypeError(describe(result.error.issues[0]!, what));
}
