/*
 * Sets out the rules that tie controllers to routes, and then those of the route stack and the
 * snackbar queue. `makeApp` builds a navigator, a registry and a log; screens register a `Profile`
 * as they are constructed, and the log records when each one starts and closes. A controller
 * belongs to the route current at its registration and closes when that route is finalised, by
 * `routeExited`, by `routeShown` of a replacing route, or by a timer. Nothing is drawn, so the
 * tests send those reports themselves and move fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Screen, type ScreenClass } from '../../src/app/core/navigator';
import { Registry } from '../../src/app/core/registry';

// A small app: one controller type that logs its life, and screens that register it.
function makeApp() {
  // Built anew on each call, so no routes, controllers or log lines pass from one test to the
  // next.
  const nav = new Navigator();
  const registry = new Registry(nav);
  const log: string[] = [];

  class Profile {
    static readonly typeName = 'Profile';
    constructor(readonly tag: string) {}
    /**
     * The constructor logs nothing, so the log tells an instance that was started from one that
     * was merely built.
     */
    onInit() {
      log.push(`init ${this.tag}`);
    }
    onClose() {
      log.push(`close ${this.tag}`);
    }
  }

  /** A screen class whose construction registers a Profile tagged `tag` (none when omitted). */
  const screen = (typeName: string, tag?: string): ScreenClass & (new () => Screen & { profile?: Profile }) =>
    class {
      /**
       * The name is on both the class and its instances because `push` and `replaceAll` are given
       * either.
       */
      static readonly typeName = typeName;
      readonly typeName = typeName;
      /**
       * Runs during construction, so the moment a screen is built decides which route owns its
       * Profile. `put` returns the registered instance, which may be an earlier one and not the
       * one passed in.
       */
      readonly profile = tag === undefined ? undefined : registry.put(Profile, new Profile(tag));
      render() {
        return null;
      }
    };

  const names = () => nav.routes.map((r) => r.name);
  // Needs a route on the stack; with none it would throw.
  const topId = () => nav.routes.at(-1)!.id;
  return { nav, registry, log, Profile, screen, names, topId };
}

type App = ReturnType<typeof makeApp>;

