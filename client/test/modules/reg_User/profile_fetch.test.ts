// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import { debugLines } from '../../../src/app/core/debug_log';
import { LocalStore } from '../../../src/app/core/store';
import { Users } from '../../../src/app/data/users';
import { GetUserController } from '../../../src/app/modules/reg_User/controllers/get_user_controller';
import { ReguserController } from '../../../src/app/modules/reg_User/controllers/signup_controller';
import { settings } from '../../../src/app/core/settings';
import { startReplyServer, useReplyServer } from '../../support/reply_server';
import { memberJson } from './fixtures';
import { OFFLINE_TEXT } from '../../../src/app/services/rest_api';

// The zone decides which calendar day a UTC time falls on: 1990-05-01T20:00Z plus 5:30 is 01:30 on
// 2 May, the date the UTC case expects.
process.env.TZ = 'Asia/Kolkata';

const json = { 'content-type': 'application/json; charset=utf-8' };

/**
 * Adds the keys that memberJson lacks, so that the form texts for dob and profilePicture have
 * something to be filled from.
 */
const asha = {
  ...memberJson,
  gender: 'Female',
  'profile picture': 'https://media.example/p/17.jpg',
  dob: '1990-05-01',
};
/**
 * The null dob is deliberate: when this record comes first, the form's dob text must be '' and not
 * the word "null".
 */
const ravi = { ...asha, id: '18', name: 'Ravi Rao', dob: null, mobile: '9000000001' };

/**
 * The given fields are spread last, so a case may add keys such as user or notice, or replace
 * success and message.
 */
const envelope = (fields: object) => JSON.stringify({ success: '1', message: 'ok', ...fields });

/**
 * Backs a store with a fixed JSON text and drops whatever it saves. The entries are read by
 * load(), so a test that depends on the stored id awaits load() before it builds a controller.
 */
function memoryStore(entries: Record<string, string> = {}): LocalStore {
  const store = new LocalStore({ load: async () => JSON.stringify(entries), save: async () => {} });
  return store;
}

// What each controller made of one reply: GetUserController's record (or the placeholder), and
// ReguserController's list, error text and a few of its form texts.
interface Outcome {
  /**
   * 'placeholder' is a marker and not a member's name: the test then checks that the controller
   * still holds the very object it had before the fetch.
   */
  current: string | 'placeholder';
  list: string[];
  /**
   * A string must equal the whole error text; a pattern need only match, which suits messages
   * whose full wording is not pinned down here.
   */
  error: string | RegExp;
  texts?: Partial<Record<'name' | 'mobile' | 'fathername' | 'dob' | 'profilePicture', string>>;
  /**
   * Matched against the lines logged by GetUserController's fetch, not those of ReguserController.
   */
  log?: RegExp;
}

interface Case {
  name: string;
  reply: { status: number; headers: Record<string, string>; body: string };
  outcome: Outcome;
}

/**
 * The cases fix the order of the checks. An array body under status 500 gives the plain "Failed to
 * fetch user", while the same kind of body under status 200 gives an "Error: " text, so the status
 * is judged before the shape. Success must be the text '1'; the number 1 counts as a refusal. An
 * empty user array is special: ReguserController ends with no error text and an empty list, while
 * GetUserController logs an "Error: " line and keeps its placeholder.
 */
