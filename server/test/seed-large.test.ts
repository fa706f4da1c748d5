/*
 * Checks the generator of large networks, first as a plan in memory and then as rows in a
 * database. The plan gives parents and depths by index, and its top must not depend on the size
 * asked for. The database part seeds 1500 members once per dialect and compares the closure table
 * with one rebuilt from the sponsor links.
 */
import { beforeAll, expect, it } from 'vitest';
import { planLargeNetwork, seedLarge } from '../src/demo/seed-large.js';
import { forEachDialect } from './support/db.js';

it('plans the same top of the network for 10 000 and 100 000 members, with chains below seven levels', () => {
  const small = planLargeNetwork(10_000);
  const large = planLargeNetwork(100_000);
  // Everyone down to depth 10: the teams within seven levels of the top and of depth 3 members.
  const shared = large.depth.findIndex((d) => d > 10);
  expect(shared).toBe(8773);
  expect(small.parent.slice(0, shared)).toEqual(large.parent.slice(0, shared));
  expect(Math.max(...small.depth)).toBeGreaterThan(10);
  expect(Math.max(...large.depth)).toBeGreaterThan(14);
  // Parents are indexes into the same plan, so each member must lie one deeper than its parent.
  // The top, whose parent is null, is skipped.
  for (const plan of [small, large])
    plan.parent.forEach((p, i) => p !== null && expect(plan.depth[i]).toBe(plan.depth[p]! + 1));
});

forEachDialect('the large seed', (current) => {
  const db = () => current().database.db;
  beforeAll(() => seedLarge(db(), 1500, 'bench-password'), 60_000);

  it('writes members whose closure rows agree with their sponsor links', async () => {
    const members = await db().selectFrom('members').select(['id', 'sponsor_id', 'referral_id']).execute();
    expect(members).toHaveLength(1500);
    expect(members.every((m) => m.referral_id === `TRV${100000 + m.id}`)).toBe(true);
    const sponsorOf = new Map(members.map((m) => [m.id, m.sponsor_id]));
    const expected = new Set<string>();
    for (const { id } of members) {
      let depth = 0;
      // Walks from the member up to the top, starting with the member itself at depth 0. If 3 is
      // sponsored by 1, a top member, this adds 3>3@0 and 1>3@1.
      for (let up: number | null = id; up !== null; up = sponsorOf.get(up) ?? null)
        expected.add(`${up}>${id}@${depth++}`);
    }
    const closure = await db().selectFrom('referral_closure').selectAll().execute();
    expect(new Set(closure.map((r) => `${r.ancestor_id}>${r.descendant_id}@${r.depth}`))).toEqual(expected);
    expect(await db().selectFrom('rewards').select('level').execute()).not.toHaveLength(0);
  });
});
