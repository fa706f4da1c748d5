// @vitest-environment node
// The reading rules themselves are the shared contract's (contract/test); these check what the app's
// classes make of a read record.
import { describe, expect, it } from 'vitest';
import { Downlink, User as DownlineUser } from '../../src/app/data/downlink';
import { Reward } from '../../src/app/data/rewards';
import { LeafChild, User as TreeUser } from '../../src/app/data/TreeNode';
import { Uplink, User as UplineUser } from '../../src/app/data/uplink';

describe('the upline and downline replies', () => {
  it('hold their entries as records, in reply order, null texts absent', () => {
    // Both ways a text can be missing appear here: parentmobile is null in the first entry, and
    // the second leaves out its keys for the reference ID and mobile. Each is expected as
    // undefined.
    const up = Uplink.fromJson({
      success: '1',
      user: [
        { userid: '1', parentname: 'Root', parentrefid: 'TRV100001', parentmobile: null, parentlevel: '2' },
        { userid: '3', parentname: null, parentlevel: '1' },
      ],
    });
    expect(up.user).toEqual([
      new UplineUser('1', 'Root', 'TRV100001', undefined, '2'),
      new UplineUser('3', undefined, undefined, undefined, '1'),
    ]);
    const down = Downlink.fromJson({
      success: '1',
      message: 'Downline found.',
      user: [{ userid: '9', childname: 'Asha', childrefid: 'TRV100009', childmobile: '98', childlevel: '1' }],
    });
    expect(down).toEqual(new Downlink([new DownlineUser('9', 'Asha', 'TRV100009', '98', '1')], '1', 'Downline found.'));
  });

  it('fail as a whole, with a TypeError, for one bad entry', () => {
    // The first entry is good and the second has a number where a text belongs. The call throws,
    // so the caller gets no shortened list.
    expect(() => Downlink.fromJson({ success: '1', user: [{ childname: 'Asha' }, { childlevel: 3 }] })).toThrow(
      TypeError,
    );
  });
});

describe('the tree records', () => {
  // One path from the member down to level 9, every key present.
  function path(level = 1): Record<string, unknown> {
    // Level 9 has no children, which ends the recursion. The tree is thus two levels deeper than
    // the records go.
    const node = { id: `${level}`, name: `L${level}`, label: `TRV${level}` };
    return level === 9 ? node : { ...node, children: [path(level + 1)] };
  }

  it('read each level into its own record, closed, and stop at level 7', () => {
    const types: string[] = [];
    let node: { children?: unknown[]; isExpanded?: boolean } | undefined = TreeUser.fromJson(path());
    while (node) {
      types.push(node.constructor.name);
      // Equality here also shows that level 8 was dropped, since a children list on the level 7
      // record would make the two unequal.
      if (node instanceof LeafChild) expect(node).toEqual(new LeafChild('TRV7', '7', 'L7'));
      else expect(node.isExpanded).toBe(false);
      // Steps down the single path; when there is no children list the result is undefined and the
      // loop ends.
      node = node.children?.[0] as typeof node;
    }
    // Seven class names for nine levels of input: each depth has its own class, and levels 8 and 9
    // produce no record.
    expect(types).toEqual([
      'User',
      'UserChild',
      'PurpleChild',
      'FluffyChild',
      'TentacledChild',
      'StickyChild',
      'LeafChild',
    ]);
  });

  it('fail as a whole, with a TypeError, for a bad key anywhere', () => {
    const tree = path();
    // Two steps down from the root is level 3, whose label 'TRV3' becomes the number 3. The error
    // has to come up through the readers of both levels above it.
    ((tree.children as Record<string, unknown>[])[0]!.children as Record<string, unknown>[])[0]!.label = 3;
    expect(() => TreeUser.fromJson(tree)).toThrow(TypeError);
  });
});

describe('Reward.fromJson', () => {
  it('reads the capitalised keys, "Total Coins" with its blank, and rejects a number', () => {
    const row = { Level: '2', Rank: 'Bronze', Coins: '1000', 'Total Coins': '2500', Remarks: null };
    expect(Reward.fromJson(row)).toEqual(new Reward('2', 'Bronze', '1000', '2500', undefined));
    // The other keys stay valid, so the TypeError can come from Coins alone.
    expect(() => Reward.fromJson({ ...row, Coins: 100 })).toThrow(TypeError);
  });
});
