import type { FastifyInstance } from 'fastify';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DataCipher } from '../lib/data-cipher.js';
import { hashPassword } from '../lib/passwords.js';
import { DEMO_ADMIN_EMAIL } from '../modules/admins/admin-access.js';
import { insertAdmin } from '../modules/admins/admins.repository.js';
import { generatedPassword } from '../modules/admins/admins.service.js';
import { iso } from '../lib/time.js';
import { recordAudit } from '../modules/audit/audit.repository.js';
import { saveBankDetails } from '../modules/bank/bank.repository.js';
import type { MediaStore, SaveMedia } from '../modules/media/media.store.js';
import { createMember, firstMemberReferralId } from '../modules/members/members.repository.js';
import { recordSubmission } from '../modules/payment/payment.repository.js';
import { setPhoto } from '../modules/profile/profile.repository.js';
import { replaceRewards } from '../modules/rewards/rewards.repository.js';
import { levelForTeam, levelKey, levelReason, REWARD_LEVELS } from '../modules/scheme/scheme.js';
import { insertLedgerRows, owePayoutOnce } from '../modules/scheme/scheme.repository.js';
import { addSlide } from '../modules/slider/slider.repository.js';
import type { DB, MediaRow } from '../db/schema.js';
import {
  BANKS,
  BANNERS,
  FIRST_NAMES,
  LAST_NAMES,
  PLACES,
  randomSource,
  RELATIONS,
  STREETS,
  type RandomSource,
} from './seed-data.js';
import { avatarImage, bannerImage } from './seed-images.js';

export const DEMO_ACCOUNTS = {
  root: 'root@tarvik.demo',
  active: 'active@tarvik.demo',
  pending: 'pending@tarvik.demo',
  admin: DEMO_ADMIN_EMAIL,
} as const;

// Members per level below the Active demo member, and below the root's other direct recruits.
const ACTIVE_TEAM = [3, 6, 12, 24, 38, 50, 56, 48];
const OTHER_TEAMS = [4, 9, 16, 22, 20, 12];
const DAY = 24 * 60 * 60_000;
const SCHEME_START = Date.parse('2024-01-02T09:30:00.000Z');

interface Planned {
  key: number;
  parent: number | null;
  name: string;
  email: string;
  status: 'Active' | 'Pending';
  registeredAt: number;
  children: number[];
  photo: boolean;
  level: number;
}

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  return (await firstMemberReferralId(db)) === undefined;
}

/** An advisory lock of the demo seed's own, held to the end of the transaction that takes it. */
const SEED_LOCK = 7_305_118_203;

/**
 * Instances starting together on one empty PostgreSQL take turns at seeding, so the later one
 * finds the database seeded rather than failing on a duplicate key. SQLite belongs to one process,
 * whose single connection runs one transaction at a time anyway.
 */
