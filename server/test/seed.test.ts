import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, isEmpty, seedDemo, type SeedSummary } from '../src/db/seed.js';
import { REWARD_LEVELS } from '../src/db/seed-data.js';
import { verifyPassword } from '../src/lib/passwords.js';
import { MediaStore } from '../src/plugins/media.js';
import { forEachDialect } from './support/db.js';

forEachDialect('the demo seed', (current) => {
  let summary: SeedSummary;
  const db = () => current().database.db;
  beforeAll(async () => {
    const media = new MediaStore(
      db(),
      join(current().dataDir, 'media'),
      'http://127.0.0.1:8080',
      {
        maxBytes: 8e6,
        maxPixels: 4e7,
        maxDimension: 2048,
      },
      Date.now,
    );
    expect(await isEmpty(db())).toBe(true);
    summary = await seedDemo(db(), media, 'demo-password');
  }, 120_000);

  it('builds a network whose closure rows agree with the sponsor links', async () => {
    const members = await db().selectFrom('members').select(['id', 'sponsor_id']).execute();
    const sponsorOf = new Map(members.map((m) => [m.id, m.sponsor_id]));
    const closure = await db().selectFrom('referral_closure').selectAll().execute();
    const expected = new Set<string>();
    for (const { id } of members) {
      let depth = 0;
      for (let up: number | null = id; up !== null; up = sponsorOf.get(up) ?? null) {
        expected.add(`${up}>${id}@${depth++}`);
      }
    }
    expect(new Set(closure.map((r) => `${r.ancestor_id}>${r.descendant_id}@${r.depth}`))).toEqual(expected);
    expect(members.filter((m) => m.sponsor_id === null)).toHaveLength(1);
    expect(summary.members).toBe(members.length);
    expect(members.length).toBeGreaterThanOrEqual(300);
    expect(summary.maxDepth).toBeGreaterThanOrEqual(7);
    expect(await isEmpty(db())).toBe(false);
  });

  it('has the demo sign-ins, an Active one with a deep team, a photo and coins, and a Pending one', async () => {
    const rows = await db()
      .selectFrom('members')
      .select(['id', 'email', 'status', 'password_hash', 'photo_media_id', 'referral_id'])
      .where('email', 'in', [DEMO_ACCOUNTS.root, DEMO_ACCOUNTS.active, DEMO_ACCOUNTS.pending])
      .execute();
    const by = Object.fromEntries(rows.map((r) => [r.email, r]));
    expect(by[DEMO_ACCOUNTS.root]?.referral_id).toBe('TRV100001');
    expect(by[DEMO_ACCOUNTS.active]?.status).toBe('Active');
    expect(by[DEMO_ACCOUNTS.pending]?.status).toBe('Pending');
    expect(await verifyPassword(by[DEMO_ACCOUNTS.active]!.password_hash, 'demo-password')).toBe(true);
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
    expect(Number(coins.total)).toBeGreaterThan(1000);
  });

  it('mixes Active and Pending members and gives Active ones the coins of their level', async () => {
    const members = await db().selectFrom('members').select(['id', 'status', 'level', 'rank']).execute();
    const pending = members.filter((m) => m.status === 'Pending');
    expect(pending.length).toBeGreaterThan(20);
    expect(members.length - pending.length).toBeGreaterThan(100);
    const ledger = await db().selectFrom('coin_ledger').select(['member_id', 'amount']).execute();
    const balance = new Map<number, number>();
    for (const row of ledger) balance.set(row.member_id, (balance.get(row.member_id) ?? 0) + row.amount);
    for (const m of members) {
      const level = REWARD_LEVELS[m.level]!;
      expect(m.rank).toBe(level.rank);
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
      const meta = await sharp(await readFile(join(current().dataDir, 'media', slide.path))).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 1110, height: 600 });
      expect(slide.is_public).toBe(1);
    }
    const rewards = await db().selectFrom('rewards').selectAll().orderBy('position').execute();
    expect(rewards[0]).toMatchObject({ coins: 1000, total_coins: 1000 });
    expect(rewards.length).toBeGreaterThanOrEqual(8);
    for (let i = 1; i < rewards.length; i++) {
      expect(rewards[i]!.total_coins).toBe(rewards[i - 1]!.total_coins + rewards[i]!.coins);
    }
    const banks = await db().selectFrom('bank_details').select(['ifsc']).execute();
    expect(banks.length).toBeGreaterThan(20);
    for (const bank of banks) expect(bank.ifsc).toMatch(/^[A-Z]{4}0\d{6}$/);
  });
});
