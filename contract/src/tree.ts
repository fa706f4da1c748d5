import * as z from 'zod/mini';
import { envelope, optionalList, requiredText, text, type Parsed, type Wire } from './fields.js';

// The team tree, one record type per level, built from the leaves up. The member (level 1) and the
// direct recruits (level 2) carry every key; below them only the label is required and missing or
// null children read as none. Level 7 has no children: a "children" key there is dropped unread, so
// nothing nested deeper is ever looked at. Keys stand in each level's declared order.

/** Level 7. */
export const leafChildSchema = z.object({ label: requiredText, id: text, name: text });
/** Level 6. */
export const stickyChildSchema = z.object({
  label: requiredText,
  id: text,
  name: text,
  children: optionalList(leafChildSchema),
});
/** Level 5. */
export const tentacledChildSchema = z.object({
  label: requiredText,
  id: text,
  name: text,
  children: optionalList(stickyChildSchema),
});
/** Level 4. */
export const fluffyChildSchema = z.object({
  id: text,
  name: text,
  label: requiredText,
  children: optionalList(tentacledChildSchema),
});
/** Level 3. */
export const purpleChildSchema = z.object({
  label: requiredText,
  id: text,
  name: text,
  children: optionalList(fluffyChildSchema),
});
/** Level 2: the member's direct recruits. */
export const userChildSchema = z.object({
  id: requiredText,
  name: requiredText,
  label: requiredText,
  children: z.array(purpleChildSchema),
});
/** Level 1: the member, with `label` the member's own referral ID. */
export const treeUserSchema = z.object({
  id: requiredText,
  name: requiredText,
  label: requiredText,
  children: z.array(userChildSchema),
});

export type TreeUserWire = Wire<typeof treeUserSchema>;
export type TreeUserData = Parsed<typeof treeUserSchema>;
export type UserChildData = Parsed<typeof userChildSchema>;
export type PurpleChildData = Parsed<typeof purpleChildSchema>;
export type FluffyChildData = Parsed<typeof fluffyChildSchema>;
export type TentacledChildData = Parsed<typeof tentacledChildSchema>;
export type StickyChildData = Parsed<typeof stickyChildSchema>;
export type LeafChildData = Parsed<typeof leafChildSchema>;

/** The "/tree.php" reply: one object, the member's node, not an array. */
export const treeReplySchema = envelope({ user: treeUserSchema });
