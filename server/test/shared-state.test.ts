/*
 * Checks that sign-in and reset limits hold when requests are spread over two app instances. Both
 * run in this process with the same settings, but each has its own database connection, so shared
 * counts must come from Redis. Requests alternate between the two until a limit is full, and then
 * either one has to refuse the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { forEachDialect } from './support/db.js';
import {
  counterEnv,
  expectEnvelope,
  multipart,
  newMember,
  PASSWORD,
  startTestApp,
  type TestApp,
} from './support/app.js';

/**
 * Without this variable the suite is skipped, not failed.
 */
const redisUrl = process.env.TEST_REDIS_URL;
const ADDRESS = '198.51.100.77';

// Two instances of one deployment: one database, one Redis. What either counts, both see.
describe.skipIf(!redisUrl)('limits shared through Redis', () => {
  forEachDialect('two instances', (current) => {
    let a: TestApp;
    let b: TestApp;
    let otherConnection: ReturnType<typeof openDatabase>;
    beforeAll(async () => {
      const env = counterEnv('Redis');
      // The first test sends 12 sign-ins from one address, so 30 leaves room for the account limit
      // to act first.
      const configure = (c: TestApp['config']) => void (c.limits.signinRequestsPerAddress = 30);
      a = await startTestApp(current(), { env, configure });
      otherConnection = openDatabase(current().target);
      b = await startTestApp({ ...current(), database: otherConnection }, { env, configure });
    });
    // Both apps close before the extra connection that `b` uses. Only that connection was opened
    // here, so only it is closed here.
    afterAll(async () => {
      await a.close();
      await b.close();
      await otherConnection.close();
    });
    const signIn = (t: TestApp, email: string, password: string, remoteAddress = ADDRESS) =>
      t.app.inject({ method: 'POST', url: '//signin.php', remoteAddress, payload: { email, password } });

    it('refuses the 11th wrong password however the guesses are spread', async () => {
      const member = await newMember(a.db);
      for (let i = 0; i < 10; i++) {
        // Even guesses go to `a` and odd ones to `b`, five each, so neither instance alone would
        // reach ten.
        const reply = await signIn(i % 2 ? b : a, member.email, `guess ${i}`);
        expect(expectEnvelope(reply).message).toBe('The email address or password is incorrect.');
      }
      expect(expectEnvelope(await signIn(a, member.email, PASSWORD)).message).toMatch(/^Too many failed/);
      expect(expectEnvelope(await signIn(b, member.email, PASSWORD)).message).toMatch(/^Too many failed/);
      // The owner elsewhere is not locked out, on either instance.
      expect(expectEnvelope(await signIn(b, member.email, PASSWORD, '203.0.113.5')).success).toBe('1');
    });

    it('counts requests per client address and reset mails per address across instances', async () => {
      // A new address, so the first test's requests don't count. Fifteen per instance fill the
      // limit of 30 exactly.
      const requests = Array.from({ length: 30 }, (_, i) =>
        signIn(i % 2 ? b : a, 'nobody@example.in', 'x', '198.51.100.78'),
      );
      // Only the failure flag is compared, because the account limit changes the message partway
      // through.
      for (const reply of await Promise.all(requests)) expect(expectEnvelope(reply).success).toBe('0');
      const limited = await signIn(a, 'nobody@example.in', 'x', '198.51.100.78');
      expect(expectEnvelope(limited).message).toBe(
        'Too many requests from your network. Please try again in 15 minutes.',
      );

      const member = await newMember(a.db);
      const reset = (t: TestApp, remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '//forgetpassword.php',
          remoteAddress,
          ...multipart({ email: member.email }),
        });
      // Each reset comes from a different client address, so the sixth can only be refused by the
      // count for the email address.
      for (let i = 0; i < 5; i++)
        expect(expectEnvelope(await reset(i % 2 ? b : a, `198.51.100.${100 + i}`)).success).toBe('1');
      expect(expectEnvelope(await reset(b, '198.51.100.120')).message).toBe(
        'Too many reset requests for this address. Please try again in 15 minutes.',
      );
    });
  });
});
