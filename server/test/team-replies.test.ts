/*
 * Compares the downline and tree replies of two app instances on one database, byte for byte, with
 * what `NetworkService` reads from that database. The member tree is built once per dialect and
 * each test leaves its changes in it, so the tests depend on running in order. Replies come
 * through `downline` or `tree`, are unpacked by `decoded` and are held against `expected`, which
 * has to be called again after every change. In the cross-instance test b writes and a answers, so
 * a reply that missed the other instance's write would differ.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ok, fail } from '../src/plugins/errors.js';
import { NetworkService } from '../src/modules/network/network.service.js';
import { realImage } from './fixtures/uploads.js';
import { signedInAdmin } from './support/admin.js';
import { multipart, newMember, sessionCookie, signIn, startTestApp, type TestApp } from './support/app.js';
import { forEachDialect } from './support/db.js';

type Member = Awaited<ReturnType<typeof newMember>>;

/** The body as the member's browser reads it, whatever coding the server chose. */
function decoded(response: LightMyRequestResponse): string {
  // A reply without a content-encoding header falls to `none`, which hands the bytes back
  // untouched. A coding outside this table finds no function and stops at the throw below, instead
  // of failing later as a puzzling text difference.
  const decode = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
    none: (body: Buffer) => body,
  }[String(response.headers['content-encoding'] ?? 'none')];
  if (!decode) throw new Error(`unexpected coding ${response.headers['content-encoding']}`);
  // `rawPayload` holds the bytes as sent; `body` is already a string, and compressed bytes do not
  // survive that conversion.
  return decode(response.rawPayload).toString('utf8');
}

