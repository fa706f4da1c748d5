/*
 * Sends sign-in requests to a test app to pin down how failed password checks on one account are
 * slowed, locked, queued and refused, whichever address they come from. The two helpers send a
 * wrong guess unless given a password, and the tests read the outcome from the replies and from
 * `sleeps`, the list of waits the app asked for. The main suite runs once per counter store; a
 * second one, run where Redis is among the stores, puts two apps on one account. A lock is ended
 * by advancing the test clock.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { ADMIN_API } from '@tarvik/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAdmin, ORIGIN } from './support/admin.js';
import {
  counterEnv,
  counterStores,
  expectEnvelope,
  newMember,
  PASSWORD,
  startTestApp,
  testClock,
  type TestApp,
} from './support/app.js';
import { withTestDatabase } from './support/db.js';
import { readOutbox } from './support/mail.js';

/**
 * A different address for each guess keeps limits per address out of the way, so the tests see the
 * count per account. The last part starts at 1, so n above 254 would no longer give valid
 * addresses.
 */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `198.51.100.${i + 1}`);

function adminFrom(t: TestApp, email: string, remoteAddress: string, password = 'a wrong guess') {
  return t.app.inject({
    method: 'POST',
    url: `${ADMIN_API}/session`,
    payload: { email, password },
    headers: { origin: ORIGIN },
    remoteAddress,
  });
}

function memberFrom(t: TestApp, email: string, remoteAddress: string, password = 'a wrong guess') {
  return t.app.inject({
    method: 'POST',
    url: '//signin.php',
    payload: { email, password },
    remoteAddress,
  });
}

/**
 * Matches the whole text including its 30 minutes, so it fits a lock that has only just begun.
 */
const LOCKED =
  /^This account is locked for a while after too many failed sign-ins\. Please try again in 30 minutes\.$/;

