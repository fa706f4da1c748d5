// The app's single navigation stack (screens and dialogs) and its snackbar queue, as observable
// state. It knows nothing about the DOM: NavigatorHost draws what it says and reports back when a
// removed route has finished leaving, which is when the registry may close that route's controllers.
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';

export interface Screen {
  readonly typeName: string;
  /** Draws with plain elements only (no MUI), so it shows before MUI's code has arrived. */
  readonly plain?: boolean;
  render(): ReactNode;
}
export interface ScreenClass {
  readonly typeName: string;
  readonly plain?: boolean;
  /** Fetches what the screen draws (its page chunk) ahead of the first push. */
  preload?(): Promise<unknown>;
  new (): Screen;
}
/**
 * A class is constructed only once its new route is current, so the controllers it registers belong
 * to that route. An instance was built earlier, and its controllers belong to the route that was
 * current then (the screen beneath).
 */
export type ScreenSource = Screen | ScreenClass;

interface DialogAction {
  label: string;
  onPress: () => void;
}
export type DialogSpec =
  | { kind: 'message'; title: string; message: string; actions: DialogAction[]; centerTitle?: boolean }
  /** `label` names the dialog for assistive technology (a custom dialog has no title of its own). */
  | { kind: 'custom'; label: string; render: () => ReactNode };

export interface SnackbarOptions {
  position?: 'top' | 'bottom';
  background?: string;
  color?: string;
  /** How long it shows; the navigator's default (3 seconds) unless given. */
  durationMs?: number;
  /** A button on the snackbar; a tap closes the snackbar, then runs `onPress`. */
  action?: { label: string; onPress: () => void };
}
export type ShownSnackbar = SnackbarOptions & { id: number; title: string; message: string };

export interface Binding {
  /** Registers the route's controllers lazily; runs just before its screen is built. */
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  /**
   * The route's screen, usually loaded (its chunk fetched) when the route first opens. A class is
   * built once the route is current, after the binding.
   */
  screen: () => ScreenSource | Promise<ScreenSource>;
  /** The route's binding, loaded along with the screen (it names controllers, so it has code too). */
  binding?: () => Binding | Promise<Binding>;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: 'screen' | 'dialog';
  readonly screen?: Screen;
  readonly dialog?: DialogSpec;
}

/** Told about routes leaving the stack; the registry is the one listener in the app. */
export interface RouteObserver {
  /** Replace-all removed these routes; they are gone once the new screen shows. */
  routesRemoved(ids: readonly number[]): void;
  /** The route has finally gone (exit transition over, or its replacement shown). */
  routeGone(id: number): void;
}

export interface NavigatorOptions {
  /** How long each snackbar shows. */
  snackbarMs?: number;
  /** A removed route counts as gone after this long even if no host reports it. */
  settleMs?: number;
}

const DIALOG_ROUTE_NAME = '/dialog';

function builderOf(source: ScreenSource): () => Screen {
  return typeof source === 'function' ? () => new source() : () => source;
}

export class Navigator {
  private _routes: readonly RouteEntry[] = [];
  private _exiting: readonly RouteEntry[] = [];
  private _snackbar: ShownSnackbar | null = null;
  private waitingSnackbars: ShownSnackbar[] = [];
  private snackbarTimer: ReturnType<typeof setTimeout> | undefined;
  private routeTable: readonly RouteDef[] = [];
  private observers: RouteObserver[] = [];
  /** Replacing route id → ids of the routes it removed, until it is shown. */
  private replaced = new Map<number, readonly number[]>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private building: number | null = null;
  private nextRouteId = 1;
  private nextSnackbarId = 1;
  private readonly snackbarMs: number;
  private readonly settleMs: number;

  constructor(options: NavigatorOptions = {}) {
    this.snackbarMs = options.snackbarMs ?? 3000;
    this.settleMs = options.settleMs ?? 400;
    makeObservable<Navigator, '_routes' | '_exiting' | '_snackbar' | 'dismissSnackbar' | 'showNextSnackbar'>(
      this,
      {
        _routes: observableRef,
        _exiting: observableRef,
        _snackbar: observableRef,
        push: action,
        replaceAll: action,
        back: action,
        dismissDialog: action,
        showDialog: action,
        showSnackbar: action,
        routeExited: action,
        routeShown: action,
        reset: action,
        dismissSnackbar: action,
        showNextSnackbar: action,
      },
    );
  }

  /** The stack, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  /** Routes taken off by back that are still playing their exit transition. */
  get exiting(): readonly RouteEntry[] {
    return this._exiting;
  }

  get snackbar(): ShownSnackbar | null {
    return this._snackbar;
  }

  /**
   * The route that owns controllers started now: the one being built, else the top of the stack
   * (the route most recently pushed, or the one uncovered by the latest back).
   */
  get currentRouteId(): number | null {
    return this.building ?? this._routes.at(-1)?.id ?? null;
  }

