/*
 * Checks the demo data a first start puts into an empty database, and when it must not do so. The
 * application is started with different environments, the seeding is called as at a start, and the
 * rows, passwords and image files are read back. The main group seeds once per dialect and its
 * tests then only read that result. The last groups cover a seed that breaks off half-way and two
 * instances seeding at the same moment, where rows and files on disk must still match.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, isEmpty, seedDemo, seedOnFirstStart, type SeedSummary } from '../src/demo/seed.js';
import { levelForTeam, REWARD_LEVELS } from '../src/modules/scheme/scheme.js';
import { hashPassword, verifyPassword } from '../src/lib/passwords.js';
import type { MediaStore } from '../src/modules/media/media.store.js';
import { adminSignIn } from './support/admin.js';
import { openDatabase } from '../src/db/database.js';
import { dialects, forEachDialect, withTestDatabase } from './support/db.js';
import { expectEnvelope, sessionCookie, signIn, startTestApp, type TestApp } from './support/app.js';
import { quickHash } from './support/passwords.js';
import { databaseSnapshot, filesIn } from './support/snapshot.js';

/**
 * Shared by the production cases, which start one after another on the same database: what one
 * start seals in the settings has to open at the next.
 */
const PRODUCTION_KEY = 'cd'.repeat(32);