describe.each(counterStores)('password checks (counts in %s)', (store) => {
  withTestDatabase('administrator sign-in per account', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), { env: counterEnv(store) });
    });
    afterAll(() => t.close());

    it('slows guesses from many addresses down, then locks the account, mails and audits it once', async () => {
      const admin = await newAdmin(t.db);
      const statuses: number[] = [];
      const texts = new Set<string>();
      // Five guesses from each of eight addresses: under every per-address limit.
      for (const address of addresses(8))
        for (let guess = 0; guess < 5; guess++) {
          const reply = await adminFrom(t, admin.email, address);
          statuses.push(reply.statusCode);
          if (reply.statusCode === 429) texts.add(JSON.parse(reply.body).error);
        }
      // The tenth failure still gets the plain 401, and the eleventh guess is the first to meet
      // the lock. That is two addresses of five guesses each, then six addresses refused
      // throughout. Refused guesses add no wait: ten checked ones less three free ones leave the
      // seven sleeps below.
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
      expect(statuses.slice(10)).toEqual(Array(30).fill(429));
      expect([...texts]).toHaveLength(1);
      expect([...texts][0]).toMatch(LOCKED);
      // Three free, then a wait that doubles with every failure, up to eight seconds.
      expect(t.sleeps).toEqual([1000, 2000, 4000, 8000, 8000, 8000, 8000]);

      // The right password from a fresh address is refused too, so the lock belongs to the
      // account, and its answer does not reveal that a guess was correct.
      const right = await adminFrom(t, admin.email, '203.0.113.9', PASSWORD);
      expect(right.statusCode).toBe(429);
      expect(JSON.parse(right.body).error).toMatch(LOCKED);
      expect(right.headers['retry-after']).toBe(String(30 * 60));

      const queued = await t.db
        .selectFrom('outbox')
        .select('kind')
        .where('recipient', '=', admin.email)
        .execute();
      // Still one row, though thirty-one attempts came after the account was locked.
      expect(queued).toEqual([{ kind: 'admin-locked' }]);
      const delivered = async () =>
        (await readOutbox(join(current().dataDir, 'outbox'))).filter((mail) =>
          mail.text?.includes(admin.name),
        );
      // The mail may be written after the reply has gone out, so the outbox is polled.
      await expect.poll(async () => (await delivered()).length).toBe(1);
      expect((await delivered())[0]!.text).toContain('opens again by itself in 30 minutes');
      const audit = await t.db
        .selectFrom('audit_log')
        .select(['actor_kind', 'action', 'subject'])
        .where('action', '=', 'admin.locked')
        .execute();
      expect(audit).toEqual([{ actor_kind: 'system', action: 'admin.locked', subject: String(admin.id) }]);

      // Other administrators are not touched; the lock ends by itself.
      const other = await newAdmin(t.db);
      expect((await adminFrom(t, other.email, '198.51.100.1', PASSWORD)).statusCode).toBe(200);
      // Exactly the length of the lock: at that instant the account must already be open again.
      t.clock.advance(30 * 60_000);
      expect((await adminFrom(t, admin.email, '203.0.113.9', PASSWORD)).statusCode).toBe(200);
    });
  });

  withTestDatabase('administrator sign-in for an address nobody has', (current) => {
    it('is slowed down and locked like a real account, so the answers tell nothing', async () => {
      const answers = async (email: string) => {
        // A new app for each run starts with its own `sleeps`, so the two results can be compared
        // whole.
        const t = await startTestApp(current(), { env: counterEnv(store) });
        try {
          const replies = [];
          // Twelve guesses go past the ten that lock an account, so the comparison covers the
          // plain refusals, the waits and the lock text.
          for (const address of addresses(12)) {
            const reply = await adminFrom(t, email, address);
            replies.push([reply.statusCode, JSON.parse(reply.body).error]);
          }
          return { replies, sleeps: t.sleeps };
        } finally {
          await t.close();
        }
      };
      const admin = await newAdmin(current().database.db);
      const real = await answers(admin.email);
      // Makes sure the real account did get locked; two equal runs without a lock would prove too
      // little.
      expect(real.replies.at(-1)?.[1]).toMatch(LOCKED);
      expect(await answers(`nobody.${admin.email}`)).toEqual(real);
    });
  });

  withTestDatabase('one password check per account at a time', (current) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(current(), {
        env: counterEnv(store),
        configure: (c) => {
          // Members get two free failures and then a flat two seconds, so eight guesses leave six
          // waits. Administrators keep three free ones and the doubling wait, so eight guesses
          // leave five.
          c.limits.signinFailuresPerAccount = 2;
          c.limits.signinSlowdownMs = 2000;
        },
      });
    });
    afterAll(() => t.close());

    // Guesses sent side by side each see the failures of those before them, so the slowdown
    // reaches every one past the limit, as it would had they come one after another.
    it.each([
      [
        'member sign-in',
        async () => {
          const member = await newMember(t.db);
          return (address: string) => memberFrom(t, member.email, address);
        },
        [2000, 2000, 2000, 2000, 2000, 2000],
      ],
      [
        'password confirmation',
        async () => {
          const member = await newMember(t.db);
          return (address: string) => t.app.auth.verifyPassword(member.id, 'a wrong guess', address);
        },
        [2000, 2000, 2000, 2000, 2000, 2000],
      ],
      [
        'administrator sign-in',
        async () => {
          const admin = await newAdmin(t.db);
          return (address: string) => adminFrom(t, admin.email, address);
        },
        [1000, 2000, 4000, 8000, 8000],
      ],
    ])('%s', async (_name, prepare, waits) => {
      const guess = await prepare();
      // The three cases share `t`, so the waits of the case before are emptied here, ahead of the
      // guesses.
      t.sleeps.length = 0;
      await Promise.all(addresses(8).map((address) => guess(address)));
      expect(t.sleeps).toEqual(waits);
    });

    it('refuses a guess at once when too many wait for the same account', async () => {
      const queued = await startTestApp(current(), {
        env: counterEnv(store),
        // Three guesses may be in hand for an account, the one being checked included, so of six
        // sent together three are checked and three turned away.
        configure: (c) => void (c.limits.passwordChecksQueuedPerAccount = 3),
      });
      try {
        const member = await newMember(queued.db);
        const replies = await Promise.all(addresses(6).map((a) => memberFrom(queued, member.email, a)));
        // Which three get in is not fixed, so the messages are sorted before they are compared.
        const messages = replies.map((reply) => expectEnvelope(reply).message).sort();
        expect(messages).toEqual([
          'The email address or password is incorrect.',
          'The email address or password is incorrect.',
          'The email address or password is incorrect.',
          'Too many sign-in attempts for this account at once. Please try again in 1 minute.',
          'Too many sign-in attempts for this account at once. Please try again in 1 minute.',
          'Too many sign-in attempts for this account at once. Please try again in 1 minute.',
        ]);
        // Another account is not held up.
        const other = await newMember(queued.db);
        expect(expectEnvelope(await memberFrom(queued, other.email, '203.0.113.9', PASSWORD)).success).toBe(
          '1',
        );
      } finally {
        await queued.close();
      }
    });
  });
});

describe.runIf(counterStores.includes('Redis'))('password checks across instances', () => {
  withTestDatabase('two instances sharing one Redis', (current) => {
    it('take one check per account at a time between them', async () => {
      // Both apps are given the same random key, so that they count together and apart from other
      // runs.
      const keys = randomBytes(6).toString('hex');
      const clock = testClock();
      const configure = (c: TestApp['config']) => {
        // With one free failure, eight guesses mean 8 - 1 = 7 waits. If each app queued only for
        // itself, the first guess in each could go through without a wait and the total would fall
        // short.
        c.limits.signinFailuresPerAccount = 1;
        c.limits.signinSlowdownMs = 2000;
      };
      const one = await startTestApp(current(), { env: counterEnv('Redis', keys), configure, clock });
      const two = await startTestApp(current(), { env: counterEnv('Redis', keys), configure, clock });
      try {
        const member = await newMember(one.db);
        await Promise.all(addresses(8).map((a, i) => memberFrom(i % 2 ? two : one, member.email, a)));
        // Only the very first guess, of either instance, comes before any failure.
        expect([...one.sleeps, ...two.sleeps]).toHaveLength(7);
      } finally {
        await one.close();
        await two.close();
      }
    });
  });
});