beforeEach(() => {
  // Exit timers and snackbar durations then move only when a test advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registry and navigator rules', () => {
  // Each case is a title, the steps to run and the complete log expected afterwards.
  const cases: [string, (app: App) => void | Promise<void>, string[]][] = [
    [
      'two screens that register the same type share one instance; onInit runs once',
      ({ nav, screen }) => {
        nav.replaceAll(screen('Home', 'home'));
        const Detail = screen('Detail', 'detail');
        nav.push(Detail);
        const [home, detail] = nav.routes.map((r) => (r.screen as InstanceType<typeof Detail>).profile);
        expect(detail).toBe(home);
        // Detail built its own Profile, tagged "detail", but was handed Home's, and the unused one
        // was never started.
        expect(detail!.tag).toBe('home');
      },
      ['init home'],
    ],
    [
      'a binding registers lazily; the screen built after it starts the lazy instance',
      async ({ nav, registry, log, Profile, screen }) => {
        // The binding runs before the screen is constructed, so the screen's own `put` finds the
        // lazy entry and starts that one. The Profile tagged "from screen" is dropped.
        nav.setRoutes([
          {
            name: '/splash',
            screen: () => screen('SplashView', 'from screen'),
            binding: () => ({
              dependencies: () => {
                log.push('binding');
                registry.lazyPut(Profile, () => new Profile('lazy'));
                // Already registered, although nothing has been created yet: "init lazy" comes
                // later in the log.
                log.push(`registered ${registry.isRegistered(Profile)}`);
              },
            }),
          },
        ]);
        await nav.replaceAllByName('/splash');
        expect(registry.find(Profile).tag).toBe('lazy');
      },
      ['binding', 'registered true', 'init lazy'],
    ],
    [
      'look up creates and starts the lazily registered controller',
      ({ nav, registry, Profile, screen, log }) => {
        nav.replaceAll(screen('Home'));
        registry.lazyPut(Profile, () => new Profile('lazy'));
        log.push('before find');
        // The first `find` creates and starts the controller, and the second returns the same one,
        // so "init lazy" appears once.
        expect(registry.find(Profile)).toBe(registry.find(Profile));
      },
      ['before find', 'init lazy'],
    ],
    [
      'a screen class pushed gets controllers owned by its own route: closed when it is popped',
      ({ nav, screen, log }) => {
        nav.replaceAll(screen('Home'));
        nav.push(screen('Detail', 'detail'));
        // Read before going back, because afterwards the route is no longer on the stack.
        const detailId = nav.routes.at(-1)!.id;
        nav.back();
        log.push('popped');
        // Popping alone closes nothing; the controller lives on until the exit is reported, so the
        // screen can still use it while it slides out.
        nav.routeExited(detailId);
      },
      ['init detail', 'popped', 'close detail'],
    ],
    [
      'a screen created before it is pushed registers with the screen beneath, and survives its pop',
      ({ nav, screen, log, topId }) => {
        nav.replaceAll(screen('Home'));
        const homeId = topId();
        // Home is still on top at this point, so the Profile belongs to Home although Detail shows
        // it.
        const detail = new (screen('Detail', 'detail'))(); // a tap handler builds, then pushes
        nav.push(detail);
        const detailId = topId();
        nav.back();
        // Detail's exit closes nothing, since it owns no controller.
        nav.routeExited(detailId);
        log.push('detail gone');
        nav.replaceAll(screen('Other'));
        // Replacing everything removes Home, and the report that Other is shown finally closes the
        // Profile.
        nav.routeShown(topId());
        expect(homeId).not.toBe(detailId);
      },
      ['init detail', 'detail gone', 'close detail'],
    ],
    [
      'a controller started after a back belongs to the uncovered route',
      ({ nav, registry, Profile, screen, log, topId }) => {
        nav.replaceAll(screen('Home'));
        nav.push(screen('Detail'));
        const detailId = topId();
        nav.back();
        // Detail is still departing, but the stack's top is Home again, and that is what decides
        // the owner.
        registry.put(Profile, new Profile('after back'));
        nav.routeExited(detailId);
        log.push('detail gone');
        nav.replaceAll(screen('Other'));
        nav.routeShown(topId());
      },
      ['init after back', 'detail gone', 'close after back'],
    ],
    [
      'replace-all: the new screen gets a fresh instance; the old one closes once the new screen shows',
      ({ nav, registry, Profile, screen, log, topId }) => {
        nav.replaceAll(screen('Home', 'first'));
        // The old entry is marked as leaving before the new screen is built, so the new Home does
        // not share the first instance.
        nav.replaceAll(screen('Home', 'second'));
        log.push('replaced');
        // "first" stays open until this report, which is why "replaced" comes before "close first"
        // in the log.
        nav.routeShown(topId());
        expect(registry.find(Profile).tag).toBe('second');
        nav.routeShown(topId()); // a repeated report changes nothing
      },
      ['init first', 'init second', 'replaced', 'close first'],
    ],
    [
      'replace-all marks every removed route, dialogs and screens beneath included',
      ({ nav, registry, Profile, screen, topId }) => {
        nav.replaceAll(screen('Home', 'home'));
        nav.push(screen('Detail'));
        nav.showDialog({ kind: 'message', title: 't', message: 'm', actions: [] });
        // A live entry exists, so this Profile is discarded: the log shows neither its start nor
        // its close.
        registry.put(Profile, new Profile('ignored')); // reuses the home instance
        nav.replaceAll(screen('Login', 'login'));
        // One report finalises every route that was replaced, here Home, Detail and the dialog, so
        // Home's controller closes although it lay at the bottom.
        nav.routeShown(topId());
        expect(registry.find(Profile).tag).toBe('login');
      },
      ['init home', 'init login', 'close home'],
    ],
    [
      'replace-all finalises the removed routes on a timer when no host reports',
      ({ nav, screen, log }) => {
        nav.replaceAll(screen('Home', 'old'));
        nav.replaceAll(screen('Login'));
        // The default settling time is 400 ms: at 399 the old controller is still open, and one
        // more millisecond closes it.
        vi.advanceTimersByTime(399);
        log.push('still open');
        vi.advanceTimersByTime(1);
      },
      ['init old', 'still open', 'close old'],
    ],
    [
      'back finalises on a timer too; until then a new push reuses the departing instance',
      ({ nav, screen, log }) => {
        nav.replaceAll(screen('Home'));
        nav.push(screen('Detail', 'first'));
        nav.back();
        // Detail has been popped but not finalised, so its entry is still live and "second" is
        // dropped.
        nav.push(screen('Other', 'second'));
        log.push('pushed again');
        // The shared instance still belongs to Detail, so it closes with Detail although Other,
        // which reused it, is on the stack.
        vi.advanceTimersByTime(400);
      },
      ['init first', 'pushed again', 'close first'],
    ],
    [
      'a new registration during replace-all keeps the entry after the old route goes',
      ({ nav, registry, Profile, screen, topId }) => {
        nav.replaceAll(screen('Home', 'old'));
        nav.replaceAll(screen('Login'));
        const loginId = topId();
        registry.put(Profile, new Profile('new')); // the leaving entry is taken over
        // Closing the old instance must not remove the entry, which by now holds the new one. Both
        // checks below would fail if it did.
        nav.routeShown(loginId);
        expect(registry.isRegistered(Profile)).toBe(true);
        expect(registry.find(Profile).tag).toBe('new');
      },
      ['init old', 'init new', 'close old'],
    ],
    [
      'a lazy registration takes over a leaving entry as well',
      async ({ nav, registry, Profile, screen, topId, log }) => {
        // Here both the screen and its binding are loaded asynchronously; the order stays the
        // same, binding first and then construction.
        nav.setRoutes([
          {
            name: '/login',
            screen: async () => screen('LoginView', 'from screen'),
            binding: async () => ({
              dependencies: () => registry.lazyPut(Profile, () => new Profile('lazy')),
            }),
          },
        ]);
        nav.replaceAll(screen('Home', 'old'));
        // Building LoginView starts the lazy instance while "old" is still open, so "init lazy"
        // comes before "close old".
        await nav.replaceAllByName('/login');
        nav.routeShown(topId());
        log.push(`kept ${registry.find(Profile).tag}`);
      },
      ['init old', 'init lazy', 'close old', 'kept lazy'],
    ],
    [
      'an instance put while a live entry exists is dropped unstarted',
      ({ nav, registry, Profile, screen }) => {
        nav.replaceAll(screen('Home', 'kept'));
        const extra = new Profile('extra');
        // `put` hands back the kept instance, so callers must use its return value and not the
        // object they passed.
        expect(registry.put(Profile, extra)).not.toBe(extra);
      },
      ['init kept'],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    const app = makeApp();
    await run(app);
    // The whole log is compared, so a second start, an extra close or a wrong order fails as well.
    expect(app.log).toEqual(expected);
  });

  it('look-up of a type never registered fails naming the type', () => {
    const { registry } = makeApp();
    class MissingController {
      static readonly typeName = 'MissingController';
    }
    // The message has to name the type, or a missing registration would be hard to trace.
    expect(() => registry.find(MissingController)).toThrow(/MissingController/);
    expect(registry.isRegistered(MissingController)).toBe(false);
  });
});

