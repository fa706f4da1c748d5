// The device-local key-value store: four sign-in values and the member's language, kept in memory
// and persisted as one JSON text. Reads never wait for storage; writes are visible at once and reach storage in the background.
// Which storage that is (the device's) is handed in at start-up, so the core loads no platform code.

export type StoreKey = 'isLogin' | 'id' | 'childrenrefid' | 'user' | 'language';
export type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

export interface StoreBackend {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A stored value as request text: a text as it is, another value as JSON, `absent` when none is stored. */
export function storedText(store: LocalStore, key: StoreKey, absent: string): string {
  const value = store.read(key);
  if (value === undefined || value === null) return absent;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The signed-in member's stored ID, for a request that names it; without one the request cannot be built. */
export function storedMemberId(store: LocalStore): string {
  const id = store.read('id');
  if (typeof id !== 'string') throw new Error('No member ID is stored on this device');
  return id;
}

export class LocalStore {
  private entries: Record<string, Json> = {};
  private dirty = false;
  /** Set from the first unsaved write until storage holds the latest entries. */
  private busy: Deferred | null = null;

  constructor(private backend: StoreBackend) {}

  /** Keeps the entries in `backend` from now on, starting with what it holds. */
  open(backend: StoreBackend): Promise<void> {
    this.backend = backend;
    return this.load();
  }

  async load(): Promise<void> {
    try {
      const text = await this.backend.load();
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      // Anything but a JSON object is as good as a fresh install.
      this.entries =
        parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as Record<string, Json>)
          : {};
    } catch {
      this.entries = {};
    }
  }

  read(key: StoreKey): Json | undefined {
    return this.entries[key] ?? undefined;
  }

  readText(key: StoreKey): string | undefined {
    const value = this.entries[key];
    return typeof value === 'string' ? value : undefined;
  }

  write(key: StoreKey, value: Json | null): void {
    this.entries[key] = value;
    this.dirty = true;
    if (this.busy) return; // the running or scheduled save picks this write up
    this.busy = deferred();
    setTimeout(() => void this.flush(), 0);
  }

  whenSaved(): Promise<void> {
    return this.busy?.promise ?? Promise.resolve();
  }

  // One save at a time; writes made while a save runs are gathered into the next one.
  private async flush(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      try {
        await this.backend.save(JSON.stringify(this.entries));
      } catch {
        // Storage refused: memory stays right for this session and the next write tries again.
      }
    }
    const done = this.busy;
    this.busy = null;
    done?.resolve();
  }
}

/** Storage that lasts as long as the page. */
export function memoryBackend(text: string | null = null): StoreBackend {
  return {
    load: async () => text,
    save: async (next) => {
      text = next;
    },
  };
}

/** The app's store: in memory until start-up opens it on the device's storage (main.tsx). */
export const appStore = new LocalStore(memoryBackend());