const cases: Case[] = [
  {
    name: 'a member record',
    reply: { status: 200, headers: json, body: envelope({ user: [asha] }) },
    outcome: {
      current: 'Asha Rao',
      list: ['Asha Rao'],
      error: '',
      texts: {
        name: 'Asha Rao',
        mobile: '9876543210',
        fathername: 'Mohan Rao',
        dob: '1990-05-01',
        profilePicture: 'https://media.example/p/17.jpg',
      },
    },
  },
  {
    name: 'several records: all listed, the first one used',
    reply: { status: 200, headers: json, body: envelope({ user: [ravi, asha] }) },
    outcome: {
      current: 'Ravi Rao',
      list: ['Ravi Rao', 'Asha Rao'],
      error: '',
      texts: { name: 'Ravi Rao', dob: '' },
    },
  },
  {
    name: 'a UTC date of birth late in the day, taken as the local date',
    reply: {
      status: 200,
      headers: json,
      body: envelope({ user: [{ ...asha, dob: '1990-05-01T20:00:00.000Z' }] }),
    },
    outcome: { current: 'Asha Rao', list: ['Asha Rao'], error: '', texts: { dob: '1990-05-02' } },
  },
  {
    name: 'a record without registration date',
    reply: {
      status: 200,
      headers: json,
      body: envelope({ user: [{ ...asha, 'registration date': undefined }] }),
    },
    outcome: {
      current: 'placeholder',
      list: [],
      error: /^Error: .*"registration date" is missing/,
      log: /^Error: /,
    },
  },
  {
    name: 'a coin sent as a number',
    reply: { status: 200, headers: json, body: envelope({ user: [{ ...asha, coin: 250 }] }) },
    outcome: { current: 'placeholder', list: [], error: /^Error: .*"coin" is not a text/, log: /^Error: / },
  },
  {
    name: 'an empty user array',
    reply: { status: 200, headers: json, body: envelope({ user: [] }) },
    outcome: { current: 'placeholder', list: [], error: '', texts: { name: '' }, log: /^Error: .*empty/ },
  },
  {
    name: 'a reply without a user array',
    reply: { status: 200, headers: json, body: envelope({}) },
    outcome: { current: 'placeholder', list: [], error: /^Error: .*"user" array/ },
  },
  {
    name: 'valid JSON served as text/html',
    reply: {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: envelope({ user: [asha] }),
    },
    outcome: {
      current: 'placeholder',
      list: [],
      error: 'Failed to fetch user. Server returned an invalid response.',
      log: /^Non-JSON Response Body: \{"success":"1"/,
    },
  },
  {
    name: 'no content type at all',
    reply: { status: 200, headers: {}, body: envelope({ user: [asha] }) },
    outcome: {
      current: 'placeholder',
      list: [],
      error: 'Failed to fetch user. Server returned an invalid response.',
    },
  },
  {
    name: 'status 500 with a success envelope',
    reply: { status: 500, headers: json, body: envelope({ user: [asha] }) },
    outcome: { current: 'placeholder', list: [], error: 'Failed to fetch user' },
  },
  {
    name: 'a refusal with a message',
    reply: { status: 200, headers: json, body: '{"success":"0","message":"Member not found"}' },
    outcome: { current: 'placeholder', list: [], error: 'Member not found' },
  },
  {
    name: 'a refusal without a message',
    reply: { status: 200, headers: json, body: '{"success":"0"}' },
    outcome: { current: 'placeholder', list: [], error: 'Failed to fetch user' },
  },
  {
    name: 'success as the number 1',
    reply: { status: 200, headers: json, body: JSON.stringify({ success: 1, user: [asha] }) },
    outcome: { current: 'placeholder', list: [], error: 'Failed to fetch user' },
  },
  {
    name: 'a message that is not text',
    reply: { status: 200, headers: json, body: '{"success":"0","message":42}' },
    outcome: { current: 'placeholder', list: [], error: /^Error: "message" is not a text/, log: /^Error: / },
  },
  {
    name: 'a JSON array instead of the envelope',
    reply: { status: 200, headers: json, body: JSON.stringify([{ success: '1', user: [asha] }]) },
    outcome: { current: 'placeholder', list: [], error: /^Error: .*not a JSON object/, log: /^Error: / },
  },
  {
    name: 'a JSON array under another status',
    reply: { status: 500, headers: json, body: '[]' },
    outcome: { current: 'placeholder', list: [], error: 'Failed to fetch user' },
  },
  {
    name: 'a JSON content type over a body that is not JSON',
    reply: { status: 200, headers: json, body: '<html>oops</html>' },
    outcome: { current: 'placeholder', list: [], error: /^Error: .*JSON/, log: /^Error: / },
  },
];

const srv = useReplyServer();
describe('profile fetch of both controllers', () => {
  // One reply is run through both controllers in turn, so a case shows where they agree and where
  // they differ.
  it.each(cases)('$name', async ({ reply, outcome }) => {
    // The double slash belongs to the path the controllers ask for. The reply is registered
    // without the query, so it answers for whatever id is sent.
    srv.reply('//userlist.php', reply);
    const store = memoryStore({ id: '17' });
    await store.load();

    const getUser = new GetUserController(store);
    // Held from before the fetch, because the check further down is by identity: an equal but
    // newly built record would not pass.
    const placeholder = getUser.currentUser;
    await getUser.getData();
    // Taken between the two fetches, so that a line from ReguserController cannot satisfy the log
    // check meant for GetUserController.
    const getUserLog = debugLines.recent();
    debugLines.clear();

    const reguser = new ReguserController(store);
    await reguser.getData();

    // A failed or empty reply must leave the old record in place, not swap in a blank or
    // half-filled one.
    if (outcome.current === 'placeholder') expect(getUser.currentUser).toBe(placeholder);
    else expect(getUser.currentUser.name).toBe(outcome.current);
    expect(reguser.userList.map((user) => user.name)).toEqual(outcome.list);
    // Wrapping the pattern in stringMatching lets one assertion serve exact texts and patterns
    // alike.
    expect(reguser.errorMessage).toEqual(
      typeof outcome.error === 'string' ? outcome.error : expect.stringMatching(outcome.error),
    );
    // Holds for failures as well as successes; a flag left on would keep the form busy after an
    // error.
    expect(reguser.isLoading).toBe(false);
    // Cases without texts loop over nothing. The cast is needed because Object.entries gives its
    // keys as plain strings.
    for (const [key, value] of Object.entries(outcome.texts ?? {}))
      expect(reguser[key as keyof typeof reguser]).toBe(value);
    // One matching line anywhere in the log is enough, since the response lines are logged beside
    // it.
    if (outcome.log) expect(getUserLog).toContainEqual(expect.stringMatching(outcome.log));
  });

  it('logs status, headers, body and parsed reply in that order', async () => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope({ user: [asha] }) });
    const store = memoryStore({ id: '17' });
    await store.load();
    await new GetUserController(store).getData();

    const lines = debugLines.recent();
    // Cuts each line after its first ': ', so 'Response Status Code: 200' becomes 'Response Status
    // Code: '. The s flag lets the dot cross line breaks; without it, the rest of a line with
    // several rows would stay behind. Comparing the whole array also proves that a good reply logs
    // nothing more.
    expect(lines.map((line) => line.replace(/: .*/s, ': '))).toEqual([
      'Response Status Code: ',
      'Response Headers: ',
      'Response Body: ',
      'Response JSON: ',
    ]);
    expect(lines[0]).toBe('Response Status Code: 200');
    expect(lines[1]).toContain('application/json; charset=utf-8');
    // The body is logged exactly as received, before parsing, so it can be compared with the text
    // that was sent.
    expect(lines[2]).toBe('Response Body: ' + envelope({ user: [asha] }));
  });

  // The blank in 'M 7&x' becomes %20 and the ampersand %26. Unencoded, the ampersand would end the
  // id and start a second query parameter named x. With an empty store the literal word defaultId
  // is sent.
  it.each([
    ['the stored id', { id: '17' }, '//userlist.php?id=17'],
    ['the stored id, percent-encoded', { id: 'M 7&x' }, '//userlist.php?id=M%207%26x'],
    ['"defaultId" when the store holds none', {}, '//userlist.php?id=defaultId'],
  ])('asks for %s', async (_case, entries, url) => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope({ user: [asha] }) });
    const store = memoryStore(entries);
    await store.load();
    await new GetUserController(store).getData();
    await new ReguserController(store).getData();
    // The last two requests are the two fetches above, one from each controller, and both must
    // build the same address.
    expect(srv.requests.slice(-2).map((request) => request.path)).toEqual([url, url]);
  });

  it('turns ReguserController busy during the request and logs its marker with the member ID', async () => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope({ user: [asha] }) });
    const store = memoryStore({ id: '17' });
    await store.load();
    const reguser = new ReguserController(store);
    // Not awaited, so the next two checks run before a reply can arrive. They hold only if getData
    // sets the flag and logs its marker before its first wait.
    const running = reguser.getData();
    expect(reguser.isLoading).toBe(true);
    // The pattern is tied to the end of the line, so the wording in front of the JSON is left
    // open.
    expect(debugLines.recent()[0]).toMatch(/\{"id":"17"\}$/);
    await running;
    expect(reguser.isLoading).toBe(false);
  });

  it('reports an unreachable server as no connection', async () => {
    // A server that has run and closed gives a well-formed address on which nothing listens any
    // more, so the request fails in transport and no status ever arrives.
    const gone = await startReplyServer();
    settings.baseUrl = gone.url;
    await gone.close();
    const reguser = new ReguserController(memoryStore());
    await reguser.getData();
    // A transport failure has its own fixed text, without the "Error: " prefix that unreadable
    // replies get, and that same text goes to the log.
    expect(reguser.errorMessage).toBe(OFFLINE_TEXT);
    expect(reguser.isLoading).toBe(false);
    expect(debugLines.recent()).toContain(reguser.errorMessage);
  });
});