  /** The screen currently shown; dialogs above it do not count. */
  get topScreen(): RouteEntry | undefined {
    return this._routes.findLast((r) => r.kind === 'screen');
  }

  /** Whether this screen is the top route: no screen or dialog is open above it. */
  isTop(screen: Screen): boolean {
    return this._routes.at(-1)?.screen === screen;
  }

  addRouteObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  setRoutes(defs: RouteDef[]): void {
    this.routeTable = [...defs];
  }

  push(source: ScreenSource): void {
    const name = '/' + source.typeName;
    if (this.topScreen?.name === name) return; // a second quick tap opens the screen once
    this._routes = [...this._routes, this.enter(name, builderOf(source))];
  }

  replaceAll(source: ScreenSource): void {
    this.replaceWith('/' + source.typeName, builderOf(source));
  }

  /**
   * Replaces every route with the named route of the table once its screen and binding are loaded;
   * the stack is untouched until then. Removing the old routes, the binding and building the screen
   * then happen together, in that order.
   */
  async replaceAllByName(name: string): Promise<void> {
    const def = this.routeTable.find((d) => d.name === name);
    if (!def) throw new Error(`No route named "${name}" in the route table`);
    const [source, binding] = await Promise.all([def.screen(), def.binding?.()]);
    runInAction(() => this.replaceWith(def.name, builderOf(source), binding));
  }

  back(): void {
    if (this._snackbar || this.waitingSnackbars.length > 0) {
      this.dismissSnackbar();
      return;
    }
    this.popTop();
  }

  /**
   * A tap on a dialog's barrier closes that dialog and nothing else: unlike back, it leaves a showing
   * snackbar alone.
   */
  dismissDialog(id: number): void {
    const top = this._routes.at(-1);
    if (top?.id === id && top.kind === 'dialog') this.popTop();
  }

  showDialog(dialog: DialogSpec): void {
    const entry: RouteEntry = { id: this.nextRouteId++, name: DIALOG_ROUTE_NAME, kind: 'dialog', dialog };
    this._routes = [...this._routes, entry];
  }

  showSnackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    const snackbar: ShownSnackbar = {
      ...options,
      position: options.position ?? 'top',
      id: this.nextSnackbarId++,
      title,
      message,
    };
    this.waitingSnackbars.push(snackbar);
    if (!this._snackbar) this.showNextSnackbar();
  }

  /** The host's report that a route removed by back has finished its exit transition. */
  routeExited(id: number): void {
    if (!this._exiting.some((r) => r.id === id)) return;
    this._exiting = this._exiting.filter((r) => r.id !== id);
    for (const o of this.observers) o.routeGone(id);
  }

  /** The host's report that a route is on screen; routes a replace-all removed for it are gone now. */
  routeShown(id: number): void {
    const removed = this.replaced.get(id);
    if (!removed) return;
    this.replaced.delete(id);
    for (const gone of removed) for (const o of this.observers) o.routeGone(gone);
  }

  /** Forgets every route, snackbar and pending timer, telling nobody (test isolation). */
  reset(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    clearTimeout(this.snackbarTimer);
    this._routes = [];
    this._exiting = [];
    this._snackbar = null;
    this.waitingSnackbars = [];
    this.replaced.clear();
    this.building = null;
  }

  private replaceWith(name: string, build: () => Screen, binding?: Binding): void {
    const removed = this._routes.map((r) => r.id);
    // Marked before the binding and the new screen run, so that they register fresh controllers.
    if (removed.length > 0) for (const o of this.observers) o.routesRemoved(removed);
    binding?.dependencies();
    const entry = this.enter(name, build);
    this._routes = [entry];
    if (removed.length === 0) return;
    this.replaced.set(entry.id, removed);
    this.later(() => this.routeShown(entry.id));
  }

  private enter(name: string, build: () => Screen): RouteEntry {
    const id = this.nextRouteId++;
    this.building = id;
    try {
      return { id, name, kind: 'screen', screen: build() };
    } finally {
      this.building = null;
    }
  }

  private popTop(): void {
    const top = this._routes.at(-1);
    if (!top || this._routes.length < 2) return;
    this._routes = this._routes.slice(0, -1);
    this._exiting = [...this._exiting, top];
    this.later(() => this.routeExited(top.id));
  }

  private showNextSnackbar(): void {
    this._snackbar = this.waitingSnackbars.shift() ?? null;
    if (this._snackbar) {
      const ms = this._snackbar.durationMs ?? this.snackbarMs;
      this.snackbarTimer = setTimeout(() => this.dismissSnackbar(), ms);
    }
  }

  private dismissSnackbar(): void {
    clearTimeout(this.snackbarTimer);
    if (!this._snackbar) this.waitingSnackbars.shift();
    this.showNextSnackbar();
  }

  private later(fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, this.settleMs);
    this.timers.add(t);
  }
}

export const navigator = new Navigator();
