// Key-value preferences: localStorage in the browser, a map in Node tests.

export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a key it lacks; null matches localStorage, and read tests for
    // exactly that.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

let store: PreferenceStore | null = null;

function backing(): PreferenceStore {
  if (!store) {
    try {
      // Merely touching localStorage can throw where storage is blocked, so the check itself sits
      // inside the try.
      store = typeof localStorage !== 'undefined' ? localStorage : new MemoryPreferenceStore();
    } catch {
      // Storage blocked (private mode, sandboxed frame): keep settings for this session only.
      store = new MemoryPreferenceStore();
    }
  }
  return store;
}

export function setPreferenceStore(next: PreferenceStore | null): void {
  // Null makes the next backing call choose again; a memory store chosen then starts empty.
  store = next;
}

/** Typed values kept as JSON text; a value of another type reads as missing. */
export const preferences = {
  async ready(): Promise<void> {
    backing();
  },
  getInt(key: string): number | null {
    const v = read(key);
    // A stored 2.5 gives null rather than being rounded.
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  },
  getString(key: string): string | null {
    const v = read(key);
    return typeof v === 'string' ? v : null;
  },
  getBool(key: string): boolean | null {
    const v = read(key);
    return typeof v === 'boolean' ? v : null;
  },
  getStringList(key: string): string[] | null {
    const v = read(key);
    // An empty list passes every and comes back as [], distinct from null for a missing key.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null;
  },
  async setInt(key: string, value: number): Promise<void> {
    // Drops the fraction towards zero: 2.9 is stored as 2, -2.9 as -2. NaN and infinities become
    // JSON null, so getInt then returns null.
    write(key, Math.trunc(value));
  },
  async setString(key: string, value: string): Promise<void> {
    write(key, value);
  },
  async setBool(key: string, value: boolean): Promise<void> {
    write(key, value);
  },
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    write(key, [...value]);
  },
  async remove(key: string): Promise<void> {
    backing().removeItem(key);
  },
};

function read(key: string): unknown {
  const text = backing().getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  // Strings keep their JSON quotes, so setString of 5 is not read by getInt. If setItem throws, as
  // on a full quota, the async setter's promise rejects.
  backing().setItem(key, JSON.stringify(value));
}
