// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Downlink } from '../../src/app/data/downlink';
import { Reward } from '../../src/app/data/rewards';
import { LeafChild, PurpleChild, User as TreeUser } from '../../src/app/data/TreeNode';
import { Uplink } from '../../src/app/data/uplink';

describe.each([
  { name: 'Uplink', read: Uplink.fromJson, keys: ['parentname', 'parentrefid', 'parentmobile', 'parentlevel'] },
  { name: 'Downlink', read: Downlink.fromJson, keys: ['childname', 'childrefid', 'childmobile', 'childlevel'] },
])('$name.fromJson', ({ read, keys }) => {
  const [name, refid, mobile, level] = keys as [string, string, string, string];
  const entry = { userid: '9', [name]: 'Asha Rao', [refid]: 'TRV100009', [mobile]: '9876543210', [level]: '2' };

  it('keeps the entries in reply order; null and absent texts are absent, other keys ignored', () => {
    const reply = read({
      success: '1',
      message: null,
      user: [entry, { userid: '10', [name]: null, [level]: '1', photo: 'ignored.png' }],
    });
    expect(reply.success).toBe('1');
    expect(reply.message).toBeUndefined();
    expect(reply.user).toEqual([
      { userid: '9', [name]: 'Asha Rao', [refid]: 'TRV100009', [mobile]: '9876543210', [level]: '2' },
      { userid: '10', [name]: undefined, [refid]: undefined, [mobile]: undefined, [level]: '1' },
    ]);
  });

  it.each([
    ['a level sent as a number', { success: '1', user: [{ ...entry, [level]: 3 }] }],
    ['a name sent as an array', { success: '1', user: [{ ...entry, [name]: ['Asha'] }] }],
    ['an entry that is not an object', { success: '1', user: [entry, 'Ravi'] }],
    ['no "user"', { success: '1' }],
    ['a null "user"', { success: '1', user: null }],
    ['"user" as an object', { success: '1', user: entry }],
    ['a message sent as a number', { success: '1', message: 7, user: [] }],
    ['a reply that is not an object', [entry]],
  ])('rejects the whole reply for %s', (_case, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});

// A level-1 record holding one path down to level 8, each level's required keys only below level 2.
function pathTo(depth: number, level = 1): Record<string, unknown> {
  const node: Record<string, unknown> = level <= 2 ? { id: `${level}`, name: `L${level}` } : {};
  node.label = `TRV${level}`;
  if (level < depth) node.children = [pathTo(depth, level + 1)];
  else if (level <= 2) node.children = [];
  return node;
}

function levels(user: TreeUser): { label: string; type: string }[] {
  const out: { label: string; type: string }[] = [];
  let node: { label: string; children?: unknown[] } | undefined = user;
  while (node) {
    out.push({ label: node.label, type: node.constructor.name });
    node = node.children?.[0] as typeof node;
  }
  return out;
}

describe('the tree records', () => {
  it('read each level into its own record and stop at level 7', () => {
    const user = TreeUser.fromJson(pathTo(9));
    expect(levels(user).map((l) => l.type)).toEqual([
      'User',
      'UserChild',
      'PurpleChild',
      'FluffyChild',
      'TentacledChild',
      'StickyChild',
      'LeafChild',
    ]);
    expect(levels(user).at(-1)).toEqual({ label: 'TRV7', type: 'LeafChild' });
    expect(user.isExpanded).toBe(false);
  });

  it('give levels 3 to 7 without name or children an absent name and no children', () => {
    const purple = PurpleChild.fromJson({ label: 'TRV3', name: null });
    expect(purple).toMatchObject({ label: 'TRV3', id: undefined, name: undefined, children: [] });
    expect(LeafChild.fromJson({ label: 'TRV7', children: 'not read' })).toEqual(
      new LeafChild('TRV7', undefined, undefined),
    );
  });

  const broken: [string, (tree: Record<string, unknown>) => void][] = [
    ['a level-1 record without name', (t) => delete t.name],
    ['a level-1 record whose id is a number', (t) => (t.id = 1)],
    ['a level-2 record without label', (t) => delete child(t, 1).label],
    ['a level-2 record without children', (t) => delete child(t, 1).children],
    ['a level-3 record whose children are not an array', (t) => (child(t, 2).children = {})],
    ['a level-4 record without label', (t) => delete child(t, 3).label],
    ['a level-5 record whose name is a number', (t) => (child(t, 4).name = 5)],
    ['a level-6 child that is not an object', (t) => (child(t, 5).children = ['TRV7'])],
    ['a level-7 record without label', (t) => delete child(t, 6).label],
  ];
  it.each(broken)('reject the whole tree for %s', (_case, breakIt) => {
    const tree = pathTo(7);
    breakIt(tree);
    expect(() => TreeUser.fromJson(tree)).toThrow(TypeError);
  });
});

function child(tree: Record<string, unknown>, depth: number): Record<string, unknown> {
  let node = tree;
  for (let i = 0; i < depth; i++) node = (node.children as Record<string, unknown>[])[0]!;
  return node;
}

describe('Reward.fromJson', () => {
  it('reads the capitalised keys, "Total Coins" with its blank', () => {
    const row = { Level: '2', Rank: 'Bronze', Coins: '1000', 'Total Coins': '2500', Remarks: null };
    expect(Reward.fromJson(row)).toEqual(new Reward('2', 'Bronze', '1000', '2500', undefined));
  });

  it.each([
    ['Coins', 100],
    ['Level', 2],
    ['Remarks', false],
  ])('rejects %s sent as %j', (key, value) => {
    expect(() => Reward.fromJson({ Level: '1', [key]: value })).toThrow(TypeError);
  });
});
