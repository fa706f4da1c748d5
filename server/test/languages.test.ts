import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import type { InjectOptions } from 'fastify';
import { ADMIN_API } from '@tarvik/contract/admin';
import { LANGUAGES, pageLanguage, textsIn, wording } from '../src/lib/texts.js';
import { levelReason } from '../src/modules/scheme/scheme.js';
import { limitRefusal } from '../src/plugins/limits.js';
import { payoutPaidMail } from '../src/modules/payouts/payout-mails.js';
import { realImage } from './fixtures/uploads.js';
import { ORIGIN, signedInAdmin } from './support/admin.js';
import { forEachDialect } from './support/db.js';
import {
  expectEnvelope,
  multipart,
  newMember,
  sessionCookie,
  signIn,
  startTestApp,
  type TestApp,
} from './support/app.js';
import { elementsOf } from './support/html.js';
import { readOutbox, resetLinkIn } from './support/mail.js';

const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * The pages are expected to link exactly these files. The names carry a suffix as a build would
 * add it, so the links have to come from what lies in the folder.
 */
const FACE = {
  sheet: 'devanagari-Dv4x9Q.css',
  regular: 'noto-sans-devanagari-devanagari-400-normal-Ab12Cd.woff2',
  bold: 'noto-sans-devanagari-devanagari-700-normal-Ef34Gh.woff2',
};

