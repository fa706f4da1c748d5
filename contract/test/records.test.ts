/*
 * Feeds plain JSON values to the record schemas and checks both what comes out and the exact
 * wording of failures, since that wording has to lead to the bad key. Most cases go through the
 * `read` helper, which names the record "Record"; the cases about naming call `readRecord` or
 * `readEach` directly. The flat records are driven from one table of schemas and keys, while the
 * tree cases build a valid chain of nodes, spoil one node in place and then read the whole.
 */
import { describe, expect, it } from 'vitest';
import type * as z from 'zod/mini';
import {
  bankDetailsSchema,
  downlinkSchema,
  downlinkUserSchema,
  networkFailureSchema,
  networkRefusalSchema,
  readEach,
  readRecord,
  refusalSchema,
  rewardSchema,
  signInReplySchema,
  statementCoinSchema,
  statementPayoutSchema,
  tdsSummarySchema,
  treeReplySchema,
  treeUserSchema,
  uplinkSchema,
  uplinkUserSchema,
} from '@tarvik/contract';

/**
 * The fixed name is why the messages expected below start with "Record", followed by a colon when
 * a key is named.
 */
const read = <S extends z.ZodMiniType>(schema: S, json: unknown) => readRecord(schema, json, 'Record');

// Every record whose keys are all optional texts, with each of its keys.
const textRecords: [string, z.ZodMiniType<Record<string, string | undefined>>, string[]][] = [
  ['upline entry', uplinkUserSchema, ['userid', 'parentname', 'parentrefid', 'parentmobile', 'parentlevel']],
  ['downline entry', downlinkUserSchema, ['userid', 'childname', 'childrefid', 'childmobile', 'childlevel']],
  ['reward', rewardSchema, ['Level', 'Rank', 'Coins', 'Total Coins', 'Remarks']],
  [
    'bank details',
    bankDetailsSchema,
    ['id', 'name', 'accountnumber', 'bankname', 'ifsc', 'branch', 'upi', 'pan'],
  ],
  ['statement coins', statementCoinSchema, ['id', 'date', 'reason', 'amount', 'balance']],
  [
    'statement payout',
    statementPayoutSchema,
    [
      'id',
      'reference',
      'level',
      'rank',
      'gross',
      'tds',
      'charge',
      'net',
      'status',
      'note',
      'utr',
      'date',
      'paiddate',
    ],
  ],
  [
    'TDS summary',
    tdsSummarySchema,
    ['year', 'name', 'referralid', 'pan', 'deductor', 'gross', 'tds', 'charge', 'net'],
  ],
];

describe('records of optional texts', () => {
  it.each(textRecords)(
    '%s: reads each key, keeps an empty text, reads null and absence as absent',
    (_r, schema, keys) => {
      // The first key gets an empty text, so a reader that treated '' like null would fail here.
      // For the reward, `full` starts as Level '' and Rank "value 1".
      const full = Object.fromEntries(keys.map((key, i) => [key, i === 0 ? '' : `value ${i}`]));
      // The undeclared `extra` has to be dropped, not refused, even though its value is a number.
      expect(read(schema, { ...full, extra: 5 })).toEqual(full);
      for (const key of keys) {
        expect(read(schema, { ...full, [key]: null })[key]).toBeUndefined();
        const { [key]: _dropped, ...rest } = full;
        // toEqual treats a key holding undefined and a key left out as equal, so this does not pin
        // down which of the two the reader produces.
        expect(read(schema, rest)).toEqual({ ...rest, [key]: undefined });
      }
    },
  );

  // Gives one case per key of each record. The key stands before the schema because the title's
  // two %s take the first two values of the row.
  it.each(textRecords.flatMap(([record, schema, keys]) => keys.map((key) => [record, key, schema] as const)))(
    '%s: "%s" of any other JSON type fails the whole record',
    (_r, key, schema) => {
      // The record holds only this key. The others may be absent, so the failure can come from
      // nowhere else.
      for (const wrong of [1, true, ['a'], { a: 'b' }]) {
        expect(() => read(schema, { [key]: wrong })).toThrow(
          `Record: "${key}" is not a text: ${JSON.stringify(wrong)}`,
        );
      }
    },
  );
});