describe('navigation stack', () => {
  it('names a pushed route "/" + type name and ignores a second push of the shown screen', () => {
    const { nav, screen, names } = makeApp();
    const Login = screen('LoginView');
    nav.replaceAll(screen('VideoView'));
    nav.push(Login);
    nav.push(Login);
    // A ready-built instance is compared with the shown screen just as a class is, so this push is
    // ignored too.
    nav.push(new Login());
    expect(names()).toEqual(['/VideoView', '/LoginView']);
  });

  it('compares against the top screen, not a dialog above it', () => {
    const { nav, screen, names } = makeApp();
    const Login = screen('LoginView');
    nav.replaceAll(Login);
    nav.showDialog({ kind: 'message', title: 'Status', message: 'm', actions: [] });
    // Login is the topmost screen even with a dialog over it, so nothing is added.
    nav.push(Login);
    nav.push(screen('Other'));
    nav.push(Login); // the same name further down the stack does not count
    expect(names()).toEqual(['/LoginView', '/dialog', '/Other', '/LoginView']);
  });

  it('replace-all by name loads the screen, then runs the binding, then builds; named as the table does', async () => {
    const { nav, screen, names, log } = makeApp();
    // Logs at construction, which shows when the navigator builds the screen as distinct from when
    // it loads the class.
    const built = (label: string, typeName: string): ScreenClass =>
      class {
        static readonly typeName = typeName;
        readonly typeName = typeName;
        constructor() {
          log.push(label);
        }
        render() {
          return null;
        }
      };
    let loaded!: () => void;
    // Two entries share the name `/login`, and the first must win. Its route is named `/login`
    // after the table, not `/LoginView` after the type.
    nav.setRoutes([
      { name: '/home', screen: () => built('build home', 'HomeView') },
      {
        name: '/login',
        screen: async () => {
          log.push('load login');
          await new Promise<void>((resolve) => (loaded = resolve));
          return built('build login', 'LoginView');
        },
        binding: () => ({ dependencies: () => log.push('binding login') }),
      },
      { name: '/login', screen: () => built('second entry', 'Other') },
    ]);
    nav.replaceAll(screen('Splash'));
    nav.push(screen('Detail'));
    // Not awaited, so the stack can be inspected while the screen is still loading.
    const opening = nav.replaceAllByName('/login');
    // Gives the loading a chance to begin; `loaded` has no value until the route's `screen`
    // function has run.
    await Promise.resolve();
    expect(names()).toEqual(['/Splash', '/Detail']); // untouched while the screen loads
    loaded();
    await opening;
    expect(names()).toEqual(['/login']);
    expect(log).toEqual(['load login', 'binding login', 'build login']);
    // An unknown name rejects the promise, with the name in the error.
    await expect(nav.replaceAllByName('/nowhere')).rejects.toThrow(/\/nowhere/);
  });

  it('back never pops the only route, and pops screens and dialogs otherwise', () => {
    const { nav, screen, names } = makeApp();
    // On an empty stack back does nothing and does not throw.
    nav.back();
    expect(names()).toEqual([]);
    nav.replaceAll(screen('Home'));
    nav.back();
    expect(names()).toEqual(['/Home']);
    nav.push(screen('Detail'));
    nav.showDialog({ kind: 'custom', render: () => null });
    nav.back();
    expect(names()).toEqual(['/Home', '/Detail']);
    // The popped dialog moves to the departing routes, where a host can still draw its exit.
    expect(nav.exiting.map((r) => r.kind)).toEqual(['dialog']);
    nav.back();
    // The back before this one removed Detail; this one finds Home alone and leaves it.
    nav.back();
    expect(names()).toEqual(['/Home']);
  });

  it('back with a snackbar showing dismisses it and leaves the dialog open', () => {
    const { nav, screen, names } = makeApp();
    nav.replaceAll(screen('Home'));
    nav.showDialog({ kind: 'message', title: 'Status', message: 'Saved', actions: [] });
    nav.showSnackbar('Error', 'first');
    // Queued behind the first, so it takes two backs to clear the snackbars and a third to reach
    // the dialog.
    nav.showSnackbar('Error', 'second');
    nav.back();
    expect(names()).toEqual(['/Home', '/dialog']);
    expect(nav.snackbar?.message).toBe('second'); // the waiting one comes next
    nav.back();
    expect(nav.snackbar).toBeNull();
    expect(names()).toEqual(['/Home', '/dialog']);
    nav.back();
    expect(names()).toEqual(['/Home']);
  });

  it('shows queued snackbars one after another, 3 seconds unless asked otherwise, top unless bottom is asked', () => {
    const { nav } = makeApp();
    nav.showSnackbar('Copied', 'one');
    nav.showSnackbar('Error', 'two', { position: 'bottom', background: '#f00', color: '#fff' });
    nav.showSnackbar('', 'three', { durationMs: 4000 });
    expect(nav.snackbar).toMatchObject({ title: 'Copied', message: 'one', position: 'top' });
    // One millisecond short of the default 3 seconds the first must still show; the next step
    // brings on the second.
    vi.advanceTimersByTime(2999);
    expect(nav.snackbar?.message).toBe('one');
    vi.advanceTimersByTime(1);
    expect(nav.snackbar).toMatchObject({
      message: 'two',
      position: 'bottom',
      background: '#f00',
      color: '#fff',
    });
    vi.advanceTimersByTime(3000);
    expect(nav.snackbar?.message).toBe('three');
    // The third asked for 4000 ms, counted from the moment it appeared and not from when it was
    // queued.
    vi.advanceTimersByTime(3999);
    expect(nav.snackbar?.message).toBe('three');
    vi.advanceTimersByTime(1);
    expect(nav.snackbar).toBeNull();
  });

  it('a snackbar that back dismissed early does not cut the next one short', () => {
    const { nav } = makeApp();
    nav.showSnackbar('A', 'one');
    nav.showSnackbar('B', 'two');
    vi.advanceTimersByTime(2000);
    nav.back();
    // "one" was dismissed at 2000 ms, and its timer would have fired at 3000, only 1000 ms into
    // "two". "two" must get its full 3 seconds, so it is still there at 4999 and gone at 5000.
    vi.advanceTimersByTime(2999);
    expect(nav.snackbar?.title).toBe('B');
    vi.advanceTimersByTime(1);
    expect(nav.snackbar).toBeNull();
  });
});