forEachDialect("a member's language", (current) => {
  let t: TestApp;
  // A function and not a constant, so that current() is asked when a case runs and not while the
  // cases are being declared.
  const outbox = () => join(current().dataDir, 'outbox');
  beforeAll(async () => {
    // A client build holding nothing but the Devanagari face's files, as the pages in Hindi link them.
    const client = join(current().dataDir, 'client');
    await mkdir(join(client, 'assets'), { recursive: true });
    // Empty files are enough, as the cases look at links and not at the fonts. They are written
    // before the app starts, so the folder is complete whenever the server looks at it.
    for (const file of Object.values(FACE)) await writeFile(join(client, 'assets', file), '');
    t = await startTestApp(current(), { env: { CLIENT_DIR: client } });
  });
  afterAll(() => t.close());

  // Draining the mailer first lets mails still in its queue reach the outbox; without it a case
  // could read too early and miss its mail. The outbox is shared, so mails are told apart by
  // address and each case needs an address of its own.
  const mailsTo = async (email: string) => {
    await t.app.mailer.drain();
    return (await readOutbox(outbox())).filter((mail: ParsedMail) => JSON.stringify(mail.to).includes(email));
  };
  // The body is untyped on purpose, so that wrong values can be sent; an empty cookie makes the
  // request a signed-out one.
  const choose = (cookie: string, body: unknown) =>
    t.app.inject({ method: 'POST', url: '/language.php', payload: body as object, headers: { cookie } });
  const requestReset = (email: string) =>
    t.app.inject({ method: 'POST', url: '//forgetpassword.php', ...multipart({ email }) });

  it('is English until the member chooses; a choice other than en or hi changes nothing', async () => {
    const member = await newMember(t.db, { status: 'Pending' });
    const cookie = sessionCookie(await signIn(t.app, member.email));
    // Three kinds of wrong choice: a language code that is not offered, a value that is not a
    // string, and no value at all.
    for (const body of [{ language: 'ta' }, { language: 7 }, {}]) {
      expect(expectEnvelope(await choose(cookie, body)).success).toBe('0');
    }
    // Reads the stored row, because a refusal in the reply alone would not prove that nothing was
    // written.
    const row = await t.db
      .selectFrom('members')
      .select('language')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(row.language).toBe('en');
    expect((await choose('', { language: 'hi' })).statusCode).toBe(401);
  });

  it("writes a Hindi member's reset mail in Hindi, with a link to the reset page in Hindi", async () => {
    const member = await newMember(t.db, { name: 'Asha Verma' });
    const cookie = sessionCookie(await signIn(t.app, member.email));
    // The reset request that follows carries neither a session nor a language header, so the mail
    // can be in Hindi only because this choice was stored.
    expect(expectEnvelope(await choose(cookie, { language: 'hi' })).success).toBe('1');

    expect(expectEnvelope(await requestReset(member.email)).success).toBe('1');
    const [mail] = await mailsTo(member.email);
    expect(mail?.subject).toBe(textsIn('hi').mail.reset.subject);
    expect(mail?.text).toContain('नमस्ते Asha Verma,');
    expect(mail?.text).toMatch(/एक बार, \d+ मिनट तक काम करता है/);
    // The link ends at the first white space, so it has to stand free of punctuation in the mail's
    // text.
    const link = new URL(/https?:\/\/\S+\/reset-password\?\S+/.exec(mail?.text ?? '')![0]);
    expect(link.searchParams.get('lang')).toBe('hi');
    expect(link.searchParams.get('token')).toBeTruthy();

    // The injected request takes a path, so the host of the link is left out and its query, with
    // the token and the language, is kept.
    const page = await t.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.body).toContain('<html lang="hi-IN">');
    expect(page.body).toContain(textsIn('hi').reset.choose);
    // A hidden field carries the language on to the POST, whose address has no query to hold it.
    expect(page.body).toContain('<input type="hidden" name="lang" value="hi">');

    // The form the page posts answers in Hindi: its complaints, its confirmation, the used link.
    const token = link.searchParams.get('token')!;
    // The confirmation defaults to the password itself, so one argument means a matching pair and
    // two make a mismatch.
    const post = (password: string, confirm = password) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
        payload: new URLSearchParams({ token, lang: 'hi', password, confirm }).toString(),
      });
    // A complaint is shown in an element with the role alert; a page without one is known by its
    // first h2. Looking for the alert first keeps a heading on the same page from hiding the
    // complaint.
    const shown = async (reply: Promise<LightMyRequestResponse>) => {
      const { body } = await reply;
      expect(body).toContain('<html lang="hi-IN">');
      const page = elementsOf(body);
      return page.find((e) => e.attrs.role === 'alert')?.text ?? page.find((e) => e.tag === 'h2')?.text;
    };
    // The four posts use one token and their order matters. The short password and the mismatch
    // must leave the token usable, the third post spends it, and the fourth, otherwise the same as
    // the third, meets a used link.
    expect(await shown(post('short'))).toBe('पासवर्ड 8 से 128 अक्षरों के बीच का होना चाहिए।');
    expect(await shown(post('a long new secret', 'another secret'))).toBe('दोनों पासवर्ड एक जैसे नहीं हैं।');
    expect(await shown(post('a long new secret'))).toBe('आपका पासवर्ड बदल दिया गया है');
    expect(await shown(post('a long new secret'))).toBe('यह लिंक पहले ही इस्तेमाल हो चुका है');
  });

  // No Accept-Language header is sent, so the lang parameter is the only thing that differs
  // between the English and the Hindi rows.
  it.each([
    ['/download/', 'en-IN'],
    ['/store/index.php', 'en-IN'],
    ['/reset-password', 'en-IN'],
    ['/download/?lang=hi', 'hi-IN'],
    ['/store/index.php?lang=hi', 'hi-IN'],
    ['/reset-password?lang=hi', 'hi-IN'],
  ])('%s links the Devanagari face of the app only when in Hindi (%s)', async (url, locale) => {
    const page = elementsOf((await t.app.inject({ method: 'GET', url })).body);
    expect(page.find((e) => e.tag === 'html')?.attrs.lang).toBe(locale);
    // Kept in page order, so the comparison also demands both preloads ahead of the stylesheet. On
    // an English page the list must be empty, which spares its readers a font they do not need.
    const face = page
      .filter((e) => e.tag === 'link' && /devanagari/.test(e.attrs.href ?? ''))
      .map((e) => [e.attrs.rel, e.attrs.href]);
    expect(face).toEqual(
      locale === 'hi-IN'
        ? [
            ['preload', `/assets/${FACE.regular}`],
            ['preload', `/assets/${FACE.bold}`],
            ['stylesheet', `/assets/${FACE.sheet}`],
          ]
        : [],
    );
  });

  it("writes a Hindi member's welcome and approval mails in Hindi", async () => {
    const sponsor = await newMember(t.db, { name: 'Sponsor Sen' });
    // The process ID keeps the address distinct between test processes.
    const email = `hindi.${process.pid}@test.tarvik`;
    // The language comes with the registration form itself, so the welcome mail can already be in
    // Hindi before the member has ever signed in.
    const registered = expectEnvelope(
      await t.app.inject({
        method: 'POST',
        url: '//register.php',
        ...multipart({
          name: 'Ravi Kumar',
          refid: sponsor.referralId,
          email,
          password: 'a long secret',
          language: 'hi',
        }),
      }),
    );
    expect(registered.success, String(registered.message)).toBe('1');
    const [welcome] = await mailsTo(email);
    expect(welcome?.subject).toBe(textsIn('hi').mail.welcome.subject);
    expect(welcome?.text).toContain('₹1,000');

    const cookie = sessionCookie(await signIn(t.app, email, 'a long secret'));
    // An approval needs something to approve: reporting a payment with a transaction ID and a
    // screenshot puts the member into the review queue that is read below.
    const body = multipart({ id: String(registered.id), transactionid: 'UTR9900000000' }, [
      { field: 'paymentsnapshot', filename: 'pay.png', data: await realImage('png', 90, 160, '#f5f5f5') },
    ]);
    // The cookie is merged into the multipart headers, because replacing them would lose the
    // content type with the boundary. The reply is not inspected here; a report that failed would
    // show up as a missing row in the queue.
    await t.app.inject({
      method: 'POST',
      url: '//paymentsnapshot.php',
      payload: body.payload,
      headers: { ...body.headers, cookie },
    });
    const admin = await signedInAdmin(t.app, t.db);
    const queue = JSON.parse((await admin.call('GET', '/reviews?pageSize=200')).body) as {
      rows: { submissionId: number; member: { id: number } }[];
    };
    // Other members may be waiting too, so the row is found by the member's ID and not by its
    // position.
    const item = queue.rows.find((r) => r.member.id === Number(registered.id));
    expect((await admin.call('POST', `/submissions/${item!.submissionId}/approve`)).statusCode).toBe(200);

    // The welcome mail went to the same address, so the approval is picked out by its subject.
    const approval = (await mailsTo(email)).find((m) => m.subject === textsIn('hi').mail.approval.subject);
    expect(approval?.text).toContain('नमस्ते Ravi Kumar,');
    // The number is given out by the server and differs between runs, so only its form is matched.
    expect(approval?.text).toMatch(/आपकी रेफ़रल आईडी TRV\d+ है/);
    expect(approval?.html).toMatch(/<strong>TRV\d+<\/strong>/);
  });

  it("words the coin ledger's reasons in the member's language in the app's statement and the store", async () => {
    const [english, hindi] = await Promise.all([newMember(t.db), newMember(t.db)]);
    // Written straight to the table, since this case is about reading the language and not about
    // choosing it.
    await t.db.updateTable('members').set({ language: 'hi' }).where('id', '=', hindi.id).execute();
    // Rows with an entry key are expected in the member's language: order:42 with the stored
    // reason "Order TS-000042" becomes "ऑर्डर TS-000042". The last row has no key, and its free
    // text is expected unchanged in both languages.
    const rows = [
      ['level:0', 1000, levelReason(0)],
      ['level:4', 500, levelReason(4)],
      ['order:42', -300, 'Order TS-000042'],
      ['refund:42', 300, 'Refund of order TS-000042'],
      [null, 50, 'Goodwill credit'],
    ] as const;
    for (const member of [english, hindi])
      await t.db
        .insertInto('coin_ledger')
        .values(
          rows.map(([entry_key, amount, reason]) => ({
            member_id: member.id,
            amount,
            reason,
            entry_key,
            created_at: '2026-06-01T10:00:00.000Z',
          })),
        )
        .execute();
    // Reads the same ledger from the app's statement and from the store's page. The store's
    // classless cells alternate between date and reason, so the odd indexes 1, 3, 5 and so on are
    // the reasons.
    const shown = async (member: { id: number; email: string }) => {
      const cookie = sessionCookie(await signIn(t.app, member.email));
      const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
      const app = expectEnvelope(await get(`/statement.php?id=${member.id}`)) as {
        ledger: { reason: string }[];
      };
      // Each row of the store's statement: its date and its reason are the cells without a class.
      const store = elementsOf((await get('/store/coins')).body)
        .filter((e) => e.tag === 'td' && !e.attrs.class)
        .map((e) => e.text)
        .filter((_text, i) => i % 2 === 1);
      // Both statements list the last inserted row first, although the rows share one created_at.
      // Reversing them gives the order of insertion, in which the expected lists are written.
      return { app: app.ledger.map((row) => row.reason).reverse(), store: store.reverse() };
    };
    // The stored reasons are already English, so an English member must see them word for word.
    const stored = rows.map(([, , reason]) => reason);
    expect(await shown(english)).toEqual({ app: stored, store: stored });
    const inHindi = [
      'रजिस्ट्रेशन बोनस',
      'लेवल 4 का रिवॉर्ड',
      'ऑर्डर TS-000042',
      'ऑर्डर TS-000042 का रिफ़ंड',
      'Goodwill credit',
    ];
    expect(await shown(hindi)).toEqual({ app: inHindi, store: inHindi });
  });

  it('keeps an English member in English', async () => {
    const member = await newMember(t.db, { name: 'Neha Rao' });
    await requestReset(member.email);
    const [mail] = await mailsTo(member.email);
    expect(mail?.subject).toBe('Reset your Tarvik password');
    expect(mail?.text).not.toMatch(DEVANAGARI);
    // The line break after the link proves that it stands at the end of its line, with no full
    // stop that a mail program might take into the address.
    expect(mail?.text).toContain(resetLinkIn(mail!) + '\n');
  });

  // Each case of the table is sent once for each of the modes further down, so one pair of texts
  // is checked against the different ways of settling on a language.
  describe('replies of the member API', () => {
    // A request of the member whose cookie and ID it is given (public routes take neither), and the
    // reply's message in English and in Hindi.
    const cases: [
      what: string,
      signedIn: boolean,
      send: (cookie: string, id: string) => InjectOptions,
      english: string,
      hindi: string,
    ][] = [
      [
        'a wrong password',
        false,
        () => ({
          method: 'POST',
          url: '//signin.php',
          payload: { email: 'nobody@test.tarvik', password: 'x' },
        }),
        'The email address or password is incorrect.',
        'ईमेल पता या पासवर्ड सही नहीं है।',
      ],
      [
        'a body that is not JSON',
        false,
        () => ({
          method: 'POST',
          url: '//signin.php',
          payload: '{"email":',
          headers: { 'content-type': 'application/json' },
        }),
        'The request body is not valid JSON.',
        'अनुरोध का डेटा सही JSON नहीं है।',
      ],
      [
        'a referral ID of the wrong form',
        false,
        () => ({ method: 'POST', url: '//referrallist.php', ...multipart({ refid: 'TRV12' }) }),
        'This is not a referral ID. Referral IDs look like TRV100001.',
        'यह रेफ़रल आईडी नहीं है। रेफ़रल आईडी TRV100001 जैसी दिखती है।',
      ],
      [
        'a form that is not multipart',
        false,
        () => ({ method: 'POST', url: '//forgetpassword.php', payload: { email: 'a@test.tarvik' } }),
        'The request must be sent as a multipart form.',
        'अनुरोध multipart फ़ॉर्म के रूप में भेजा जाना चाहिए।',
      ],
      [
        'a name with a text-direction mark, worded with its label',
        false,
        () => ({
          method: 'POST',
          url: '//register.php',
          ...multipart({
            name: 'Ravi\u202Enimda',
            refid: '',
            email: 'ravi@test.tarvik',
            password: 'a long secret',
          }),
        }),
        'Your name may not contain control characters or text-direction marks.',
        'आपका नाम कंट्रोल कैरेक्टर या टेक्स्ट की दिशा बदलने वाले निशानों के बिना लिखा जाना चाहिए।',
      ],
      [
        'a sign-out',
        false,
        () => ({ method: 'POST', url: '//signout.php' }),
        'You have been signed out.',
        'आप लॉग आउट हो गए हैं।',
      ],
      [
        'a profile saved',
        true,
        (cookie, id) => form(cookie, '//updateprofile.php', { id, mobile: '9876543210' }),
        'Profile updated successfully.',
        'प्रोफ़ाइल अपडेट हो गई।',
      ],
      [
        'an address too long, worded with its label',
        true,
        (cookie, id) => form(cookie, '//updateprofile.php', { id, address: 'x'.repeat(501) }),
        'The address can be at most 500 characters long.',
        'पता 500 अक्षरों से लंबा नहीं हो सकता।',
      ],
      [
        'another member’s ID',
        true,
        (cookie) => form(cookie, '//updateprofile.php', { id: '0', mobile: '9876543210' }),
        'This request names another member. You can only use your own account.',
        'यह अनुरोध किसी दूसरे सदस्य की आईडी के लिए है। आप सिर्फ़ अपने खाते का इस्तेमाल कर सकते हैं।',
      ],
      [
        'bank details with a wrong IFSC',
        true,
        (cookie, id) =>
          form(cookie, '//updatebankdetails.php', {
            id,
            bankname: 'SBI',
            accountnumber: '123456789',
            ifsc: 'SBIN1',
          }),
        'Please enter a valid IFSC: 4 letters, then 0, then 6 letters or digits (for example SBIN0001234).',
        'कृपया सही IFSC डालें: 4 अक्षर, फिर 0, फिर 6 अक्षर या अंक (जैसे SBIN0001234)।',
      ],
      [
        'bank details saved',
        true,
        (cookie, id) =>
          form(cookie, '//updatebankdetails.php', {
            id,
            bankname: 'SBI',
            accountnumber: '123456789',
            ifsc: 'SBIN0001234',
          }),
        'Bank Details updated successfully',
        'बैंक विवरण अपडेट हो गया',
      ],
      [
        'a payment report of an active account',
        true,
        (cookie, id) => form(cookie, '//paymentsnapshot.php', { id, transactionid: 'UTR9900000001' }),
        'Your account is already active; there is no payment to report.',
        'आपका खाता पहले से सक्रिय है; कोई भुगतान बताने की ज़रूरत नहीं है।',
      ],
      [
        'a password change without the current password',
        true,
        (cookie, id) =>
          form(cookie, '//passwordchange.php', {
            id,
            oldpassword: '',
            newpassword: 'a new secret',
            confirmpassword: 'a new secret',
          }),
        'Please enter your current password.',
        'कृपया अपना मौजूदा पासवर्ड डालें।',
      ],
      [
        'an upload that is no image',
        true,
        (cookie, id) =>
          form(cookie, '//updateprofile.php', { id }, [
            { field: 'file', filename: 'a.png', data: Buffer.from('not an image at all') },
          ]),
        'Only PNG, JPEG and WebP images are accepted.',
        'सिर्फ़ PNG, JPEG और WebP तस्वीरें ही ली जाती हैं।',
      ],
    ];
    // A function declaration is hoisted, though the table above reaches it only when a case is
    // sent. The cookie joins the multipart headers instead of replacing them, which keeps the
    // boundary the server needs to split the body.
    function form(
      cookie: string,
      url: string,
      fields: Record<string, string>,
      files: Parameters<typeof multipart>[1] = [],
    ): InjectOptions {
      const body = multipart(fields, files);
      return { method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie } };
    }

    // Two signed-in members are shared by the cases and modes, so a case must not change what a
    // later one relies on. The password change is one that gets refused, for instance, and the
    // sign-out is sent without a cookie, so neither session ends.
    let members: Record<'en' | 'hi', { cookie: string; id: string }>;
    beforeAll(async () => {
      const signedIn = async (language: 'en' | 'hi') => {
        const member = await newMember(t.db, { language });
        return { cookie: sessionCookie(await signIn(t.app, member.email)), id: String(member.id) };
      };
      members = { en: await signedIn('en'), hi: await signedIn('hi') };
    });

    // The header the app sends decides; without one, a signed-in member's stored language does.
    const modes = [
      ['Accept-Language hi', 'en', 'hi', 'hi'],
      ['Accept-Language hi-IN first', 'en', 'hi-IN,en;q=0.8', 'hi'],
      ['Accept-Language en', 'hi', 'en', 'en'],
      ['no header, a member who chose Hindi', 'hi', undefined, 'hi'],
      ['no header, a member who did not choose', 'en', undefined, 'en'],
    ] as const;

    it.each(cases)('words %s in the request’s language', async (_what, signedIn, send, english, hindi) => {
      // The stored language and the header disagree in some modes to show which wins: a member
      // stored as hi who sends en must get English, and one stored as en who sends hi must get
      // Hindi.
      for (const [mode, stored, accept, expected] of modes) {
        const member = members[stored];
        const options = send(signedIn ? member.cookie : '', member.id);
        // Spreading undefined adds nothing, so a case without headers and a mode without a
        // language both leave the header out entirely instead of sending it empty.
        const headers = {
          ...(options.headers as Record<string, string>),
          ...(accept && { 'accept-language': accept }),
        };
        const body = expectEnvelope(await t.app.inject({ ...options, headers }));
        // A public route has no member to read a language from.
        const language = signedIn || accept ? expected : 'en';
        // For a wrong password in the mode where the member chose Hindi and no header is sent, the
        // expected text is English, as the request names no member. For a saved profile in the
        // same mode it is Hindi.
        expect(body.message, mode).toBe(language === 'hi' ? hindi : english);
        // Some replies carry their text under a second key as well; where it is present, it must
        // be in the same language.
        if (body.responseMsg !== undefined) expect(body.responseMsg, mode).toBe(body.message);
      }
    });

    it('tells a signed-out request, and a Pending member the lists are closed to, in the language asked for', async () => {
      const pending = await newMember(t.db, { status: 'Pending', language: 'hi' });
      const cookie = sessionCookie(await signIn(t.app, pending.email));
      const list = (headers: Record<string, string>) =>
        t.app.inject({ method: 'POST', url: '//uplink.php', payload: { id: String(pending.id) }, headers });
      // The cookie names a session that does not exist, so there is no member whose stored
      // language could be used and the header decides alone.
      const asked = JSON.parse((await list({ cookie: 'tarvik_session=gone', 'accept-language': 'hi' })).body);
      expect(asked.message).toBe('आपका सेशन खत्म हो गया है। कृपया फिर से लॉग इन करें।');
      expect(asked.responseMsg).toBe(asked.message);
      // Here the session is good and no header is sent, so the member's stored Hindi is used. The
      // request after it adds a header for English, which overrides the stored choice.
      expect(expectEnvelope(await list({ cookie })).message).toBe(
        'आपका खाता मंज़ूरी के लिए लंबित है। खाता सक्रिय होने तक कृपया प्रतीक्षा करें।',
      );
      expect(expectEnvelope(await list({ cookie, 'accept-language': 'en' })).message).toBe(
        'Your account is pending approval. Please wait until your account is activated.',
      );
    });

    // The foreign origin brings the refusal whatever the credentials are, and the text stays
    // English although the header asks for Hindi.
    it('leaves the administration API in English', async () => {
      const refused = await t.app.inject({
        method: 'POST',
        url: `${ADMIN_API}/session`,
        payload: { email: 'a@test.tarvik', password: 'x' },
        headers: { origin: 'https://elsewhere.example', 'accept-language': 'hi' },
      });
      expect(refused.statusCode).toBe(403);
      expect(JSON.parse(refused.body)).toEqual({
        error: 'This request came from another site and was refused.',
      });
    });
  });

  it('shows the download page in the language asked for, else the browser’s', async () => {
    // The same address can be answered in two languages, so each reply has to name accept-language
    // in Vary; otherwise a cache could serve one visitor's language to another.
    const lang = async (url: string, accept?: string) => {
      const page = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-language': accept } : {},
      });
      expect(page.headers.vary).toContain('accept-language');
      return /<html lang="([^"]+)">/.exec(page.body)?.[1];
    };
    expect(await lang('/download/')).toBe('en-IN');
    expect(await lang('/download/', 'hi-IN,hi;q=0.9,en;q=0.8')).toBe('hi-IN');
    // The parameter and the header disagree here, and the parameter wins.
    expect(await lang('/download/?lang=en', 'hi')).toBe('en-IN');
    expect(await lang('/download/?lang=hi')).toBe('hi-IN');
    expect(await lang('/store/index.php?id=TRV100001', 'hi')).toBe('hi-IN');
  });
});

