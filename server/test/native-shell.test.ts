import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachDialect } from './support/db.js';
import { expectEnvelope, newMember, PASSWORD, startTestApp, type TestApp } from './support/app.js';

// The native shell sends its requests through the platform's HTTP stack (Capacitor's native HTTP):
// no Origin header, and the cookies of the platform's jar for the back end's host. These cases are
// that client, seen from the server.

/** The platform's cookie jar for one host: it keeps what Set-Cookie says, and drops what expires. */
function cookieJar() {
  const cookies = new Map<string, string>();
  return {
    take(response: LightMyRequestResponse) {
      for (const c of response.cookies) {
        const gone =
          (c.maxAge !== undefined && c.maxAge <= 0) || (c.expires && c.expires.getTime() <= Date.now());
        if (gone) cookies.delete(c.name);
        else cookies.set(c.name, c.value);
      }
    },
    header: () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
  };
}

forEachDialect('the native shell session', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), { env: { PUBLIC_URL: 'https://api.tarvik.example.in' } });
  });
  afterAll(() => t.close());

  it('signs in, reads and writes with the jar cookie and no Origin, and is out after signing out', async () => {
    const member = await newMember(t.db);
    const jar = cookieJar();
    const send = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const headers = jar.header() ? { cookie: jar.header() } : {};
      const response = await t.app.inject({ method, url, payload, headers });
      jar.take(response);
      return response;
    };

    const signedIn = await send('POST', '//signin.php', { email: member.email, password: PASSWORD });
    expect(expectEnvelope(signedIn).success).toBe('1');
    const cookie = signedIn.cookies.find((c) => c.name === 'tarvik_session')!;
    // Out of the page's reach in the jar, and only ever sent over https.
    expect(cookie).toMatchObject({ httpOnly: true, secure: true });

    const profile = await send('GET', `//userlist.php?id=${member.id}`);
    expect(profile.statusCode).toBe(200);
    const team = await send('POST', '//downlink.php', { id: String(member.id) });
    expect(team.statusCode).toBe(200);
    expect(expectEnvelope(team).success).toBe('1');

    expect((await send('POST', '//signout.php')).statusCode).toBe(200);
    expect(jar.header()).toBe('');
    expect((await send('GET', `//userlist.php?id=${member.id}`)).statusCode).toBe(401);
  });

  it("refuses writes that carry the shell's own page origin: only native HTTP reaches the API", async () => {
    const member = await newMember(t.db);
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '//signin.php',
      payload: { email: member.email, password: PASSWORD },
    });
    const cookie = signedIn.cookies.find((c) => c.name === 'tarvik_session')!;
    // The web views' own origins on Android and iOS, as a request made from the page would send them.
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const response = await t.app.inject({
        method: 'POST',
        url: '//downlink.php',
        payload: { id: String(member.id) },
        headers: { origin, cookie: `tarvik_session=${cookie.value}` },
      });
      expect(response.statusCode, origin).toBe(403);
    }
  });
});
