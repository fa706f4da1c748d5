/*
 * Exercises LocalStore over an in-test backend that logs, stalls or fails saves, over a memory
 * backend, and over the Preferences-backed storage in localStorage. Reads answer from memory
 * straight after a write, while saves carry the entries as one JSON text and run later, one at a
 * time. The tests therefore wait on whenSaved before they look at what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { LocalStore, memoryBackend, type StoreBackend } from '../../src/app/core/store';
import { preferencesBackend } from '../../src/app/platform/preferences';

/** Storage that records each save and can hold saves open until the test lets them finish. */
function fakeBackend(initial: string | null = null) {
  let stored = initial;
  let running = 0;
  const saves: string[] = [];
  const held: (() => void)[] = [];
  const state = { hold: false, maxRunning: 0, fail: false };
  const backend: StoreBackend = {
    load: async () => stored,
    save: async (text) => {
      // Counts saves that have begun and not yet ended, so maxRunning goes above 1 as soon as two
      // overlap.
      running++;
      state.maxRunning = Math.max(state.maxRunning, running);
      saves.push(text);
      if (state.hold) await new Promise<void>((resolve) => held.push(resolve));
      running--;
      // Thrown after the text is logged but before it is kept: a refused save still shows in
      // saves, while stored holds the previous text.
      if (state.fail) throw new Error('disk full');
      stored = text;
    },
  };
  // Lets the oldest held save go on; with none held, the call does nothing.
  const releaseOne = () => held.shift()?.();
  return { backend, saves, state, releaseOne, stored: () => stored };
}

