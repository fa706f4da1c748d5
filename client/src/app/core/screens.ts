// The screen directory: how one module opens another module's screen without importing it. The
// route table (routes/app_pages.ts, the only file that knows every screen) fills it with loaders,
// so each screen's code stays in its own chunk and imports run one way: modules → core.
import { navigator, type ScreenClass } from './navigator';
import { whenIdle } from './after_paint';
import { preloadTheme } from './NavigatorHost';

/**
 * The type names the directory holds, as the types of this interface's members. Empty here: the
 * route table adds a member with its entries' names (`declare module`), so that a misspelt name
 * fails the type check, not the tap, and core still imports nothing of the routes.
 * @public (the route table's `declare module` uses it, which knip cannot see)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface ScreenNames {}
export type ScreenName = ScreenNames[keyof ScreenNames];

export type ScreenLoader = () => Promise<ScreenClass>;

export class ScreenDirectory {
  private readonly loaders = new Map<string, ScreenLoader>();
  private readonly next = new Map<string, readonly ScreenName[]>();
  private readonly warmed = new Set<string>();

  /**
   * `next` names, for a screen, the screens one tap away from it: once its code is in and the page
   * is idle, their own code (not their pages) is fetched, so that a tap shows the screen's frame, its
   * app bar and title, at once while its page arrives.
   */
  define(
    entries: Record<ScreenName, ScreenLoader>,
    next: Partial<Record<ScreenName, readonly ScreenName[]>> = {},
  ): void {
    for (const [typeName, loader] of Object.entries(entries)) this.loaders.set(typeName, loader);
    for (const [typeName, names] of Object.entries(next)) this.next.set(typeName, names);
  }

  get names(): ScreenName[] {
    return [...this.loaders.keys()] as ScreenName[];
  }

  /**
   * The screen class with this type name, loading its chunk on first use. `opening` says that the
   * screen is about to show, which is when the screens one tap away are fetched: a screen fetched
   * ahead (under the splash) would have them compete with what the page draws first.
   */
  async load(typeName: ScreenName, { opening = true } = {}): Promise<ScreenClass> {
    // A name may still come from outside the type check (stored text, a test); it fails here.
    const loader = this.loaders.get(typeName);
    if (!loader) throw new Error(`No screen named "${typeName}" in the screen directory`);
    const screen = await loader();
    const next = this.next.get(typeName);
    if (opening && next && !this.warmed.has(typeName)) {
      this.warmed.add(typeName);
      whenIdle(() => {
        // Their code only; offline, the tap fetches it.
        for (const name of next)
          this.loaders
            .get(name)?.()
            .catch(() => {});
      });
    }
    return screen;
  }

  /** Loads the named screen and what it draws (MUI's theme too, unless it is plain), so that opening it later shows at once. */
  async preload(typeName: ScreenName): Promise<void> {
    const screen = await this.load(typeName, { opening: false });
    await Promise.all([screen.preload?.(), screen.plain ? undefined : preloadTheme()]);
  }
}

export const screens = new ScreenDirectory();

/** Opens the named screen above the current one; it is built once its route is current. */
export async function pushScreen(typeName: ScreenName): Promise<void> {
  navigator.push(await screens.load(typeName));
}

/** Replaces every route with the named screen. */
export async function replaceAllWithScreen(typeName: ScreenName): Promise<void> {
  navigator.replaceAll(await screens.load(typeName));
}
