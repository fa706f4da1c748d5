// The records the server sends and the app reads, each defined once for both sides.
export { IsoDateTime } from './iso_date_time.js';
export {
  dateTime,
  envelope,
  jsonObjectSchema,
  localDate,
  optionalList,
  readEach,
  readRecord,
  refusalSchema,
  replySchema,
  requiredText,
  text,
} from './fields.js';
export type { Parsed, Wire } from './fields.js';
export * from './users.js';
export * from './slider.js';
export * from './network.js';
export * from './tree.js';
export * from './rewards.js';
export * from './bank_details.js';
export * from './account.js';
export * from './statement.js';
export * from './money.js';
