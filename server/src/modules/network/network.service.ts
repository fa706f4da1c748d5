import type { DownlinkUserWire, TreeUserWire, UplinkUserWire } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import {
  DOWNLINE_DEPTH,
  listDownline,
  listTeam,
  listUpline,
  TREE_LEVELS,
  teamVersion,
} from './network.repository.js';

/** A tree node as assembled: the last level carries no children list (the tree stops there, the network may not). */
interface TreeNode {
  id: string;
  name: string;
  label: string;
  children?: TreeNode[];
}

/** A member's network as the app lists it: the sponsors above, the team below, the tree. */
export class NetworkService {
  constructor(private readonly deps: { db: Kysely<DB> }) {}

  /** Moves with every change to the member's downline or tree (see `teamChangedAt`). */
  async teamVersion(memberId: number): Promise<number> {
    return (await teamVersion(this.deps.db, memberId, memberId))?.team_version ?? 0;
  }

  async upline(memberId: number): Promise<UplinkUserWire[]> {
    const rows = await listUpline(this.deps.db, memberId);
    return rows.map((row) => ({
      userid: String(row.id),
      parentname: row.name,
      parentrefid: row.referral_id,
      parentmobile: row.mobile,
      parentlevel: String(row.depth),
    }));
  }

  async downline(memberId: number): Promise<DownlinkUserWire[]> {
    const rows = await listDownline(this.deps.db, memberId, DOWNLINE_DEPTH);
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
  async tree(memberId: number): Promise<TreeUserWire | null> {
    const rows = await listTeam(this.deps.db, memberId, TREE_LEVELS - 1);
    const nodes = new Map<number, TreeNode>();
    let top: TreeNode | null = null;
    for (const row of rows) {
      const node: TreeNode = { id: String(row.id), name: row.name, label: row.referral_id };
      if (row.depth < TREE_LEVELS - 1) node.children = [];
      nodes.set(row.id, node);
      if (row.depth === 0) top = node;
      else nodes.get(row.sponsor_id!)!.children!.push(node);
    }
    // Levels 1 to 6 always carry their (possibly empty) list, level 7 never: the shape the record reads.
    return top as TreeUserWire | null;
  }
}
