/*
 * Checks the public registration form and the referral check that goes with it, from the typed ID
 * to the stored member, its place in the sponsor tree, its session and its welcome mail. Most
 * cases share one small tree and one app whose address limits are raised, as all requests count
 * against the same client. Cases with parallel requests look at the stored rows afterwards,
 * because the replies alone would not show duplicates or wrong depths. The limits themselves are
 * tested in a separate app with its own database.
 */
import { join } from 'node:path';
import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/modules/registration/registration.service.js';
import { createTestDatabase, forEachDialect, type TestDatabase } from './support/db.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { readOutbox } from './support/mail.js';

/**
 * Valid on its own except for the referral ID, which each case supplies. Cases spread it first and
 * then replace what they test.
 */
const GOOD = { name: 'Kavya Menon', email: 'kavya@example.in', password: 'a good secret' };

/**
 * `transactionid` is sent empty unless the caller's fields hold one, since they are spread after
 * it. A cookie is passed only when a case plays a browser that is already signed in.
 */
function register(t: TestApp, fields: Record<string, string>, cookie?: string) {
  const { payload, headers } = multipart({ transactionid: '', ...fields });
  return t.app.inject({
    method: 'POST',
    url: '//register.php',
    payload,
    headers: cookie ? { ...headers, cookie } : headers,
  });
}

function checkReferral(t: TestApp, refid: string) {
  return t.app.inject({ method: 'POST', url: '//referrallist.php', ...multipart({ refid }) });
}

/**
 * Drivers may return a count as a text or a big integer, so it is turned into a number before
 * counts are compared.
 */
const memberCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