forEachDialect('big team replies', (current) => {
  let a: TestApp;
  let b: TestApp;
  let top: Member & { cookie: string };
  /** Members by depth below the top: a four-way tree four levels deep, then a chain to depth 10. */
  const levels: Member[][] = [];

  beforeAll(async () => {
    a = await startTestApp(current());
    // A second instance of the same deployment on the same database.
    b = await startTestApp(current(), { clock: a.clock });
    // Letters outside ASCII take several bytes in UTF-8, so a mix-up of character and byte lengths
    // or of charsets would show in the comparisons.
    const first = await newMember(a.db, { name: 'Ṭop Ānand', mobile: '9000000000' });
    top = { ...first, cookie: sessionCookie(await signIn(a.app, first.email)) };
    levels.push([top]);
    // Down to depth 4 everyone in the level above sponsors four members: 4, 16, 64, 256. From
    // depth 5 only the first member of the level above sponsors one. That makes 340 + 6 = 346
    // members below the top.
    for (let depth = 1; depth <= 10; depth++) {
      const sponsors = depth <= 4 ? levels[depth - 1]! : [levels[depth - 1]![0]!];
      const level: Member[] = [];
      for (const [s, sponsor] of sponsors.entries()) {
        for (let k = 0; k < (depth <= 4 ? 4 : 1); k++) {
          // The member's place within its level: sponsor 2 with k = 3 gives 11. It also sets the
          // mobile, null at every fifth place, otherwise ten digits: depth 2, place 3 gives
          // 9800002003. Places stay below 1000, so no two levels produce the same number.
          const n = s * 4 + k;
          level.push(
            await newMember(a.db, {
              sponsor_id: sponsor.id,
              name: `Sūrya “${depth}.${n}” Nair`,
              mobile: n % 5 === 0 ? null : `98${String(depth * 1000 + n).padStart(8, '0')}`,
            }),
          );
        }
      }
      // Added only once complete, with the top at index 0, so an index into `levels` is a depth
      // and the next round finds its sponsors there.
      levels.push(level);
    }
  });
  afterAll(async () => {
    // Either instance is still unset if `beforeAll` failed part-way; the optional calls keep that
    // first error from being joined by a second one here.
    await b?.close();
    await a?.close();
  });

  // Without `acceptEncoding` the spread adds nothing, so the request carries no such header at
  // all, which is a different case from sending `identity`.
  const downline = (t: TestApp, acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '//downlink.php',
      payload: { id: String(top.id) },
      headers: { cookie: top.cookie, ...(acceptEncoding && { 'accept-encoding': acceptEncoding }) },
    });
  const tree = (t: TestApp, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/tree.php?id=${top.id}`,
      headers: { cookie: top.cookie, ...(acceptEncoding && { 'accept-encoding': acceptEncoding }) },
    });

  const register = async (t: TestApp, sponsor: Member, name: string) => {
    const form = multipart({
      name,
      email: `${name.replace(/\W/g, '').toLowerCase()}@example.in`,
      password: 'a good secret',
      refid: sponsor.referralId,
      transactionid: '',
    });
    const response = await t.app.inject({
      method: 'POST',
      url: '//register.php',
      payload: form.payload,
      headers: form.headers,
    });
    // The name as second argument tells which registration failed when many run at once.
    expect(JSON.parse(response.body), name).toMatchObject({ success: '1' });
    return Number(JSON.parse(response.body).id);
  };

  /** The replies as the lists read straight from the database say them, serialised as Fastify does. */
  async function expected() {
    // A service object made for this call and asked directly, so the lists do not pass through the
    // endpoints under test. Call it after a change, never before, or the wanted text is the old
    // one.
    const network = new NetworkService({ db: a.db });
    const user = await network.tree(top.id);
    return {
      downline: JSON.stringify(ok('Downline found.', { user: await network.downline(top.id) })),
      tree: JSON.stringify(user ? ok('Tree found.', { user }) : fail('No member was found for this ID.')),
    };
  }

  it('are the lists byte for byte, in the coding the browser prefers, built or kept', async () => {
    const want = await expected();
    // Large enough to be kept rather than read again.
    expect(want.downline.length).toBeGreaterThan(16 * 1024);
    expect(want.tree.length).toBeGreaterThan(16 * 1024);
    // Pairs of the header sent and the coding expected back, undefined meaning a plain body. In
    // `br;q=0.5, gzip` the unweighted gzip counts as 1 and wins; `q=0` rules a coding out, so the
    // last case leaves only the plain text. `x-gzip` is an alias and is answered under the name
    // gzip.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
      ['x-gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ];
    for (const [acceptEncoding, coding] of cases) {
      for (const [name, send] of [
        ['downline', downline],
        ['tree', tree],
      ] as const) {
        // Instance a is asked twice with b in between: its first answer may have to be built, its
        // second can come from the kept copy, and the two must not differ.
        for (const instance of [a, b, a]) {
          const response = await send(instance, acceptEncoding);
          const what = `${name} for ${acceptEncoding}`;
          expect(response.statusCode, what).toBe(200);
          expect(response.headers['content-type'], what).toBe('application/json; charset=utf-8');
          expect(response.headers['content-encoding'], what).toBe(coding);
          // The answer depends on the request header here, and a cache in between must be told so.
          if (coding) expect(response.headers.vary, what).toContain('accept-encoding');
          expect(decoded(response), what).toBe(want[name]);
        }
      }
    }
  });

  it('are served from the kept copy while the team version stands, and rebuilt once it moves', async () => {
    const [member] = levels[2]!;
    const before = decoded(await downline(a, 'gzip'));
    // A direct write to the row leaves `team_version` where it was. The unchanged reply that
    // follows is therefore proof that the kept copy was used, since a fresh read would show the
    // new name.
    await a.db
      .updateTable('members')
      .set({ name: 'Renamed Behind The Scenes' })
      .where('id', '=', member!.id)
      .execute();
    expect(decoded(await downline(a, 'gzip'))).toBe(before);
    // The top's row pairing it with itself carries the version for its team. Raising it by one,
    // with no other write, has to be enough to bring the earlier rename into the reply.
    await a.db
      .updateTable('referral_closure')
      .set((eb) => ({ team_version: eb('team_version', '+', 1) }))
      .where('ancestor_id', '=', top.id)
      .where('descendant_id', '=', top.id)
      .execute();
    const after = decoded(await downline(a, 'gzip'));
    expect(after).toContain('Renamed Behind The Scenes');
    expect(after).toBe((await expected()).downline);
  });

  it('show a change below the member, made on another instance, in the next reply', async () => {
    const admin = await signedInAdmin(b.app, b.db);
    const atDepth = (depth: number, i = 0) => levels[depth]![i]!;
    const signedInOnB = async (member: Member) => sessionCookie(await signIn(b.app, member.email));
    let registered = 0;
    // Each entry is a label for failures, the change itself and a text the list must show
    // afterwards. The functions run later, one by one in this order: the approval needs the id and
    // the account that the first registration created.
    const changes: [string, () => Promise<unknown>, string][] = [
      [
        'a registration two levels down',
        async () => (registered = await register(b, atDepth(1), 'Nearby Newcomer')),
        'Nearby Newcomer',
      ],
      [
        'a registration seven levels down',
        () => register(b, atDepth(6), 'Distant Newcomer'),
        'Distant Newcomer',
      ],
      [
        'a name and mobile edited three levels down',
        async () => {
          // Index 5 is a multiple of five, so this member started without a mobile; the edit
          // covers going from null to a number as well as the new name.
          const member = atDepth(3, 5);
          const form = multipart({ id: String(member.id), name: 'Edited Elsewhere', mobile: '9123456789' });
          const cookie = await signedInOnB(member);
          await b.app.inject({
            method: 'POST',
            url: '//updateprofile.php',
            payload: form.payload,
            headers: { ...form.headers, cookie },
          });
        },
        'Edited Elsewhere',
      ],
      [
        'an approval',
        async () => {
          // The address is the one `register` derived from "Nearby Newcomer", and the password is
          // the one it sends for everyone.
          const cookie = sessionCookie(await signIn(b.app, 'nearbynewcomer@example.in', 'a good secret'));
          const form = multipart({ id: String(registered), transactionid: 'UTR424242000000' }, [
            { field: 'paymentsnapshot', filename: 'pay.png', data: await realImage('png', 90, 160) },
          ]);
          await b.app.inject({
            method: 'POST',
            url: '//paymentsnapshot.php',
            payload: form.payload,
            headers: { ...form.headers, cookie },
          });
          const queue = JSON.parse((await admin.call('GET', '/reviews?pageSize=200')).body) as {
            rows: { submissionId: number; member: { id: number } }[];
          };
          // The upload's own reply is not looked at, so an upload that was turned down surfaces
          // here as a missing queue entry.
          const item = queue.rows.find((r) => r.member.id === registered)!;
          expect((await admin.call('POST', `/submissions/${item.submissionId}/approve`)).statusCode).toBe(
            200,
          );
        },
        'Nearby Newcomer',
      ],
      [
        'a status change',
        () =>
          admin.call('POST', `/members/${atDepth(2).id}/status`, {
            status: 'Blocked',
            reason: 'Two accounts',
          }),
        atDepth(2).referralId,
      ],
    ];
    for (const [change, make, shown] of changes) {
      // Both endpoints kept on this instance before the change.
      await downline(a, 'br');
      // Without these two warm-up calls a could build its first reply after the change and pass
      // without ever noticing that its copy was out of date.
      await tree(a, 'br');
      await make();
      // Read after the change, so it already contains it, and before a is asked, so a gets exactly
      // one request per endpoint to catch up.
      const want = await expected();
      const [list, nodes] = [decoded(await downline(a, 'br')), decoded(await tree(a, 'br'))];
      expect(list, change).toBe(want.downline);
      expect(nodes, change).toBe(want.tree);
      // Guards against a change that silently did nothing, in which case both sides would agree on
      // the old list. The approval's text and the blocked member's referral ID were in the list
      // before, so for those two the equality above does the work.
      expect(list, change).toContain(shown);
    }
  });

  it('let registrations under one chain land side by side on both instances, all in the next reply', async () => {
    // The last member of each level: the first of level 2 may be blocked by now.
    await downline(a, 'br');
    // Twelve names, an East and a West for each depth from 1 to 6.
    const names = [1, 2, 3, 4, 5, 6].flatMap((depth) => [`Crowd ${depth} East`, `Crowd ${depth} West`]);
    // Even places go to a and odd ones to b, while the halved index picks the level: 0 and 1 use
    // level 1, 10 and 11 use level 6. Each sponsor thus gets two registrations at the same moment,
    // one per instance, and all twelve raise the same top's team.
    await Promise.all(
      names.map((name, i) => register(i % 2 === 0 ? a : b, levels[Math.floor(i / 2) + 1]!.at(-1)!, name)),
    );
    const list = decoded(await downline(a, 'br'));
    // Equality alone would not notice a registration missing from the database too, hence the
    // search for each name after it.
    expect(list).toBe((await expected()).downline);
    for (const name of names) expect(list).toContain(name);
  });
});
