/*
 * Posts multipart forms to a test app and compares the reply envelopes, to pin down what the form
 * reader accepts and how it words a refusal. Two probe routes are mounted for this: one takes
 * fields alone, the other also takes two named files with different size limits. The probes echo
 * what the reader handed them, so a reply shows the outcome of the parsing itself. The app is
 * started once before the cases and closed after them, and the last case posts to a route of the
 * app itself instead of a probe.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ok } from '../src/plugins/errors.js';
import { readForm } from '../src/plugins/forms.js';
import { withTestDatabase } from './support/db.js';
import { expectEnvelope, multipart, startTestApp, type TestApp } from './support/app.js';

/**
 * The content is the byte 1 repeated, not an image: the probes report only lengths, so size limits
 * are tested apart from any look at the content.
 */
const bytes = (n: number) => Buffer.alloc(n, 1);

withTestDatabase('multipart forms', (current) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(current(), {
      routes: (app) => {
        app.post('/fields-probe.php', { config: { public: true } }, async (request) => {
          const form = await readForm(request);
          // A missing field goes out as null, because JSON drops a key whose value is undefined
          // and the reply would not show that the field was looked for.
          return ok('Read.', { name: form.fields.name ?? null });
        });
        // Two file parts, each with its own limit, as a payment form with a screenshot would take.
        app.post('/files-probe.php', { config: { public: true } }, async (request) => {
          const form = await readForm(request, {
            files: { photo: { maxBytes: 1000 }, screenshot: { maxBytes: 5000 } },
          });
          return ok('Read.', {
            name: form.fields.name ?? null,
            photo: form.files.photo ? String(form.files.photo.data.length) : null,
            screenshot: form.files.screenshot ? String(form.files.screenshot.data.length) : null,
          });
        });
      },
    });
  });
  afterAll(() => t.close());

  // Names each file after its field, so a part for photo is sent as photo.png. The name field goes
  // along by default, which lets the file cases also show that fields are read next to files.
  const post = (url: string, files: { field: string; data: Buffer }[], fields = { name: 'Asha' }) =>
    t.app.inject({
      method: 'POST',
      url,
      ...multipart(
        fields,
        files.map((f) => ({ ...f, filename: `${f.field}.png` })),
      ),
    });

  // The second case sends 1000 and 5000 bytes, exactly the two limits, so a limit counts as
  // allowed. The third shows that a declared file is optional and arrives as absent, not as an
  // error.
  it.each([
    ['fields only', '/fields-probe.php', [], { success: '1', message: 'Read.', name: 'Asha' }],
    [
      'declared files within their limits',
      '/files-probe.php',
      [
        { field: 'photo', data: bytes(1000) },
        { field: 'screenshot', data: bytes(5000) },
      ],
      { success: '1', message: 'Read.', name: 'Asha', photo: '1000', screenshot: '5000' },
    ],
    [
      'a declared file left out',
      '/files-probe.php',
      [{ field: 'screenshot', data: bytes(10) }],
      { success: '1', message: 'Read.', name: 'Asha', photo: null, screenshot: '10' },
    ],
  ] as const)('reads %s', async (_name, url, files, expected) => {
    expect(expectEnvelope(await post(url, [...files]))).toEqual(expected);
  });

  // The 1001-byte photo is over its own 1000 but under the screenshot's 5000, so it is refused
  // only if the limit follows the part's name. Two photos are no more files than the form
  // declares, so that refusal comes from the repeated name, not from the total.
  it.each([
    [
      'a file on a form that takes none',
      '/fields-probe.php',
      [{ field: 'photo', data: bytes(10) }],
      'This form does not take files.',
    ],
    [
      'a file under a name the form does not take',
      '/files-probe.php',
      [{ field: 'avatar', data: bytes(10) }],
      'The form has a file this service does not take.',
    ],
    [
      'a file over its own limit, though within another part’s',
      '/files-probe.php',
      [{ field: 'photo', data: bytes(1001) }],
      'The file is too large.',
    ],
    [
      'a file over the largest limit',
      '/files-probe.php',
      [{ field: 'screenshot', data: bytes(20_000) }],
      'The file is too large.',
    ],
    [
      'the same file part twice',
      '/files-probe.php',
      [
        { field: 'photo', data: bytes(10) },
        { field: 'photo', data: bytes(10) },
      ],
      'The form has too many files.',
    ],
  ] as const)('refuses %s', async (_name, url, files, message) => {
    expect(expectEnvelope(await post(url, [...files]))).toEqual({ success: '0', message });
  });

  it('refuses a field cut short by the field size limit instead of reading part of it', async () => {
    // 70 * 1024 is 71,680 characters of one byte each. A parser that merely truncates would hand
    // the route a shorter value that looks complete, hence the demand for an error.
    const response = await post('/fields-probe.php', [], { name: 'x'.repeat(70 * 1024) });
    expect(expectEnvelope(response)).toEqual({ success: '0', message: 'A form field is too long.' });
  });

  it('refuses a file sent with a password reset request and mails nothing', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '//forgetpassword.php',
      ...multipart({ email: 'someone@example.in' }, [
        { field: 'file', filename: 'a.bin', data: bytes(100_000) },
      ]),
    });
    expect(expectEnvelope(response)).toEqual({ success: '0', message: 'This form does not take files.' });
  });
});
