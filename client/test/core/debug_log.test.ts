/*
 * Checks what debugPrint leaves in debugLines: parts joined into one readable line, secrets
 * replaced by a mask, and nothing at all while logging is off. The switch in settings and the
 * stored lines are shared by the whole module, so both are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines, debugPrint } from '../../src/app/core/debug_log';
import { settings } from '../../src/app/core/settings';
import { MultipartRequest } from '../../src/app/services/rest_api';

/**
 * Each masking case is checked against this whole list, so a new secret value used in a case has
 * to be added here or its leak would go unnoticed.
 */
const SECRETS = [
  'hunter2',
  'old-pw',
  'new-pw',
  'tok-123',
  'sid-abc',
  '123456789012',
  'SBIN0001234',
  'zoe@upi',
];

beforeEach(() => {
  // Needed before each test, because the last one switches logging off.
  settings.debugLog = true;
  debugLines.clear();
  // Keeps the test output quiet and lets a test check that the console was not called.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('debug log', () => {
  it('joins the parts of a line and renders objects and Maps readably', () => {
    debugPrint('Response Status: ', 200);
    debugPrint('Response JSON: ', { success: '1', list: [1, null] });
    // Plain JSON would turn both a Map and an Error into {}, so each needs its own rendering:
    // entries as an object, and the name with the message.
    debugPrint('Fields: ', new Map([['id', 'M1']]));
    debugPrint('Error: ', new TypeError('fetch failed'));
    expect(debugLines.recent()).toEqual([
      'Response Status: 200',
      'Response JSON: {"success":"1","list":[1,null]}',
      'Fields: {"id":"M1"}',
      'Error: TypeError: fetch failed',
    ]);
  });

  it.each<[string, unknown[]]>([
    ['an object', [{ email: 'a@b.c', password: 'hunter2', nested: { newPassword: 'new-pw' } }]],
    ['a JSON text', ['Response Body: ', '{"email":"a@b.c","password":"hunter2","token":"tok-123"}']],
    ['JSON text that does not parse', ['{"password": "hunter2", "email": "a@b.c", "upi": "zoe@upi"']],
    [
      'multipart fields',
      [
        new MultipartRequest('http://x//passwordchange.php')
          .addField('id', 'M1')
          .addField('oldpassword', 'old-pw')
          .addField('confirmpassword', 'new-pw').fields,
      ],
    ],
    [
      'a whole multipart request',
      [
        new MultipartRequest('http://x')
          .addField('accountnumber', '123456789012')
          .addField('ifsc', 'SBIN0001234')
          .addField('upi', 'zoe@upi'),
      ],
    ],
    [
      'bank details in a reply list',
      [
        'Response JSON: ',
        { success: '1', data: [{ accountNumber: '123456789012', IFSC: 'SBIN0001234', UPI: 'zoe@upi' }] },
      ],
    ],
    [
      'response headers with a session cookie',
      ['Response Headers: ', { 'set-cookie': 'sid=sid-abc; HttpOnly', 'content-type': 'application/json' }],
    ],
    ['a query or form text', ['Request: ', 'id=M1&password=hunter2&token=tok-123']],
    ['an error message quoting a body', [new Error('Unexpected token in {"password":"hunter2"}')]],
  ])('masks secrets in %s', (_name, parts) => {
    debugPrint(...parts);
    const line = debugLines.recent().join('\n');
    for (const secret of SECRETS) expect(line).not.toContain(secret);
    // The absence of secrets alone would also hold for an empty line; the mask proves that
    // something was written and replaced.
    expect(line).toContain('***');
  });

  // A bank name sits beside the masked bank fields but is kept, so masking goes by particular keys
  // and not by anything that mentions a bank.
  it('keeps values that are not secret', () => {
    debugPrint({ id: 'M1', email: 'a@b.c', bankname: 'State Bank', name: 'Zoë' });
    expect(debugLines.recent()[0]).toBe('{"id":"M1","email":"a@b.c","bankname":"State Bank","name":"Zoë"}');
  });

  it('writes nothing while switched off', () => {
    settings.debugLog = false;
    debugPrint('Response Status: ', 200);
    expect(debugLines.recent()).toEqual([]);
    expect(console.debug).not.toHaveBeenCalled();
  });
});