describe('ReguserController start-up', () => {
  it('empties the list at once and fills it when its own fetch answers', async () => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope({ user: [ravi] }) });
    const store = memoryStore({ id: '18' });
    await store.load();
    const reguser = new ReguserController(store);
    // Seeds the list with a different member, so that both the emptying and the later refill can
    // be seen: Asha must go, and Ravi must come.
    runInAction(() => (reguser.userList = [Users.fromJson(asha)]));

    reguser.onInit();
    // No await stands between onInit and this check, so the list has to be emptied synchronously
    // and not when the reply comes in.
    expect(reguser.userList).toEqual([]);
    // onInit hands back nothing to wait for here, so the list is polled until the fetch has filled
    // it.
    await expect.poll(() => reguser.userList.map((user) => user.name)).toEqual(['Ravi Rao']);
  });
});

describe('GetUserController placeholder', () => {
  it('has no name and holds the creation moment as its registration date', () => {
    // The creation moment is not known exactly, so it is bracketed: it may not lie before this
    // reading nor after the one taken at the end.
    const before = Date.now();
    const user = new GetUserController(memoryStore()).currentUser;
    expect(user.name).toBeUndefined();
    expect(user.registeredAt.instant.getTime()).toBeGreaterThanOrEqual(before);
    expect(user.registeredAt.instant.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('GetUserController account notice', () => {
  const notice = 'Your payment details were not accepted: the amount is 100. Please upload them again.';
  it.each([
    { name: 'a notice with the profile', body: { user: [asha], notice }, kept: notice },
    { name: 'a null notice', body: { user: [asha], notice: null }, kept: undefined },
    { name: 'no notice key', body: { user: [asha] }, kept: undefined },
  ])('keeps $name', async ({ body, kept }) => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope(body) });
    const getUser = new GetUserController(memoryStore({ id: '17' }));
    // An older notice is planted first. Without it, the null and missing cases would pass even if
    // the fetch left the field untouched; with it, they prove that each good profile reply
    // replaces the notice, if need be with undefined.
    runInAction(() => (getUser.notice = 'from an earlier fetch'));
    await getUser.getData();
    expect(getUser.currentUser.name).toBe('Asha Rao');
    expect(getUser.notice).toBe(kept);
  });

  it('refuses a notice that is not text, with the profile it came with', async () => {
    srv.reply('//userlist.php', { status: 200, headers: json, body: envelope({ user: [asha], notice: 7 }) });
    const getUser = new GetUserController(memoryStore({ id: '17' }));
    const placeholder = getUser.currentUser;
    await getUser.getData();
    // The record in this reply is valid by itself, yet it is not taken over: the number in notice
    // makes the whole reply fail, so the two are accepted or refused together.
    expect(getUser.currentUser).toBe(placeholder);
    expect(getUser.notice).toBeUndefined();
  });
});