forEachDialect('registration', (current) => {
  let t: TestApp;
  let root: Awaited<ReturnType<typeof newMember>>;
  let sponsor: Awaited<ReturnType<typeof newMember>>;
  let blocked: Awaited<ReturnType<typeof newMember>>;
  let outbox: string;
  // The members are created before the app starts, because the app's default sponsor has to be the
  // root's generated referral ID. The tree is the root with three members right below it: the
  // sponsor, a blocked one and one with a registered address.
  beforeAll(async () => {
    const db = current().database.db;
    root = await newMember(db, { name: 'Orvane Services' });
    sponsor = await newMember(db, { sponsor_id: root.id, name: 'Aarav Sharma', mobile: '9876543210' });
    blocked = await newMember(db, { sponsor_id: root.id, status: 'Blocked' });
    await newMember(db, { sponsor_id: root.id, email: 'Taken.Member@Example.in' });
    t = await startTestApp(current(), {
      configure: (config) => {
        config.defaultSponsorRefId = root.referralId;
        config.limits.registrationsPerAddress = 1000;
        config.limits.referralChecksPerAddress = 1000;
      },
    });
    outbox = join(current().dataDir, 'outbox');
  });
  afterAll(() => t.close());

  describe('referral check', () => {
    it('names the sponsor and tells nothing else about them, however the ID was typed', async () => {
      // The second spelling adds blanks on both sides and uses small letters; both have to find
      // the same member.
      for (const typed of [sponsor.referralId, `  ${sponsor.referralId.toLowerCase()} `]) {
        // The comparison is exact, so any further field about the sponsor in the reply would fail
        // it.
        expect(expectEnvelope(await checkReferral(t, typed))).toEqual({
          success: '1',
          message: MESSAGES.verified,
          name: 'Aarav Sharma',
        });
      }
    });

    // `TRV12` and the text with quotes fail on their shape, while `TRV999999` is well formed and
    // fails only because no member has it. `%j` prints the input as JSON, so the blanks show in
    // the title.
    it.each([
      ['', MESSAGES.referralMissing],
      ['   ', MESSAGES.referralMissing],
      ['TRV12', MESSAGES.referralMalformed],
      ["TRV100001' OR '1'='1", MESSAGES.referralMalformed],
      ['TRV999999', MESSAGES.referralUnknown],
    ])('refuses %j', async (typed, message) => {
      expect(expectEnvelope(await checkReferral(t, typed))).toEqual({ success: '0', message });
    });

    it('refuses a blocked sponsor', async () => {
      expect(expectEnvelope(await checkReferral(t, blocked.referralId)).message).toBe(
        MESSAGES.sponsorBlocked,
      );
    });

    it('answers a blocked sponsor as an unknown ID, so the check does not tell who is blocked', async () => {
      const [unknown, ofBlocked] = [
        await checkReferral(t, 'TRV999999'),
        await checkReferral(t, blocked.referralId),
      ];
      // Whole bodies are compared, so `sponsorBlocked` and `referralUnknown` have to hold the same
      // text. Rewording only one of them would reveal which IDs are blocked.
      expect(ofBlocked.body).toBe(unknown.body);
      const registering = await register(t, {
        ...GOOD,
        email: 'fresh@example.in',
        refid: blocked.referralId,
      });
      expect(registering.body).toBe((await register(t, { ...GOOD, refid: 'TRV999999' })).body);
    });
  });

  describe('account creation', () => {
    it('creates a Pending member under the sponsor, signs it in and mails what happens next', async () => {
      // This member's session plays the browser's earlier sign-in. Its cookie goes along with the
      // registration, which has to end that session.
      const earlier = await newMember(t.db);
      const earlierCookie = sessionCookie(await signIn(t.app, earlier.email));
      const response = await register(
        t,
        { ...GOOD, refid: ` ${sponsor.referralId.toLowerCase()}`, email: ' Kavya@Example.in ' },
        earlierCookie,
      );
      const body = expectEnvelope(response);
      // The id is not known beforehand, so it is taken from the reply itself; this line still
      // proves that there are no other fields. The id is tested by the lookups that follow.
      expect(body).toEqual({ success: '1', message: MESSAGES.registered, id: body.id });
      const id = Number(body.id);

      const row = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The address is stored without the blanks but in the letter case typed, while `email_key`
      // holds it in small letters for comparing. The referral ID comes from the row id: id 7 would
      // give `TRV100007`. The time is compared with the app's own clock, not the system's.
      expect(row).toMatchObject({
        name: 'Kavya Menon',
        email: 'Kavya@Example.in',
        email_key: 'kavya@example.in',
        sponsor_id: sponsor.id,
        status: 'Pending',
        referral_id: `TRV${100000 + id}`,
        registered_at: new Date(t.clock()).toISOString(),
      });
      expect(await argon2.verify(row.password_hash, GOOD.password)).toBe(true);
      // The closure table has one row for each ancestor, including the member itself at depth 0.
      // The root has no sponsor, so the chain ends at depth 2.
      const closure = await t.db
        .selectFrom('referral_closure')
        .select(['ancestor_id', 'depth'])
        .where('descendant_id', '=', id)
        .orderBy('depth')
        .execute();
      expect(closure).toEqual([
        { ancestor_id: id, depth: 0 },
        { ancestor_id: sponsor.id, depth: 1 },
        { ancestor_id: root.id, depth: 2 },
      ]);

      // The cookie opens the new member's own profile; the browser's earlier session has ended.
      const profile = await t.app.inject({
        method: 'GET',
        url: `//userlist.php?id=${id}`,
        headers: { cookie: sessionCookie(response) },
      });
      expect(expectEnvelope(profile).user).toMatchObject([
        {
          id: String(id),
          status: 'Pending',
          parentrefid: sponsor.referralId,
          childrenrefid: row.referral_id,
        },
      ]);
      // The earlier cookie asks for its own member's profile, so the 401 means that the session
      // has ended and not that the profile belongs to someone else.
      const stale = await t.app.inject({
        method: 'GET',
        url: `//userlist.php?id=${earlier.id}`,
        headers: { cookie: earlierCookie },
      });
      expect(stale.statusCode).toBe(401);
      // Signing in with yet another letter case shows that the lookup does not depend on how the
      // address was typed.
      expect(expectEnvelope(await signIn(t.app, 'KAVYA@example.in', GOOD.password)).success).toBe('1');

      // Mail is sent apart from the reply, so the outbox is read only after the mailer has
      // finished its pending work.
      await t.app.mailer.drain();
      // The outbox also collects mail from other cases, so the letter is found by its recipient.
      // The test for `text` is needed because `to` may be absent or have another shape.
      const mail = (await readOutbox(outbox)).find(
        (m) => m.to && 'text' in m.to && m.to.text.toLowerCase() === 'kavya@example.in',
      );
      expect(mail?.to && 'text' in mail.to && mail.to.text.toLowerCase()).toBe('kavya@example.in');
      expect(mail?.subject).toBe('Welcome to Tarvik');
      expect(mail?.text).toContain(row.referral_id);
      expect(mail?.text).toContain('Aarav Sharma');
      expect(mail?.text).toContain('INR 1000');
      expect(mail?.text).toContain('"Update Payment Details"');
    });

    it('places a member who typed no referral ID under the default sponsor', async () => {
      const body = expectEnvelope(
        await register(t, { ...GOOD, email: 'no.sponsor@example.in', refid: '  ' }),
      );
      const row = await t.db
        .selectFrom('members')
        .select('sponsor_id')
        .where('id', '=', Number(body.id))
        .executeTakeFirstOrThrow();
      // A referral ID of blanks counts as none given, so the member lands under the root set as
      // default sponsor and is not refused.
      expect(row.sponsor_id).toBe(root.id);
    });

    it('accepts a name and a password at their length limits', async () => {
      // Each `é` takes two bytes in UTF-8, so this name is 100 characters but 200 bytes long.
      // Accepting it shows that the limit counts characters. The password has exactly the 8
      // characters required.
      const name = 'é'.repeat(100);
      const body = expectEnvelope(
        await register(t, { name, email: 'limits@example.in', password: '12345678', refid: '' }),
      );
      expect(body.success).toBe('1');
      expect(
        (
          await t.db
            .selectFrom('members')
            .select('name')
            .where('id', '=', Number(body.id))
            .executeTakeFirstOrThrow()
        ).name,
      ).toBe(name);
    });

    const refusals: [string, Record<string, string>, string][] = [
      ['an empty name', { name: '' }, MESSAGES.nameMissing],
      ['a name of blanks', { name: '   ' }, MESSAGES.nameMissing],
      ['a name of 101 characters', { name: 'a'.repeat(101) }, MESSAGES.nameTooLong],
      ['a name that turns text right to left', { name: 'Kavya \u202Enonem' }, MESSAGES.nameHidden],
      ['a name with a line break', { name: 'Kavya\nMenon' }, MESSAGES.nameHidden],
      ['an empty address', { email: '' }, MESSAGES.emailInvalid],
      ['a malformed address', { email: 'kavya@' }, MESSAGES.emailInvalid],
      ['an address of 255 characters', { email: `${'a'.repeat(244)}@example.in` }, MESSAGES.emailInvalid],
      [
        'a registered address in other letter case',
        { email: ' TAKEN.member@example.IN' },
        MESSAGES.emailTaken,
      ],
      [
        'a password of 7 characters',
        { password: '1234567' },
        'The password must be between 8 and 128 characters long.',
      ],
      [
        'a password of 129 characters',
        { password: 'p'.repeat(129) },
        'The password must be between 8 and 128 characters long.',
      ],
      ['a malformed referral ID', { refid: 'friend' }, MESSAGES.referralMalformed],
      ['an unknown referral ID', { refid: 'TRV900000' }, MESSAGES.referralUnknown],
    ];
    it.each(refusals)('refuses %s, creates nothing and mails nothing', async (_case, change, message) => {
      // Letters still on their way from an earlier case would arrive after the count and look as
      // if this refusal had sent them.
      await t.app.mailer.drain();
      const [members, mails] = [await memberCount(t), (await readOutbox(outbox)).length];
      // `change` is spread last, so it replaces the good value of its field, including the address
      // and referral ID set here.
      const response = await register(t, {
        ...GOOD,
        refid: sponsor.referralId,
        email: 'fresh@example.in',
        ...change,
      });
      expect(expectEnvelope(response)).toEqual({ success: '0', message });
      // A refused registration must not hand out a session cookie.
      expect(response.cookies).toEqual([]);
      // Waits again, so a letter wrongly queued by the refusal would be in the outbox before it is
      // counted.
      await t.app.mailer.drain();
      expect(await memberCount(t)).toBe(members);
      expect(await readOutbox(outbox)).toHaveLength(mails);
    });

    it('refuses a blocked sponsor', async () => {
      const response = await register(t, { ...GOOD, email: 'fresh@example.in', refid: blocked.referralId });
      expect(expectEnvelope(response).message).toBe(MESSAGES.sponsorBlocked);
    });

    it('asks for a referral ID, and tells the operator, when the default sponsor is missing', async () => {
      // The app works from this same config object, so changing it takes effect while it runs. The
      // `finally` puts the value back even when a check fails; otherwise later cases would be left
      // with a default sponsor that does not exist.
      const configured = t.config.defaultSponsorRefId;
      t.config.defaultSponsorRefId = 'TRV987654';
      try {
        const response = await register(t, { ...GOOD, email: 'fresh@example.in', refid: '' });
        expect(expectEnvelope(response).message).toBe(MESSAGES.noDefaultSponsor);
        // The member only sees a request for a referral ID, so the log is where the wrong setting
        // becomes visible.
        expect(t.logs.join('')).toContain('DEFAULT_SPONSOR_REFID names no member who can sponsor');
      } finally {
        t.config.defaultSponsorRefId = configured;
      }
    });
  });

  describe('concurrent registrations', () => {
    it('creates one member and one set of closure rows when 20 race for one address', async () => {
      // Three spellings of one address, used in turn by the 20 requests. They share one
      // `email_key`, so a comparison of the raw texts would let more than one through.
      const cases = ['race@example.in', 'RACE@example.in', ' Race@Example.IN '];
      const responses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          register(t, { ...GOOD, email: cases[i % cases.length]!, refid: sponsor.referralId }),
        ),
      );
      const bodies = responses.map(expectEnvelope);
      const won = bodies.filter((b) => b.success === '1');
      expect(won).toHaveLength(1);
      // The 19 losers have to get the ordinary message for a taken address, not a server error
      // from a clash in the database.
      expect(bodies.filter((b) => b.success === '0').map((b) => b.message)).toEqual(
        Array(19).fill(MESSAGES.emailTaken),
      );
      const rows = await t.db
        .selectFrom('members')
        .select('id')
        .where('email_key', '=', 'race@example.in')
        .execute();
      // The single row must also be the one whose id the winner was told.
      expect(rows).toEqual([{ id: Number(won[0]!.id) }]);
      const closure = await t.db
        .selectFrom('referral_closure')
        .select(['ancestor_id', 'depth'])
        .where('descendant_id', '=', rows[0]!.id)
        .orderBy('depth')
        .execute();
      expect(closure).toEqual([
        { ancestor_id: rows[0]!.id, depth: 0 },
        { ancestor_id: sponsor.id, depth: 1 },
        { ancestor_id: root.id, depth: 2 },
      ]);
    });

    it('puts 20 members registering at once under one sponsor at the right depths', async () => {
      // A fresh member is used as sponsor, so its first level holds nobody but the 20 who register
      // here.
      const team = await newMember(t.db, { sponsor_id: sponsor.id });
      const responses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          register(t, { ...GOOD, email: `team${i}@example.in`, refid: team.referralId }),
        ),
      );
      // Sorted as numbers, because `downline` returns ids in ascending order and the default sort
      // would compare them as texts, putting 10 before 9.
      const ids = responses.map((r) => Number(expectEnvelope(r).id)).sort((a, b) => a - b);
      expect(new Set(ids).size).toBe(20);

      const downline = (ancestor: number, depth: number) =>
        t.db
          .selectFrom('referral_closure')
          .select('descendant_id')
          .where('ancestor_id', '=', ancestor)
          .where('depth', '=', depth)
          .orderBy('descendant_id')
          .execute()
          .then((rows) => rows.map((r) => r.descendant_id));
      // The new member's own level has to match exactly. The sponsor and the root belong to the
      // whole suite, so their levels only need to contain these ids.
      expect(await downline(team.id, 1)).toEqual(ids);
      expect(await downline(sponsor.id, 2)).toEqual(expect.arrayContaining(ids));
      expect(await downline(root.id, 3)).toEqual(expect.arrayContaining(ids));
      // Counting the rows for each member catches surplus ones, which the checks above would miss
      // because each looks at a single ancestor and depth.
      const perMember = await t.db
        .selectFrom('referral_closure')
        .select(['descendant_id', (eb) => eb.fn.countAll().as('n')])
        .where('descendant_id', 'in', ids)
        .groupBy('descendant_id')
        .execute();
      // Itself, the team member, the sponsor and the root: four rows each, no more.
      expect(perMember.map((r) => Number(r.n))).toEqual(Array(20).fill(4));
      const referralIds = await t.db
        .selectFrom('members')
        .select('referral_id')
        .where('id', 'in', ids)
        .execute();
      expect(new Set(referralIds.map((r) => r.referral_id)).size).toBe(20);
    });
  });
});