describe('the server texts', () => {
  // Flattens the nested texts into pairs of a dotted path and a message, so the subject under mail
  // and reset becomes mail.reset.subject. A value that is not a string is taken to be a further
  // level.
  const messages = (tree: object, prefix = ''): [string, string][] =>
    Object.entries(tree).flatMap(([key, value]) =>
      typeof value === 'string'
        ? [[prefix + key, value] as [string, string]]
        : messages(value as object, `${prefix}${key}.`),
    );

  it('have every key in both languages, each a message that parses, with the same values', () => {
    // The destructuring relies on LANGUAGES listing English first and Hindi second.
    const [english, hindi] = LANGUAGES.map((language) => new Map(messages(textsIn(language))));
    // Compares the keys in order, so a text that is missing, extra or in another place in one
    // language fails.
    expect([...hindi!.keys()]).toEqual([...english!.keys()]);
    // Collects the word after each opening brace, so a text with {name} and then {minutes} gives
    // minutes, name. Sorting is needed because Hindi may put the values in another order; a value
    // used twice has to be used twice in both.
    const names = (text: string) => [...text.matchAll(/\{(\w+)/g)].map((m) => m[1]).sort();
    for (const [key, text] of english!) {
      const other = hindi!.get(key)!;
      expect(other.trim(), key).not.toBe('');
      // Building the message and asking for its syntax tree is enough to find a stray brace or a
      // broken plural, without needing values to format it with.
      expect(() => new IntlMessageFormat(other, 'hi-IN').getAst(), key).not.toThrow();
      expect(names(other), key).toEqual(names(text));
    }
  });

  it("write the payout paid mail in the member's language, amounts in rupees either way", () => {
    // The amounts are in hundredths of a rupee: 100,001 less 2,000 and 1,000 leaves 97,001, which
    // the mail writes as ₹970.01. Likewise the TDS of 2,000 becomes ₹20.00.
    const payout = {
      name: 'Asha Verma',
      email: 'asha@test.tarvik',
      reference: 'PO-000042',
      level: 3,
      rank: 'Silver',
      gross: 100_001,
      tds: 2_000,
      adminCharge: 1_000,
      net: 97_001,
      utr: 'SBIN526112345678',
      paidAt: '2026-06-01T10:00:00.000Z',
    };
    const [english, hindi] = LANGUAGES.map((language) => payoutPaidMail({ ...payout, language }));
    expect(english!.subject).toBe('Your Tarvik payout of ₹970.01 has been paid');
    expect(english!.text).toContain('Payout: PO-000042 (level 3, Silver)');
    expect(hindi!.subject).toBe('आपका ₹970.01 का Tarvik पेआउट भेज दिया गया है');
    for (const line of ['नमस्ते Asha Verma,', 'पेआउट: PO-000042 (लेवल 3, Silver)', 'काटा गया TDS: ₹20.00'])
      expect(hindi!.text).toContain(line);
    // 10:00 UTC is 15:30 in India, so the date is 1 June in either time zone.
    expect(hindi!.text).toMatch(/तारीख: 1 जून 2026/);
    // English labels left over in the HTML part would show that only the plain text had been put
    // into Hindi.
    expect(hindi!.html).not.toMatch(/Paid to your account|TDS deducted/);
  });

  it('word a limit refusal with its reason and its wait in either language', () => {
    // The wait is given in milliseconds and rounded up to whole minutes: 90,000 is a minute and a
    // half and reads as 2, and the wait of 1 millisecond below reads as 1, not 0. A reason made
    // with wording can be put into Hindi; a plain string stays as written and only the sentence
    // about the wait is translated.
    const refusal = limitRefusal(wording('limits.failedSignIns'), 90_000);
    expect(refusal.message).toBe(
      'Too many failed sign-in attempts for this account. Please try again in 2 minutes.',
    );
    expect(refusal.messageIn('hi')).toBe(
      'इस खाते में बहुत ज़्यादा बार लॉग इन की कोशिश नाकाम हुई है। कृपया 2 मिनट बाद फिर से कोशिश करें।',
    );
    expect(limitRefusal('A reason of the administration.', 1).messageIn('hi')).toBe(
      'A reason of the administration. कृपया 1 मिनट बाद फिर से कोशिश करें।',
    );
  });

  // A supported lang parameter wins, and an unsupported one such as fr is passed over in favour of
  // the header. In the header the order of preference counts: en-GB beats hi at 0.5, ta-IN is
  // skipped because it is not offered, and q=0 rules Hindi out. With neither, the answer is
  // English.
  it.each([
    [undefined, 'hi-IN,hi;q=0.9', 'hi'],
    [undefined, 'en-GB,hi;q=0.5', 'en'],
    [undefined, 'ta-IN,hi;q=0.8', 'hi'],
    [undefined, 'hi;q=0, en', 'en'],
    [undefined, undefined, 'en'],
    ['hi', 'en', 'hi'],
    ['fr', 'hi', 'hi'],
  ])('a page asked with ?lang=%s and Accept-Language %s is in %s', (query, accept, language) => {
    expect(pageLanguage(query, accept)).toBe(language);
  });
});
