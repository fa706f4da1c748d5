// One controller per type for the whole app. A controller belongs to the route that is current
// when it starts and is closed when that route is finally gone, so screens above the owner share
// its instance and data, and a route rebuilt by replace-all gets fresh controllers.
import { navigator, type RouteObserver } from './navigator';

// `object &` keeps a class with neither hook assignable (an all-optional interface is a "weak type").
export type Controller = object & {
  onInit?(): void;
  onClose?(): void;
};
export interface ControllerType<T extends Controller = Controller> {
  readonly typeName: string;
  prototype: T;
}

/** What the registry needs from the navigator. */
export interface RouteSource {
  readonly currentRouteId: number | null;
  addRouteObserver(observer: RouteObserver): void;
}

interface Entry {
  instance: Controller | null;
  factory: (() => Controller) | null;
  started: boolean;
  owner: number | null;
  /** Its owning route is being removed: a new registration may take the entry over. */
  leaving: boolean;
}

export class Registry implements RouteObserver {
  private entries = new Map<string, Entry>();
  /** Started controllers whose leaving entry a newer instance took; closed with their route. */
  private superseded: { instance: Controller; owner: number | null }[] = [];

  constructor(private readonly routes: RouteSource) {
    routes.addRouteObserver(this);
  }

  /** Register-or-reuse: the given instance is kept only when no live entry of its type exists. */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const entry = this.entries.get(type.typeName);
    if (entry && !entry.leaving) return this.start(entry) as T;
    return this.start(this.replace(type, { instance, factory: null })) as T;
  }

  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    const entry = this.entries.get(type.typeName);
    if (entry && !entry.leaving) return;
    this.replace(type, { instance: null, factory });
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type.typeName);
    if (!entry) {
      throw new Error(`${type.typeName} is not registered: put or lazyPut it before looking it up`);
    }
    return this.start(entry) as T;
  }

  isRegistered(type: ControllerType): boolean {
    return this.entries.has(type.typeName);
  }

  /** Forgets every entry without closing anything (test isolation). */
  reset(): void {
    this.entries.clear();
    this.superseded = [];
  }

  routesRemoved(ids: readonly number[]): void {
    for (const entry of this.entries.values()) {
      if (entry.started && entry.owner !== null && ids.includes(entry.owner)) entry.leaving = true;
    }
  }

  routeGone(id: number): void {
    const closing: Controller[] = [];
    for (const [name, entry] of this.entries) {
      if (entry.started && entry.owner === id && entry.instance) {
        this.entries.delete(name);
        closing.push(entry.instance);
      }
    }
    this.superseded = this.superseded.filter((s) => {
      if (s.owner !== id) return true;
      closing.push(s.instance);
      return false;
    });
    for (const controller of closing) controller.onClose?.();
  }

  private replace(type: ControllerType, from: Pick<Entry, 'instance' | 'factory'>): Entry {
    const old = this.entries.get(type.typeName);
    if (old?.started && old.instance) this.superseded.push({ instance: old.instance, owner: old.owner });
    const entry: Entry = { ...from, started: false, owner: null, leaving: false };
    this.entries.set(type.typeName, entry);
    return entry;
  }

  private start(entry: Entry): Controller {
    if (!entry.instance) entry.instance = entry.factory!();
    if (!entry.started) {
      entry.started = true;
      entry.owner = this.routes.currentRouteId;
      entry.instance.onInit?.();
    }
    return entry.instance;
  }
}

export const registry = new Registry(navigator);