async function takeSeedLock(trx: Kysely<DB>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${sql.lit(SEED_LOCK)})`.execute(trx);
}

function planNetwork(rand: RandomSource): Planned[] {
  const members: Planned[] = [];
  const add = (parent: number | null, name: string, email?: string): Planned => {
    const key = members.length;
    const sponsor = parent === null ? undefined : members[parent];
    const member: Planned = {
      key,
      parent,
      name,
      email: email ?? `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${key}@tarvik.demo`,
      status: 'Active',
      registeredAt: sponsor
        ? sponsor.registeredAt + rand.int(1, 18) * DAY + rand.int(0, 10 * 3600) * 1000
        : SCHEME_START,
      children: [],
      photo: false,
      level: 0,
    };
    members.push(member);
    sponsor?.children.push(key);
    return member;
  };
  const randomName = () => `${rand.pick(FIRST_NAMES)} ${rand.pick(LAST_NAMES)}`;
  const grow = (top: Planned, sizes: number[]) => {
    let previous = [top.key];
    for (const size of sizes) {
      const level = Array.from({ length: size }, () => add(rand.pick(previous), randomName()).key);
      previous = level;
    }
  };

  const root = add(null, 'Orvane Services', DEMO_ACCOUNTS.root);
  const active = add(root.key, 'Aarav Sharma', DEMO_ACCOUNTS.active);
  active.photo = true;
  grow(active, ACTIVE_TEAM);
  const pending = add(active.key, 'Priya Verma', DEMO_ACCOUNTS.pending);
  for (let i = 0; i < 4; i++)
    grow(
      add(root.key, randomName()),
      OTHER_TEAMS.map((n) => Math.ceil(n / (i + 1))),
    );

  // Members who recruited nobody yet are often still waiting for approval.
  for (const member of members) {
    if (member.children.length === 0 && member.key > pending.key && rand.chance(0.45))
      member.status = 'Pending';
    if (member.key > pending.key && rand.chance(0.08)) member.photo = true;
  }
  pending.status = 'Pending';

  // The Active team within seven levels decides the level; Pending members stay at level 0.
  const team = new Array<number>(members.length).fill(0);
  for (const member of members) {
    if (member.status !== 'Active') continue;
    let up = member.parent;
    for (let depth = 1; up !== null && depth <= 7; depth++) {
      team[up] = (team[up] ?? 0) + 1;
      up = members[up]?.parent ?? null;
    }
  }
  for (const member of members)
    member.level = member.status === 'Active' ? levelForTeam(team[member.key] ?? 0) : 0;
  return members;
}

const FEMALE_RELATIONS = new Set(['Wife', 'Mother', 'Sister', 'Daughter']);
const MALE_FIRST_NAMES = FIRST_NAMES.slice(0, 20);
const FEMALE_FIRST_NAMES = FIRST_NAMES.slice(20);

function profileFields(rand: RandomSource, member: Planned) {
  const place = rand.pick(PLACES);
  const [firstName = '', lastName = ''] = member.name.split(' ');
  const female = FEMALE_FIRST_NAMES.includes(firstName);
  const married = rand.chance(0.6);
  const relations = RELATIONS.filter((r) => (married ? true : r !== 'Wife' && r !== 'Husband')).filter((r) =>
    female ? r !== 'Wife' : r !== 'Husband',
  );
  const relation = rand.pick(relations);
  const nominee = `${rand.pick(FEMALE_RELATIONS.has(relation) ? FEMALE_FIRST_NAMES : MALE_FIRST_NAMES)} ${lastName}`;
  const sparse = rand.chance(0.2);
  const birthYear = rand.int(1966, 2003);
  return {
    mobile: `${rand.int(6, 9)}${rand.digits(9)}`,
    gender: female ? 'Female' : 'Male',
    marital_status: married ? 'Married' : 'Unmarried',
    address: `${rand.int(1, 240)}, ${rand.pick(STREETS)}, ${place.city}, ${place.state} ${place.pin}`,
    nominee: sparse ? null : nominee,
    relation: sparse ? null : relation,
    father_husband_name: `${rand.pick(MALE_FIRST_NAMES)} ${lastName}`,
    dob: `${birthYear}-${String(rand.int(1, 12)).padStart(2, '0')}-${String(rand.int(1, 28)).padStart(2, '0')}`,
  };
}

export interface SeedSummary {
  /** The demo administrator's password when the seed made one up: shown once, at this start. */
  generatedAdminPassword?: string;
  members: number;
  maxDepth: number;
  active: number;
  pending: number;
}

export interface SeedDeps {
  db: Kysely<DB>;
  media: Pick<MediaStore, 'save' | 'discard'>;
  /** Turns a password into its stored hash; argon2id as for every account, unless a test wants it cheap. */
  hash?: (password: string) => Promise<string>;
  /** Seals the demo's bank details as the server's own are sealed. */
  cipher: DataCipher;
}

/**
 * A demo scheme: a root member, a network nine levels deep with a few hundred members, the demo
 * sign-ins, slider banners, the rewards table, bank and payment details for some members and
 * profile photos for a few. It is all or nothing: the rows go in one transaction, and when it fails
 * the image files written for it are removed too, so the next start finds an empty database and an
 * empty media folder and seeds again. Null, with nothing written, when the database has members
 * by the time the transaction starts (another instance seeded it first).
 */
export async function seedDemo(
  { db, media, cipher, hash = hashPassword }: SeedDeps,
  password: string,
  adminPassword: string | null,
): Promise<SeedSummary | null> {
  const rand = randomSource(20240102);
  const plan = planNetwork(rand);
  const withPhoto = plan.filter((m) => m.photo);
  // Every account gets a hash of its own (its own salt), all computed side by side on the thread
  // pool together with the images, so hundreds of them add little to the first start.
  const [adminHash, memberHashes, banners, avatarList] = await Promise.all([
    adminPassword === null ? null : hash(adminPassword),
    Promise.all(plan.map(() => hash(password))),
    Promise.all(BANNERS.map(bannerImage)),
    Promise.all(withPhoto.map((member) => avatarImage(initialsOf(member.name), (member.key * 47) % 360))),
  ]);
  const images = {
    banners,
    avatars: new Map(withPhoto.map((member, index) => [member.key, avatarList[index]!])),
  };

  const written: MediaRow[] = [];
  const save = async (input: SaveMedia, trx: Kysely<DB>) => {
    const row = await media.save(input, trx);
    written.push(row);
    return row;
  };
  try {
    return await db.transaction().execute(async (trx) => {
      await takeSeedLock(trx);
      if (!(await isEmpty(trx))) return null;
      // The demo administrator, unless there is no password for it (see seedOnFirstStart).
      const adminId =
        adminHash === null
          ? null
          : await insertAdmin(trx, {
              email: DEMO_ACCOUNTS.admin,
              emailKey: DEMO_ACCOUNTS.admin,
              passwordHash: adminHash,
              name: 'Scheme Administrator',
              createdAt: iso(SCHEME_START),
              role: 'owner',
            });

      const ids = new Map<number, number>();
      for (const member of plan) {
        const level = REWARD_LEVELS[member.level];
        const fields = profileFields(rand, member);
        const paid = member.status === 'Active' || rand.chance(0.5);
        const transactionId = paid && member.email !== DEMO_ACCOUNTS.pending ? `UPI${rand.digits(12)}` : null;
        const { id } = await createMember(trx, {
          ...fields,
          sponsor_id: member.parent === null ? null : (ids.get(member.parent) ?? null),
          email: member.email,
          password_hash: memberHashes[member.key]!,
          name: member.name,
          photo_media_id: null,
          status: member.status,
          level: member.level,
          rank: level?.rank ?? null,
          transaction_id: transactionId,
          registered_at: iso(member.registeredAt),
        });
        ids.set(member.key, id);

        if (transactionId) {
          await recordSubmission(trx, {
            member_id: id,
            transaction_id: transactionId,
            screenshot_media_id: null,
            status: member.status === 'Active' ? 'Approved' : 'Submitted',
            submitted_at: iso(member.registeredAt + 3600_000),
            reviewed_at: member.status === 'Active' ? iso(member.registeredAt + DAY) : null,
            reviewed_by: member.status === 'Active' ? adminId : null,
          });
        }
        if (member.status === 'Active') {
          const approvedAt = member.registeredAt + DAY;
          const reachedAt = (level: number) => approvedAt + level * 7 * DAY;
          await insertLedgerRows(trx, levelRewards(id, member.level, reachedAt));
          for (const rule of REWARD_LEVELS.slice(0, member.level + 1))
            await owePayoutOnce(trx, id, rule, iso(reachedAt(rule.level)));
          if (member.email === DEMO_ACCOUNTS.active || rand.chance(0.4)) {
            const bank = rand.pick(BANKS);
            await saveBankDetails(
              trx,
              cipher,
              id,
              {
                bank_name: bank.name,
                account_number: rand.digits(rand.int(11, 14)),
                ifsc: `${bank.ifsc}0${rand.digits(6)}`,
                upi: rand.chance(0.7) ? `${upiHandle(member.name)}@${bank.upi}` : null,
                branch_name: rand.pick(PLACES).city,
                // Most give the PAN with the account; those who do not show as held payouts.
                pan: rand.chance(0.8) ? demoPan(rand, member.name) : null,
              },
              iso(approvedAt),
            );
          }
        }
        const avatar = images.avatars.get(member.key);
        if (avatar) {
          const photo = await save({ data: avatar, kind: 'photo', ownerId: id, isPublic: true }, trx);
          await setPhoto(trx, id, photo.id);
        }
      }

      for (const [index, banner] of images.banners.entries()) {
        const image = await save({ data: banner, kind: 'slider', ownerId: null, isPublic: true }, trx);
        await addSlide(trx, image.id, BANNERS[index]?.title ?? null);
      }

      await replaceRewards(trx, REWARD_LEVELS);

      await recordAudit(trx, {
        actor_kind: 'system',
        actor_id: null,
        action: 'seed.demo',
        subject: null,
        detail: JSON.stringify({ members: plan.length }),
        created_at: iso(Date.now()),
      });

      const depths = plan.map((m) => {
        let depth = 0;
        for (let up = m.parent; up !== null; up = plan[up]?.parent ?? null) depth++;
        return depth;
      });
      return {
        members: plan.length,
        maxDepth: Math.max(...depths),
        active: plan.filter((m) => m.status === 'Active').length,
        pending: plan.filter((m) => m.status === 'Pending').length,
      };
    });
  } catch (error) {
    await media.discard(written.map((row) => row.path));
    throw error;
  }
}

/**
 * The demo network on the first start of an empty database, when the configuration asks for it
 * (outside production by default; in production only with SEED_DEMO=1 and a SEED_DEMO_PASSWORD).
 * Images go through the app's own media store.
 */
export async function seedOnFirstStart(
  app: FastifyInstance,
  hash?: SeedDeps['hash'],
): Promise<SeedSummary | null> {
  const { seedDemo: wanted, seedDemoPassword: password, demoAdminPassword, production } = app.config;
  if (!wanted || password === null || !(await isEmpty(app.db))) return null;
  // The administrator has no built-in password: DEMO_ADMIN_PASSWORD's, or outside production one
  // made up now and shown once. In production without the setting there is no demo administrator
  // (`npm run admin -- create` makes one).
  const generated = demoAdminPassword === null && !production ? generatedPassword() : undefined;
  const summary = await seedDemo(
    { db: app.db, media: app.media, cipher: app.cipher, hash },
    password,
    demoAdminPassword ?? generated ?? null,
  );
  return generated && summary ? { ...summary, generatedAdminPassword: generated } : summary;
}

/** The keyed ledger rows of an Active member at `level`: one for each level reached, as approval and promotions write them. */
export function levelRewards(memberId: number, level: number, at: (level: number) => number) {
  return REWARD_LEVELS.slice(0, level + 1).map((row) => ({
    memberId,
    amount: row.coins,
    reason: levelReason(row.level),
    key: levelKey(row.level),
    at: iso(at(row.level)),
  }));
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A PAN of the right form: the fifth letter is the surname's initial, as on real ones. */
function demoPan(rand: ReturnType<typeof randomSource>, name: string): string {
  const letter = () => LETTERS[rand.int(0, 25)]!;
  const surname = (name.split(' ').at(-1) ?? 'X')[0]!.toUpperCase();
  return `${letter()}${letter()}${letter()}P${surname}${rand.digits(4)}${letter()}`;
}

function initialsOf(name: string): string {
  return name
    .split(' ')
    .map((part) => part[0])
    .join('')
    .slice(0, 2);
}

function upiHandle(name: string): string {
  return name.toLowerCase().replace(/[^a-z]+/g, '');
}