describe('the upline and downline envelopes', () => {
  const entry = {
    userid: '7',
    childname: 'Asha',
    childrefid: 'TRV100007',
    childmobile: null,
    childlevel: '1',
  };

  it('keeps the entries in reply order and reads success and message as texts', () => {
    // The entry with userid 8 is sent before the one with 7, so sorting by ID would show up as a
    // failure.
    const second = { ...entry, userid: '8' };
    expect(read(downlinkSchema, { success: '1', message: null, user: [second, entry] })).toEqual({
      success: '1',
      message: undefined,
      user: [read(downlinkUserSchema, second), read(downlinkUserSchema, entry)],
    });
  });

  it.each([
    ['no "user"', { success: '1' }, 'Record: "user" is missing'],
    ['a null "user"', { success: '1', user: null }, 'Record: "user" is missing'],
    ['"user" as an object', { success: '1', user: entry }, 'Record: "user" is not an array'],
    [
      'an entry that is not an object',
      { success: '1', user: [entry, 'x'] },
      'Record: "user[1]" is not a JSON object: "x"',
    ],
    [
      'a bad key inside an entry',
      { success: '1', user: [{ parentlevel: 1 }] },
      'Record: "user[0].parentlevel" is not a text: 1',
    ],
    ['success as the number 1', { success: 1, user: [] }, 'Record: "success" is not a text: 1'],
    ['an array in place of the reply', [], 'Record is not a JSON object: []'],
  ])('fail on %s', (_case, json, message) => {
    // toThrow with a string looks for it anywhere in the message, so an expected text may leave
    // out the offending value that follows it, as the case of "user" as an object does.
    expect(() => read(uplinkSchema, json)).toThrow(message);
  });

  // `responseMsg` is a required text here, unlike `message`, which may be null as in this refusal.
  it('carry a refusal\'s text under "responseMsg", which must be a text', () => {
    const refusal = { success: '0', message: null, responseMsg: 'No upline found.' };
    expect(read(networkFailureSchema, refusal).responseMsg).toBe('No upline found.');
    expect(() => read(networkFailureSchema, { ...refusal, responseMsg: 404 })).toThrow(
      'Record: "responseMsg" is not a text: 404',
    );
    expect(() => read(networkFailureSchema, { success: '0' })).toThrow('Record: "responseMsg" is missing');
  });
});

describe('the team tree', () => {
  /** A chain of `depth` nodes, each with every key, the last holding `leafChildren`. */
  function chain(depth: number, leafChildren: unknown = []): Record<string, unknown> {
    // Depth counts up from the leaf while levels count down from the member: in chain(7), level 1
    // is "id7" and level 7 is "id1".
    const node = { id: `id${depth}`, name: `name${depth}`, label: `TRV${depth}` };
    return { ...node, children: depth === 1 ? leafChildren : [chain(depth - 1, leafChildren)] };
  }
  /** The node at `level` (1 = the member) of a parsed or raw tree. */
  const at = (tree: unknown, level: number) => {
    let node = tree as { children?: unknown[] };
    // Follows the first child only, which is enough for a chain. At level 1 the loop does not run
    // and the root comes back.
    for (let l = 1; l < level; l++) node = node.children![0] as { children?: unknown[] };
    // This is the node itself, not a copy, so assigning to or deleting from the result changes the
    // tree.
    return node as Record<string, unknown>;
  };

  it('reads seven levels and ignores the children of level 7 and anything nested deeper', () => {
    // The node under level 7 breaks two rules, a numeric label and children that are no list, so
    // the read would fail if it were looked at.
    const tree = read(treeUserSchema, chain(7, [{ label: 5, children: 'not even a list' }]));
    expect(at(tree, 6)).toMatchObject({ id: 'id2', children: [{ id: 'id1', name: 'name1', label: 'TRV1' }] });
    // toEqual would fail on a leftover `children` array, which toMatchObject would let pass.
    expect(at(tree, 7)).toEqual({ id: 'id1', name: 'name1', label: 'TRV1' });
  });

  it.each([3, 4, 5, 6])('level %i needs only its label; missing or null children read as none', (level) => {
    for (const children of [undefined, null]) {
      // A fresh chain for each round, since the next line overwrites part of it.
      const tree = chain(7);
      // Replaces the whole child list one level up with a single bare node. For undefined the
      // "children" key is left out altogether; for null it is present and null.
      at(tree, level - 1).children = [{ label: 'only a label', ...(children === null ? { children } : {}) }];
      expect(at(read(treeUserSchema, tree), level)).toEqual({
        label: 'only a label',
        id: undefined,
        name: undefined,
        children: [],
      });
    }
  });

  // A path has one "children[0]." for each level above the bad node, so level 6 repeats it five
  // times and level 7 six times.
  it.each([
    ['level 1 without "children"', 1, 'children', undefined, '"children" is missing'],
    ['level 2 with null "children"', 2, 'children', null, '"children[0].children" is missing'],
    ['level 2 without "label"', 2, 'label', undefined, '"children[0].label" is missing'],
    ['level 1 without "name"', 1, 'name', undefined, '"name" is missing'],
    ['level 3 with a numeric id', 3, 'id', 3, '"children[0].children[0].id" is not a text: 3'],
    [
      'level 4 with "children" as an object',
      4,
      'children',
      {},
      '"children[0].children[0].children[0].children" is not an array: {}',
    ],
    ['level 6 with a null label', 6, 'label', null, `"${'children[0].'.repeat(5)}label" is missing`],
    ['level 7 without a label', 7, 'label', undefined, `"${'children[0].'.repeat(6)}label" is missing`],
    [
      'level 5 with a child that is not an object',
      5,
      'children',
      [7],
      `"${'children[0].'.repeat(4)}children[0]" is not a JSON object: 7`,
    ],
  ])('rejects the whole tree for %s', (_case, level, key, value, message) => {
    const tree = chain(7);
    // An undefined value in the table means the key is removed, so the node truly lacks it; null
    // is assigned and stays in the node.
    if (value === undefined) delete at(tree, level)[key];
    else at(tree, level)[key] = value;
    // The expected texts begin with the opening quote of the path, which ties the match to the
    // full path from the root and not just its tail.
    expect(() => read(treeUserSchema, tree)).toThrow(message);
  });

  it('is one object in its reply, not a list', () => {
    // chain(2) is the member "TRV2" with one direct recruit "TRV1", whose children are the default
    // empty list.
    expect(read(treeReplySchema, { success: '1', user: chain(2) }).user.children[0]?.label).toBe('TRV1');
    expect(() => read(treeReplySchema, { success: '1', user: [chain(2)] })).toThrow(
      'Record: "user" is not a JSON object',
    );
  });
});