withTestDatabase('the first start in production', (current) => {
  it.each([
    ['without SEED_DEMO', { NODE_ENV: 'production', DATA_KEY: PRODUCTION_KEY }],
    [
      'with SEED_DEMO=0',
      {
        NODE_ENV: 'production',
        DATA_KEY: PRODUCTION_KEY,
        SEED_DEMO: '0',
        SEED_DEMO_PASSWORD: 'a long secret',
      },
    ],
  ])('seeds nothing %s', async (_name, env) => {
    // The second case supplies a demo password as well, to show that the password alone does not
    // switch the seeding on.
    const t = await startTestApp(current(), { env });
    try {
      expect(await seedOnFirstStart(t.app)).toBeNull();
      expect(await isEmpty(t.db)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

// Every other seed here hashes with quickHash; this one takes the path the first start takes.
withTestDatabase('the demo sign-ins, hashed as at a real first start', (current) => {
  it('let the demo member and administrator sign in with the configured passwords', async () => {
    const t = await startTestApp(current(), {
      env: { SEED_DEMO_PASSWORD: 'demo-password', DEMO_ADMIN_PASSWORD: 'chosen by ops 1' },
    });
    try {
      // No hash function is passed here, so the seeding uses its real one. That is slow for 300
      // members or more, hence the long timeout.
      expect((await seedOnFirstStart(t.app))?.members).toBeGreaterThanOrEqual(300);
      // Stored with the cost every other account gets ("$argon2id$v=19$m=…,t=…,p=…").
      const costOf = (hash: string) => hash.split('$').slice(0, 4).join('$');
      // Hashes a probe now instead of fixing the parameters in the test, so the comparison follows
      // any change of cost. The first four parts of a split hash end with the parameters, which
      // leaves out the salt and the digest that differ each time.
      const production = costOf(await hashPassword('a probe'));
      const hashes = await t.db.selectFrom('members').select('password_hash').limit(5).execute();
      for (const { password_hash } of hashes) expect(costOf(password_hash)).toBe(production);

      const member = await signIn(t.app, DEMO_ACCOUNTS.active, 'demo-password');
      expect(expectEnvelope(member)).toMatchObject({ success: '1', message: 'Login successful.' });
      expect(sessionCookie(member)).toMatch(/^tarvik_session=/);
      expect((await adminSignIn(t.app, DEMO_ACCOUNTS.admin, 'chosen by ops 1')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  }, 120_000);
});

withTestDatabase('the demo administrator', (current) => {
  it.each([
    ['takes DEMO_ADMIN_PASSWORD', { DEMO_ADMIN_PASSWORD: 'chosen by ops 1' }, true],
    [
      'is left out in production without DEMO_ADMIN_PASSWORD',
      {
        NODE_ENV: 'production',
        DATA_KEY: PRODUCTION_KEY,
        SEED_DEMO: '1',
        SEED_DEMO_PASSWORD: 'a long secret',
      },
      false,
    ],
  ])(
    '%s',
    async (_name, env, created) => {
      const t = await startTestApp(current(), { env });
      try {
        const summary = await seedOnFirstStart(t.app, quickHash);
        // Undefined in both cases for different reasons: in the first the password was configured,
        // in the second no administrator is created at all.
        expect(summary?.generatedAdminPassword).toBeUndefined();
        const admin = await t.db.selectFrom('admins').select('password_hash').executeTakeFirst();
        if (created) expect(await verifyPassword(admin!.password_hash, 'chosen by ops 1')).toBe(true);
        else expect(admin).toBeUndefined();
      } finally {
        await t.close();
        // Both cases use one database, and seeding needs an empty one, so everything is removed
        // even when a check failed. The order matters: tables that hold member ids go before
        // members, and members and slider images, which hold media ids, go before media. The
        // database stays open after the application is closed.
        for (const table of [
          'payouts',
          'audit_log',
          'coin_ledger',
          'payment_submissions',
          'bank_details',
          'slider_images',
          'referral_closure',
          'members',
          'media',
          'admins',
          // Sealed under this case's key; the next case may start with another.
          'app_settings',
        ] as const)
          await t.db.deleteFrom(table).execute();
      }
    },
    120_000,
  );
});

forEachDialect('the demo seed', (current) => {
  let summary: SeedSummary;
  let t: TestApp;
  // A function, because t is not assigned until beforeAll has run.
  const db = () => t.db;
  beforeAll(async () => {
    t = await startTestApp(current(), { env: { SEED_DEMO_PASSWORD: 'demo-password' } });
    expect(await isEmpty(db())).toBe(true);
    summary = (await seedOnFirstStart(t.app, quickHash))!;
    // A second start finds the data and leaves it alone.
    expect(await seedOnFirstStart(t.app, quickHash)).toBeNull();
  }, 120_000);
  afterAll(() => t.close());

  it('builds a network whose closure rows agree with the sponsor links', async () => {
    const members = await db().selectFrom('members').select(['id', 'sponsor_id']).execute();
    const sponsorOf = new Map(members.map((m) => [m.id, m.sponsor_id]));
    const closure = await db().selectFrom('referral_closure').selectAll().execute();
    const expected = new Set<string>();
    for (const { id } of members) {
      let depth = 0;
      // Rebuilds the closure from the sponsor links: the member itself at depth 0, its sponsor at
      // 1, and so on until a member without a sponsor. A missing, extra or wrongly deep row makes
      // the two sets differ.
      for (let up: number | null = id; up !== null; up = sponsorOf.get(up) ?? null) {
        expected.add(`${up}>${id}@${depth++}`);
      }
    }
    expect(new Set(closure.map((r) => `${r.ancestor_id}>${r.descendant_id}@${r.depth}`))).toEqual(expected);
    // A single member without a sponsor means that the whole network hangs together under one top.
    expect(members.filter((m) => m.sponsor_id === null)).toHaveLength(1);
    expect(summary.members).toBe(members.length);
    expect(members.length).toBeGreaterThanOrEqual(300);
    // The levels count a team seven levels down, so a shallower network would not show that rule
    // at work.
    expect(summary.maxDepth).toBeGreaterThanOrEqual(7);
    expect(await isEmpty(db())).toBe(false);
  });

  it('has the demo sign-ins, an Active one with a deep team, a photo and coins, and a Pending one', async () => {
    const rows = await db()
      .selectFrom('members')
      .select(['id', 'email', 'status', 'password_hash', 'photo_media_id', 'referral_id'])
      .where('email', 'in', [DEMO_ACCOUNTS.root, DEMO_ACCOUNTS.active, DEMO_ACCOUNTS.pending])
      .execute();
    // Keyed by email, since the query promises no order.
    const by = Object.fromEntries(rows.map((r) => [r.email, r]));
    expect(by[DEMO_ACCOUNTS.root]?.referral_id).toBe('TRV100001');
    expect(by[DEMO_ACCOUNTS.active]?.status).toBe('Active');
    expect(by[DEMO_ACCOUNTS.pending]?.status).toBe('Pending');
    expect(await verifyPassword(by[DEMO_ACCOUNTS.active]!.password_hash, 'demo-password')).toBe(true);
    expect(await verifyPassword(by[DEMO_ACCOUNTS.pending]!.password_hash, 'demo-password')).toBe(true);
    expect(by[DEMO_ACCOUNTS.active]?.photo_media_id).not.toBeNull();

    const activeId = by[DEMO_ACCOUNTS.active]!.id;
    const deepest = await db()
      .selectFrom('referral_closure')
      .select((eb) => eb.fn.max('depth').as('depth'))
      .where('ancestor_id', '=', activeId)
      .executeTakeFirstOrThrow();
    expect(Number(deepest.depth)).toBeGreaterThanOrEqual(7);
    const coins = await db()
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.sum<number | string>('amount').as('total'))
      .where('member_id', '=', activeId)
      .executeTakeFirstOrThrow();
    // The joining bonus alone is 1000, so more than that shows the account has also been paid for
    // a higher level.
    expect(Number(coins.total)).toBeGreaterThan(1000);
  });

  it('gives every demo account its own salt', async () => {
    const hashes = [
      ...(await db().selectFrom('members').select('password_hash').execute()),
      ...(await db().selectFrom('admins').select('password_hash').execute()),
    ].map((row) => row.password_hash);
    // One more than the members, for the demo administrator.
    expect(hashes.length).toBe(summary.members + 1);
    // Two accounts with the same password would have equal hashes if they shared a salt, and the
    // set would then be smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it('has a demo administrator whose password was made up for this database and handed back once', async () => {
    const admin = await db()
      .selectFrom('admins')
      .select('password_hash')
      .where('email', '=', DEMO_ACCOUNTS.admin)
      .executeTakeFirstOrThrow();
    // This group starts without DEMO_ADMIN_PASSWORD, so the seeding has to make up a password, and
    // the summary is where the test gets it from.
    const password = summary.generatedAdminPassword!;
    expect(password).toMatch(/^[\w-]{24}$/);
    expect(await verifyPassword(admin.password_hash, password)).toBe(true);
    // The configured demo password belongs to the members and must not open the administration as
    // well.
    expect(await verifyPassword(admin.password_hash, 'demo-password')).toBe(false);
  });

  it('gives Active members the level their Active team within seven levels reaches', async () => {
    // Counts, for each Active member, the Active members one to seven levels below it. Starting at
    // depth 1 leaves out the closure row in which a member is its own ancestor; without that bound
    // each team would be one too large.
    const teams = await db()
      .selectFrom('members as m')
      .select((eb) => [
        'm.level',
        eb
          .selectFrom('referral_closure as c')
          .innerJoin('members as d', 'd.id', 'c.descendant_id')
          .select(eb.fn.countAll<number | string>().as('n'))
          .whereRef('c.ancestor_id', '=', 'm.id')
          .where('c.depth', '>=', 1)
          .where('c.depth', '<=', 7)
          .where('d.status', '=', 'Active')
          .as('team'),
      ])
      .where('m.status', '=', 'Active')
      .execute();
    for (const m of teams) expect(m.level).toBe(levelForTeam(Number(m.team)));
    // Without this the comparison above would also pass for a seed in which everyone stayed at
    // level 0.
    expect(Math.max(...teams.map((m) => m.level))).toBeGreaterThanOrEqual(2);
  });

  it('mixes Active and Pending members and gives Active ones the coins of their level', async () => {
    const members = await db().selectFrom('members').select(['id', 'status', 'level', 'rank']).execute();
    const pending = members.filter((m) => m.status === 'Pending');
    expect(pending.length).toBeGreaterThan(20);
    expect(members.length - pending.length).toBeGreaterThan(100);
    const ledger = await db().selectFrom('coin_ledger').select(['member_id', 'amount']).execute();
    const balance = new Map<number, number>();
    // Adds up the ledger per member. Someone without entries is missing from the map and is read
    // as 0 below.
    for (const row of ledger) balance.set(row.member_id, (balance.get(row.member_id) ?? 0) + row.amount);
    for (const m of members) {
      const level = REWARD_LEVELS[m.level]!;
      expect(m.rank).toBe(level.rank);
      // An Active member holds the sum of the coins of all levels up to its own, not just those of
      // the last one. A Pending member holds nothing.
      expect(balance.get(m.id) ?? 0).toBe(m.status === 'Active' ? level.totalCoins : 0);
    }
  });

  it('stores real slider images, the rewards table and bank details', async () => {
    const slides = await db()
      .selectFrom('slider_images')
      .innerJoin('media', 'media.id', 'slider_images.media_id')
      .select(['media.path', 'media.is_public'])
      .orderBy('position')
      .execute();
    expect(slides.length).toBeGreaterThanOrEqual(3);
    for (const slide of slides) {
      // Reads the stored file itself and decodes its header, so a media row that points to a
      // missing or broken image fails here.
      const meta = await sharp(await readFile(join(current().dataDir, 'media', slide.path))).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 1110, height: 600 });
      expect(slide.is_public).toBe(1);
    }
    const rewards = await db().selectFrom('rewards').selectAll().orderBy('position').execute();
    expect(rewards[0]).toMatchObject({ coins: 1000, total_coins: 1000 });
    expect(rewards.length).toBeGreaterThanOrEqual(8);
    // The total column is a running sum: each row's total is the one before it plus the row's own
    // coins, starting from 1000 at the first row.
    for (let i = 1; i < rewards.length; i++) {
      expect(rewards[i]!.total_coins).toBe(rewards[i - 1]!.total_coins + rewards[i]!.coins);
    }
    const banks = await db().selectFrom('bank_details').select(['ifsc']).execute();
    expect(banks.length).toBeGreaterThan(20);
    for (const bank of banks) expect(bank.ifsc).toMatch(/^[A-Z]{4}0\d{6}$/);
  });
});

forEachDialect('a demo seed that fails part-way', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { env: { SEED_DEMO_PASSWORD: 'demo-password' } });
  });
  afterAll(() => t.close());

  it('leaves no rows and no image files, and the next start seeds again', async () => {
    const mediaDir = join(current().dataDir, 'media');
    // Taken after the application has started, so rows the start itself writes are part of the
    // picture and only traces of the seeding can make a difference.
    const before = await databaseSnapshot(t.db, current().dialect);
    // The disk fills up at the third slider banner, after every profile photo has been written.
    let banners = 0;
    // Wraps the real store, so the images before the failure are really written to disk and the
    // clean-up really has files to remove.
    const failing: Pick<MediaStore, 'save' | 'discard'> = {
      save: async (input, trx) => {
        // The counter goes up only for slider images, because && skips it for other kinds. Banners
        // 1 and 2 are saved and the third throws.
        if (input.kind === 'slider' && ++banners === 3) throw new Error('ENOSPC: no space left on device');
        return t.app.media.save(input, trx);
      },
      discard: (paths) => t.app.media.discard(paths),
    };
    await expect(
      seedDemo(
        { db: t.db, media: failing, cipher: t.app.cipher, hash: quickHash },
        'demo-password',
        'admin-password',
      ),
    ).rejects.toThrow('ENOSPC');
    // Shows that the seeding got as far as the third banner and neither tried it again nor went on
    // to another.
    expect(banners).toBe(3);
    // The rows must be gone and, checked next, the files too: undoing the database work does not
    // by itself remove what was written to disk.
    expect(await databaseSnapshot(t.db, current().dialect)).toEqual(before);
    expect(await filesIn(mediaDir)).toEqual([]);

    const summary = await seedOnFirstStart(t.app, quickHash);
    expect(summary?.members).toBeGreaterThanOrEqual(300);
    const rows = await t.db.selectFrom('media').select('path').execute();
    // Each file belongs to a media row and each row has its file, so nothing from the failed
    // attempt is left beside the new images.
    expect(await filesIn(mediaDir)).toEqual(rows.map((r) => r.path).sort());
  }, 120_000);
});

// Each app has a pool of its own, as two servers started together would.
forEachDialect(
  'two instances seeding one empty database together',
  { only: dialects.filter((d) => d === 'postgres') },
  (current) => {
    it('seed it once; the other finds it seeded and starts', async () => {
      const env = { SEED_DEMO_PASSWORD: 'demo-password', DEMO_ADMIN_PASSWORD: 'chosen by ops 1' };
      const second = openDatabase(current().target);
      const one = await startTestApp(current(), { env });
      const two = await startTestApp({ ...current(), database: second }, { env });
      try {
        // Both calls are started before either is awaited, so the two instances really compete for
        // the same empty database.
        const results = await Promise.all([
          seedOnFirstStart(one.app, quickHash),
          seedOnFirstStart(two.app, quickHash),
        ]);
        expect(results.filter((r) => r === null)).toHaveLength(1);
        const seeded = results.find((r) => r !== null);
        const members = await one.db.selectFrom('members').select('id').execute();
        // As many members as the winner reports: had the other instance added its own as well,
        // there would be more.
        expect(members).toHaveLength(seeded!.members);
        const rows = await one.db.selectFrom('media').select('path').execute();
        // The instance that lost must not leave image files behind that no row refers to.
        expect(await filesIn(join(current().dataDir, 'media'))).toEqual(rows.map((r) => r.path).sort());
      } finally {
        await one.close();
        await two.close();
        // Opened by this test, so closed by it, and only after the application that uses it.
        await second.close();
      }
    }, 120_000);
  },
);