describe('limits per client address', () => {
  let database: TestDatabase;
  let t: TestApp;
  // Low limits, 3 checks and 2 registrations, let a few requests reach them. They are set in a
  // separate app because the suite above needs far higher ones.
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    t = await startTestApp(database, {
      configure: (config) => {
        config.limits.referralChecksPerAddress = 3;
        config.limits.registrationsPerAddress = 2;
      },
    });
  });
  // The app is closed first, so it no longer uses the database when that is dropped.
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  it('stops walking referral IDs and registering from one address, and says when to retry', async () => {
    // Failed checks count as well: three unknown IDs get their normal answer and use up the limit,
    // so the fourth request is the first one refused.
    for (let i = 0; i < 3; i++)
      expect(expectEnvelope(await checkReferral(t, `TRV90000${i}`)).message).toBe(MESSAGES.referralUnknown);
    const refused = await checkReferral(t, 'TRV900009');
    expect(expectEnvelope(refused).message).toMatch(
      /^Too many requests from your network\. Please try again in \d+ minutes?\.$/,
    );
    // A `retry-after` of digits only is a number of seconds, while the message gives the wait in
    // minutes for people.
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);

    // Both attempts have a malformed address and create no member, yet they use up the limit of 2.
    // The third is stopped although its address is well formed.
    for (let i = 0; i < 2; i++) await register(t, { ...GOOD, email: `x${i}@`, refid: '' });
    expect(expectEnvelope(await register(t, { ...GOOD, refid: '' })).message).toMatch(/^Too many requests/);
  });
});
