/*
 * Follows a member's language choice through the three places it reaches: the page, the device
 * store and, when signed in, the server. `chooseLanguage` runs against a scripted reply server
 * that records requests, and the tests read the results from the store, the navigator's snackbar
 * and those records. The store and navigator are shared, so both are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseLanguage, currentLanguage, showLanguage } from '../../src/app/core/i18n';
import { navigator } from '../../src/app/core/navigator';
import { appStore } from '../../src/app/core/store';
import { useReplyServer } from '../support/reply_server';

const srv = useReplyServer();
const json = { 'content-type': 'application/json; charset=utf-8' };

beforeEach(() => {
  navigator.reset();
  appStore.write('language', null);
});
afterEach(() => showLanguage('en'));

describe("the member's choice of language", () => {
  it('is drawn at once and kept on the device; signed in, the server is told', async () => {
    appStore.write('isLogin', true);
    // The reply has to be scripted before the choice is made, because the request goes out during
    // `chooseLanguage`.
    srv.reply('/language.php', {
      status: 200,
      headers: json,
      body: '{"success":"1","message":"Language saved."}',
    });
    await chooseLanguage('hi');
    expect(currentLanguage()).toBe('hi');
    expect(document.documentElement.lang).toBe('hi-IN');
    expect(appStore.read('language')).toBe('hi');
    // Comparing the whole list also proves that one choice sends exactly one request.
    expect(srv.requests.map((r) => [r.path, r.json()])).toEqual([['/language.php', { language: 'hi' }]]);
    expect(navigator.snackbar).toBeNull();
  });

  it('asks nothing of the server while signed out', async () => {
    appStore.write('isLogin', false);
    await chooseLanguage('hi');
    expect(appStore.read('language')).toBe('hi');
    expect(srv.requests).toEqual([]);
  });

  it('says so when the server could not be told, and keeps the choice on the device', async () => {
    appStore.write('isLogin', true);
    // A failed request must not undo the choice: the device still holds `hi` afterwards.
    srv.reply('/language.php', { status: 500, headers: json, body: '{}' });
    await chooseLanguage('hi');
    expect(appStore.read('language')).toBe('hi');
    // The notice is in Hindi, so the new language was already in force when the failure was
    // reported.
    expect(navigator.snackbar?.title).toBe('आपकी भाषा इस फ़ोन पर रखी गई है; सर्वर को अभी नहीं बताया जा सका।');
  });
});