describe('what the app reads of a reply around its records', () => {
  it('reads a list record by record, so a failure names the record’s own key', () => {
    const entries = [{ childname: 'Asha' }, { childlevel: 3 }];
    // The first entry is valid and the second is not. Read as one array, the path would begin with
    // the index, "[1].childlevel"; read singly, it is just "childlevel" under the item's name.
    expect(() => readEach(downlinkUserSchema, entries, 'the "user" array', 'Entry')).toThrow(
      'Entry: "childlevel" is not a text: 3',
    );
    // When the list itself is at fault, the failure uses the list's name instead of the item's.
    expect(() => readEach(downlinkUserSchema, undefined, 'the "user" array', 'Entry')).toThrow(
      'the "user" array is missing',
    );
    expect(() => readEach(downlinkUserSchema, {}, 'the "user" array', 'Entry')).toThrow(
      'the "user" array is not an array: {}',
    );
  });

  it('names a bad key alone when the record is read without a name', () => {
    // The pattern is anchored at both ends because a plain string would also match a message with
    // a name in front.
    expect(() => readRecord(refusalSchema, { success: '0', message: 42 }, '')).toThrow(
      /^"message" is not a text: 42$/,
    );
  });

  it.each([
    ['a refusal', refusalSchema, { success: 1, message: 'No' }, { message: 'No' }],
    ['a refusal without text', refusalSchema, { success: '0' }, { message: undefined }],
    ['a network refusal', networkRefusalSchema, { success: 1, responseMsg: 'None' }, { message: 'None' }],
  ])('reads %s whatever "success" holds', (_case, schema, json, read) => {
    // Calls readRecord directly because the `read` parameter, the expected result, hides the
    // helper of that name here.
    expect(readRecord(schema, json, 'Record')).toEqual(read);
  });

  it('keeps the member ID of a sign-in as it came, whatever its JSON type', () => {
    // A `text` key would refuse the number 17 and turn null into undefined, so both values show
    // that these keys come through untouched. toMatchObject leaves the reply's other keys out of
    // the comparison.
    expect(read(signInReplySchema, { success: '1', id: 17, childrenrefid: null })).toMatchObject({
      id: 17,
      childrenrefid: null,
    });
  });
});
