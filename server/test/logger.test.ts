import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../src/lib/logger.js';

function logOnce(fields: Record<string, unknown>): string {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  createLogger({ logLevel: 'info' }, sink).info(fields, 'probe');
  return lines.join('');
}

describe('the log', () => {
  it.each([
    ['a password at the top', { password: 'SECRET' }],
    ['a password in a body', { body: { password: 'SECRET', oldpassword: 'SECRET' } }],
    ['a password in a request body', { req: { body: { newpassword: 'SECRET', confirmpassword: 'SECRET' } } }],
    ['a token', { token: 'SECRET' }],
    ['bank values in a body', { body: { accountnumber: 'SECRET', ifsc: 'SECRET', upi: 'SECRET' } }],
    ['a bank row', { account_number: 'SECRET' }],
    ['a cookie header', { headers: { cookie: 'tarvik_session=SECRET' } }],
    ['a cookie header of a request', { req: { headers: { cookie: 'tarvik_session=SECRET' } } }],
    ['parsed cookies', { cookies: { tarvik_session: 'SECRET' } }],
    ['a set-cookie header', { res: { headers: { 'set-cookie': 'tarvik_session=SECRET' } } }],
    ['an authorization header', { headers: { authorization: 'Bearer SECRET' } }],
  ])('hides %s', (_name, fields) => {
    const line = logOnce(fields);
    expect(line).toContain('[redacted]');
    expect(line).not.toContain('SECRET');
  });

  it('keeps ordinary fields', () => {
    expect(logOnce({ memberId: 7, url: '/userlist.php?id=7' })).toContain('"url":"/userlist.php?id=7"');
  });
});
