/*
 * Holds the upline, downline and tree reads to two standards: agreement with a simple in-memory
 * walk on random networks, and the exact replies of the HTTP endpoints for one small fixed team.
 * The random part inserts members and mirrors each in a `Planned` list, so the service and the
 * model answer for the same IDs. The HTTP part signs in two of the team and checks order, levels,
 * fields that must stay out, and refusals. Both parts share one app and database per dialect, and
 * rows from earlier networks stay in place.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downlinkSchema, networkFailureSchema, treeReplySchema, uplinkSchema } from '@tarvik/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { NetworkService } from '../src/modules/network/network.service.js';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  expectRecord,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';

// The network's reads, as the routes make them, for the checks against a naive model below.
const upline = (db: Kysely<DB>, id: number) => new NetworkService({ db }).upline(id);
const downline = (db: Kysely<DB>, id: number) => new NetworkService({ db }).downline(id);
const tree = (db: Kysely<DB>, id: number) => new NetworkService({ db }).tree(id);

/**
 * One inserted member as the model sees it. `sponsor` is the sponsor's database ID, not its
 * position in the list, and null marks a root.
 */
interface Planned {
  id: number;
  sponsor: number | null;
  name: string;
  referralId: string;
  mobile: string | null;
}

/** What the lists must say, worked out by walking sponsor links one at a time. */
function naive(network: Planned[]) {
  const byId = new Map(network.map((m) => [m.id, m]));
  // `filter` returns a new array, so sorting it leaves the network's own order alone.
  const recruits = (id: number) => network.filter((m) => m.sponsor === id).sort((a, b) => a.id - b.id);
  return {
    upline(id: number) {
      const chain = [];
      // Level 1 is the direct sponsor, and the walk ends at the first null sponsor with no limit
      // on depth. With 1 sponsoring 2 and 2 sponsoring 3, `upline(3)` gives 2 at level 1, then 1
      // at level 2.
      for (let up = byId.get(id)!.sponsor, level = 1; up !== null; up = byId.get(up)!.sponsor, level++) {
        const m = byId.get(up)!;
        chain.push({
          userid: String(m.id),
          parentname: m.name,
          parentrefid: m.referralId,
          parentmobile: m.mobile,
          parentlevel: String(level),
        });
      }
      return chain;
    },
    downline(id: number) {
      const entries = [];
      // Holds the IDs of the depth last visited. It starts with the member itself, who is never
      // pushed as an entry.
      let level = [id];
      for (let depth = 1; depth <= 7; depth++) {
        // Sorts the whole level by ID, not each sponsor's recruits apart. If 1 recruits 2 and 3, 2
        // recruits 5 and 3 recruits 4, the second level is gathered as 5, 4 and listed as 4, 5.
        level = level.flatMap((m) => recruits(m).map((r) => r.id)).sort((a, b) => a - b);
        for (const m of level.map((i) => byId.get(i)!)) {
          entries.push({
            userid: String(m.id),
            childname: m.name,
            childrefid: m.referralId,
            childmobile: m.mobile,
            childlevel: String(depth),
          });
        }
      }
      return entries;
    },
    tree(id: number, level = 1): object {
      const m = byId.get(id)!;
      const face = { id: String(m.id), name: m.name, label: m.referralId };
      // The member asked for counts as level 1, so the tree shows six generations below them where
      // the downline shows seven. A node at level 7 has no `children` key at all, while a node
      // higher up with no recruits has an empty array.
      return level === 7 ? face : { ...face, children: recruits(id).map((r) => this.tree(r.id, level + 1)) };
    },
  };
}

/**
 * Random sponsor links: each member after the first is a new root now and then, mostly recruited by
 * one of the last few members (so chains run deeper than seven levels) and sometimes by anyone earlier.
 */
const networkShape = fc
  .array(
    fc.oneof(
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 12, arbitrary: fc.integer({ min: 1, max: 3 }).map((back) => ({ back })) },
      { weight: 4, arbitrary: fc.nat().map((any) => ({ any })) },
    ),
    { maxLength: 40, size: 'max' },
  )
  .map((choices) =>
    [null, ...choices].map((choice, i) => {
      // Position 0 is the null put in front, so it returns here and the remainder below is never
      // taken by zero.
      if (choice === null) return null;
      // Both branches give a position below `i`, so links cannot form a loop and a sponsor is
      // always inserted first. At `i` = 2, `back` = 3 is clamped to 0; at `i` = 5, `any` = 13
      // gives 3.
      return 'back' in choice ? Math.max(0, i - choice.back) : choice.any % i;
    }),
  );