/**
 * A zero timeout is a new task, so promise callbacks already queued run first and the store has
 * room to begin its save.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local store', () => {
  it('reads a write at once and saves several writes together, after the current task', async () => {
    const disk = fakeBackend();
    const store = new LocalStore(disk.backend);
    await store.load();
    store.write('isLogin', true);
    store.write('id', 'M1');
    store.write('childrenrefid', 'R1');
    expect(store.read('id')).toBe('M1');
    // Had the first write saved on its own and at once, a text with isLogin alone would be here
    // already.
    expect(disk.saves).toEqual([]);
    await store.whenSaved();
    expect(disk.saves.map((s) => JSON.parse(s))).toEqual([{ isLogin: true, id: 'M1', childrenrefid: 'R1' }]);
  });

  it('never runs two saves at once; writes made during a save go out together in the next', async () => {
    const disk = fakeBackend();
    const store = new LocalStore(disk.backend);
    disk.state.hold = true;
    store.write('id', 'first');
    await tick();
    expect(disk.saves).toHaveLength(1);
    store.write('id', 'second');
    store.write('user', 'x');
    await tick();
    expect(disk.saves).toHaveLength(1); // still waiting for the first save
    // Ending the first save lets the second begin, and that one is held as well because hold is
    // still true. Hence the second release below; without it whenSaved would have a save that
    // cannot finish.
    disk.releaseOne();
    await tick();
    disk.releaseOne();
    await store.whenSaved();
    expect(disk.state.maxRunning).toBe(1);
    expect(disk.saves.map((s) => JSON.parse(s))).toEqual([{ id: 'first' }, { id: 'second', user: 'x' }]);
  });

  it('keeps memory right when storage refuses a save, and saves everything with the next write', async () => {
    const disk = fakeBackend();
    const store = new LocalStore(disk.backend);
    disk.state.fail = true;
    store.write('id', 'M1');
    // whenSaved must resolve even though the save threw, or this await would fail the test before
    // memory is checked.
    await store.whenSaved();
    expect(store.read('id')).toBe('M1');
    disk.state.fail = false;
    store.write('isLogin', false);
    await store.whenSaved();
    expect(JSON.parse(disk.stored()!)).toEqual({ id: 'M1', isLogin: false });
  });

  it('reads a stored null as absent, and readText only texts', async () => {
    const disk = fakeBackend('{"id":null,"isLogin":true,"user":""}');
    const store = new LocalStore(disk.backend);
    await store.load();
    expect(store.read('id')).toBeUndefined();
    expect(store.read('childrenrefid')).toBeUndefined();
    expect(store.read('isLogin')).toBe(true);
    expect(store.readText('isLogin')).toBeUndefined();
    expect(store.readText('user')).toBe('');
    store.write('childrenrefid', null);
    expect(store.read('childrenrefid')).toBeUndefined();
    await store.whenSaved();
    // A null reads back as absent yet is saved as an explicit null. The match is partial because
    // the entries loaded at the start are in the text too.
    expect(JSON.parse(disk.stored()!)).toMatchObject({ childrenrefid: null });
  });

  // The array, the bare text and null are all valid JSON, so catching a parse error is not enough:
  // the parsed value must also be a plain object to be accepted.
  it.each([
    ['cut short', '{"isLogin":tr'],
    ['an array', '[true]'],
    ['a bare text', '"isLogin"'],
    ['null', 'null'],
    ['empty', ''],
  ])('loads an unreadable store (%s) as empty', async (_name, text) => {
    const store = new LocalStore(fakeBackend(text).backend);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.read('isLogin')).toBeUndefined();
  });

  it('keeps its entries, from opening on, in the storage it is opened on', async () => {
    const store = new LocalStore(memoryBackend());
    store.write('id', 'before start-up');
    const disk = fakeBackend('{"isLogin":true}');
    // Opening replaces what memory held with what the new storage holds, without merging: the id
    // written earlier is gone, and the next save goes to the new storage.
    await store.open(disk.backend);
    expect(store.read('isLogin')).toBe(true);
    expect(store.read('id')).toBeUndefined();
    store.write('id', 'M1');
    await store.whenSaved();
    expect(JSON.parse(disk.stored()!)).toEqual({ isLogin: true, id: 'M1' });
  });

  it('loads as empty when storage itself fails', async () => {
    const store = new LocalStore({
      load: () => Promise.reject(new Error('unavailable')),
      save: async () => {},
    });
    await store.load();
    expect(store.read('id')).toBeUndefined();
  });
});

describe('the app store on web storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps its values across a reload', async () => {
    const before = new LocalStore(preferencesBackend);
    await before.load();
    before.write('isLogin', true);
    // The ë checks that a character outside ASCII survives the trip through storage.
    before.write('id', 'Zoë-7');
    await before.whenSaved();

    const after = new LocalStore(preferencesBackend); // a fresh page over the same storage
    await after.load();
    expect(after.read('isLogin')).toBe(true);
    expect(after.readText('id')).toBe('Zoë-7');
    // Two values but one localStorage key, since the store is kept as a single entry.
    expect(Object.keys(localStorage)).toHaveLength(1);
  });

  it('shares its entry with the Preferences plugin on the web, so earlier installs keep their values', async () => {
    const plugin = new PreferencesWeb();
    // The plugin writes first here and reads last below, so both directions are covered. A
    // different key or text format in preferencesBackend would make values saved through the
    // plugin read as absent.
    await plugin.set({ key: 'tarvik.store', value: JSON.stringify({ isLogin: true, id: '7' }) });
    const store = new LocalStore(preferencesBackend);
    await store.load();
    expect(store.read('isLogin')).toBe(true);

    store.write('id', '8');
    await store.whenSaved();
    expect(JSON.parse((await plugin.get({ key: 'tarvik.store' })).value!)).toEqual({
      isLogin: true,
      id: '8',
    });
  });

  it('starts empty when the saved text is corrupt', async () => {
    const first = new LocalStore(preferencesBackend);
    first.write('isLogin', true);
    await first.whenSaved();
    // The key is taken from storage, so the test does not depend on its name. Cutting three
    // characters turns a compact {"isLogin":true} into {"isLogin":tr, which no longer parses.
    const key = Object.keys(localStorage)[0]!;
    localStorage.setItem(key, localStorage.getItem(key)!.slice(0, -3));

    const reloaded = new LocalStore(preferencesBackend);
    await reloaded.load();
    expect(reloaded.read('isLogin')).toBeUndefined();
  });
});
