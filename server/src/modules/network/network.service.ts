import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { listDownline, listTeam, listUpline } from './network.repository.js';

/** How far down the downline list reaches. */
export const DOWNLINE_DEPTH = 7;
/** Levels of the tree, the member's own node being the first. */
export const TREE_LEVELS = 7;

export interface UplineEntry {
  [key: string]: string | null;
  userid: string;
  parentname: string;
  parentrefid: string;
  parentmobile: string | null;
  /** Levels above the member: "1" is the member's own sponsor. */
  parentlevel: string;
}

export interface DownlineEntry {
  [key: string]: string | null;
  userid: string;
  childname: string;
  childrefid: string;
  childmobile: string | null;
  /** Levels below the member: "1" is a direct recruit. */
  childlevel: string;
}

export interface TreeNode {
  [key: string]: string | TreeNode[];
  id: string;
  name: string;
  /** The member's own referral ID. */
  label: string;
  children: TreeNode[];
}
/** A node of the last level carries no children list: the tree stops there, the network may not. */
export type TreeLeaf = Omit<TreeNode, 'children'>;

export async function upline(db: Kysely<DB>, memberId: number): Promise<UplineEntry[]> {
  const rows = await listUpline(db, memberId);
  return rows.map((row) => ({
    userid: String(row.id),
    parentname: row.name,
    parentrefid: row.referral_id,
    parentmobile: row.mobile,
    parentlevel: String(row.depth),
  }));
}

export async function downline(db: Kysely<DB>, memberId: number): Promise<DownlineEntry[]> {
  const rows = await listDownline(db, memberId, DOWNLINE_DEPTH);
  return rows.map((row) => ({
    userid: String(row.id),
    childname: row.name,
    childrefid: row.referral_id,
    childmobile: row.mobile,
    childlevel: String(row.depth),
  }));
}

/**
 * The member's tree to TREE_LEVELS levels, nested: one read of the team, then each node hung under
 * its sponsor's (read earlier, as the rows come level by level). Null when the member does not exist.
 */
export async function tree(db: Kysely<DB>, memberId: number): Promise<TreeNode | null> {
  const rows = await listTeam(db, memberId, TREE_LEVELS - 1);
  const nodes = new Map<number, TreeNode | TreeLeaf>();
  let top: TreeNode | null = null;
  for (const row of rows) {
    const face = { id: String(row.id), name: row.name, label: row.referral_id };
    const node = row.depth < TREE_LEVELS - 1 ? { ...face, children: [] } : face;
    nodes.set(row.id, node);
    if (row.depth === 0) top = node as TreeNode;
    else (nodes.get(row.sponsor_id!) as TreeNode).children.push(node as TreeNode);
  }
  return top;
}