forEachDialect('the network lists', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current());
  });
  afterAll(() => t.close());

  it('agree with a walk of the sponsor links on random networks', async () => {
    let run = 0;
    // The fixed seed repeats the same 25 networks every time. `endOnFailure` stops at the first
    // failing one instead of shrinking it, which would insert a further network for each attempt.
    await fc.assert(
      fc.asyncProperty(networkShape, async (sponsors) => {
        // Keeps names and numbers apart between runs. A network has at most 41 members, so `run *
        // 100 + i` never repeats: run 3, member 7 gets 9000000307.
        run++;
        const network: Planned[] = [];
        for (const [i, sponsor] of sponsors.entries()) {
          // Every fourth member has no mobile, so null has to come through the lists as well.
          const mobile = i % 4 === 0 ? null : `9${String(run * 100 + i).padStart(9, '0')}`;
          const name = `Run ${run} member ${i}`;
          const created = await newMember(t.db, {
            sponsor_id: sponsor === null ? null : network[sponsor]!.id,
            name,
            mobile,
          });
          network.push({
            id: created.id,
            sponsor: sponsor === null ? null : network[sponsor]!.id,
            name,
            referralId: created.referralId,
            mobile,
          });
        }
        const expected = naive(network);
        // Asks for every member in turn, so roots, leaves and those in the middle of a chain are
        // all compared.
        for (const { id } of network) {
          expect(await upline(t.db, id)).toEqual(expected.upline(id));
          expect(await downline(t.db, id)).toEqual(expected.downline(id));
          expect(await tree(t.db, id)).toEqual(expected.tree(id));
        }
      }),
      { seed: 20240102, numRuns: 25, endOnFailure: true },
    );
  }, 120_000);

  // These cases look at what the reads alone cannot show: the reply's envelope, its field names
  // and who may ask.
  describe('over HTTP', () => {
    // root → sponsor → member → recruit → grandchild, and a second recruit of the member.
    let team: Record<
      'root' | 'sponsor' | 'member' | 'recruit' | 'grandchild' | 'second',
      { id: number; referralId: string }
    >;
    let cookies: Record<'member' | 'root', string>;
    // Planted on people who appear in the replies, so that a leaked column shows up in the body.
    const secret = { address: '7, Secret Lane, Pune', email: 'hidden' };

    beforeAll(async () => {
      // Each member needs the ID of the sponsor before it. Gita is created before Sam on purpose
      // of order: the downline must still list Sam first, because level comes before ID.
      const root = await newMember(t.db, { name: 'Orvane Root', mobile: '9000000001' });
      const sponsor = await newMember(t.db, {
        sponsor_id: root.id,
        name: 'Sita Sponsor',
        mobile: null,
        address: secret.address,
      });
      const member = await newMember(t.db, { sponsor_id: sponsor.id, name: 'Mohan Member' });
      const recruit = await newMember(t.db, {
        sponsor_id: member.id,
        name: 'Ravi Recruit',
        mobile: '9000000004',
        address: secret.address,
        email: `${secret.email}.recruit@test.tarvik`,
      });
      const grandchild = await newMember(t.db, { sponsor_id: recruit.id, name: 'Gita Grandchild' });
      const second = await newMember(t.db, { sponsor_id: member.id, name: 'Sam Second' });
      await t.db
        .insertInto('bank_details')
        .values({
          member_id: recruit.id,
          bank_name: 'Secret Bank',
          account_number: '123456789012',
          ifsc: 'SECR0000001',
          upi: null,
          branch_name: null,
          updated_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      team = { root, sponsor, member, recruit, grandchild, second };
      // Each of the two asks for their own lists, as any other ID is refused.
      cookies = {
        member: sessionCookie(await signIn(t.app, member.email)),
        root: sessionCookie(await signIn(t.app, root.email)),
      };
    });

    const post = (path: string, cookie: string, payload: unknown) =>
      t.app.inject({ method: 'POST', url: path, headers: { cookie }, payload: payload as object });

    it('lists the upline nearest first, with the entry fields only', async () => {
      const response = await post('//uplink.php', cookies.member, { id: String(team.member.id) });
      expect(response.statusCode).toBe(200);
      const body = expectRecord(uplinkSchema, expectEnvelope(response));
      // Sita has a null mobile in the database, and the parsed reply must show it as undefined.
      // Her address is stored too, which gives the body check below something to find.
      expect(body.user).toEqual([
        expect.objectContaining({
          userid: String(team.sponsor.id),
          parentmobile: undefined,
          parentlevel: '1',
        }),
        expect.objectContaining({ parentname: 'Orvane Root', parentmobile: '9000000001', parentlevel: '2' }),
      ]);
      expect(response.body).not.toContain(secret.address);
    });

    it('gives the root an empty upline as a success', async () => {
      const response = await post('//uplink.php', cookies.root, { id: String(team.root.id) });
      expect(expectRecord(uplinkSchema, expectEnvelope(response))).toMatchObject({ success: '1', user: [] });
    });

    it('lists the downline level by level, with the entry fields only', async () => {
      const response = await post('//downlink.php', cookies.member, { id: String(team.member.id) });
      const { user } = expectRecord(downlinkSchema, expectEnvelope(response));
      // Both direct recruits come before Gita, who is one level further down.
      expect(user.map((u) => [u.childname, u.childlevel])).toEqual([
        ['Ravi Recruit', '1'],
        ['Sam Second', '1'],
        ['Gita Grandchild', '2'],
      ]);
      expect(user[0]).toMatchObject({ childmobile: '9000000004', userid: String(team.recruit.id) });
      // Searches the raw body, since parsing against the schema could hide extra fields. All four
      // values belong to Ravi, who is in this list.
      for (const hidden of [secret.address, secret.email, 'Secret Bank', '123456789012'])
        expect(response.body).not.toContain(hidden);
    });

    it('sends the tree as nested nodes labelled with referral IDs', async () => {
      const response = await t.app.inject({
        method: 'GET',
        url: `/tree.php?id=${team.member.id}`,
        headers: { cookie: cookies.member },
      });
      const top = expectRecord(treeReplySchema, expectEnvelope(response)).user;
      expect(top).toMatchObject({
        id: String(team.member.id),
        name: 'Mohan Member',
        label: team.member.referralId,
      });
      // Sam's empty array matters: a node without recruits still carries `children`.
      expect(top.children.map((c) => [c.name, c.children.map((g) => g.name)])).toEqual([
        ['Ravi Recruit', ['Gita Grandchild']],
        ['Sam Second', []],
      ]);
      expect(response.body).not.toContain(secret.address);
    });

    // Every way of naming someone other than the signed-in member, on each of the three endpoints.
    const endpoints = [
      {
        name: 'upline',
        list: true,
        // An undefined `id` is dropped when the payload becomes JSON, so the "no ID" claim sends
        // an empty object.
        send: (cookie: string, id: unknown) => post('//uplink.php', cookie, { id }),
      },
      {
        name: 'downline',
        list: true,
        send: (cookie: string, id: unknown) => post('//downlink.php', cookie, { id }),
      },
      {
        name: 'tree',
        list: false,
        // The missing ID needs its own URL, because `String(undefined)` would send the word
        // "undefined" as the ID. Encoding keeps the leading blank of the last claim.
        send: (cookie: string, id: unknown) =>
          t.app.inject({
            method: 'GET',
            url: id === undefined ? '/tree.php' : `/tree.php?id=${encodeURIComponent(String(id))}`,
            headers: { cookie },
          }),
      },
    ];
    // The IDs are functions because the tables are read while tests are collected, before
    // `beforeAll` has filled `team`.
    const claims: { name: string; id: () => unknown }[] = [
      { name: "the sponsor's ID", id: () => String(team.sponsor.id) },
      { name: "a recruit's ID", id: () => String(team.recruit.id) },
      { name: 'no ID', id: () => undefined },
      { name: 'the own ID with a blank', id: () => ` ${team.member.id}` },
    ];
    // Used for the two list endpoints only. In a query string a number and its text look the same,
    // so for the tree this would simply be the member's own valid ID.
    const jsonNumber = { name: 'the own ID as a JSON number', id: () => team.member.id };

    describe.each(endpoints)('$name', (endpoint) => {
      it.each(endpoint.list ? [...claims, jsonNumber] : claims)('refuses $name with 403', async (claim) => {
        const response = await endpoint.send(cookies.member, claim.id());
        expect(response.statusCode).toBe(403);
        const body = expectEnvelope(response);
        expect(body.success).toBe('0');
        expect(body.user).toBeUndefined();
        // The lists repeat the message under a second key; the tree is not held to that.
        if (endpoint.list) expect(expectRecord(networkFailureSchema, body).responseMsg).toBe(body.message);
      });
    });

    it('words a broken list request under "responseMsg" too', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '//downlink.php',
        headers: { cookie: cookies.member, 'content-type': 'application/json' },
        payload: '{"id":',
      });
      // A body that cannot be parsed is answered with 200 and a failure in the envelope, unlike
      // the 403 for a wrong ID.
      expect(response.statusCode).toBe(200);
      expect(expectRecord(networkFailureSchema, expectEnvelope(response))).toMatchObject({
        success: '0',
        responseMsg: 'The request body is not valid JSON.',
      });
    });
  });
});
