// Typed key-value store over window.localStorage. Values are kept as JSON so that booleans,
// integers and string lists read back with the type they were written with.

type Value = string | number | boolean | string[];

function backend(): Storage | null {
  try {
    return typeof window !== "undefined" ? window.localStorage : null;
  } catch {
    return null;
  }
}

export class LocalStorage {
  private static singleton: LocalStorage | null = null;
  private static loading: Promise<LocalStorage> | null = null;
  private cache: Map<string, Value> | null = null;

  /** The process-wide instance; created on first use and loaded right away. */
  static get shared(): LocalStorage {
    if (!LocalStorage.singleton) {
      LocalStorage.singleton = new LocalStorage();
      void LocalStorage.singleton.init();
    }
    return LocalStorage.singleton;
  }

  /** Waits until the store is loaded and returns the instance. */
  static perInit(): Promise<LocalStorage> {
    if (!LocalStorage.loading) {
      LocalStorage.loading = (async () => {
        const s = LocalStorage.singleton ?? new LocalStorage();
        LocalStorage.singleton = s;
        await s.init();
        return s;
      })();
    }
    return LocalStorage.loading;
  }

  /** Test helper: forget the instance so the next use reloads from localStorage. */
  static resetForTests(): void {
    LocalStorage.singleton = null;
    LocalStorage.loading = null;
  }

  get loaded(): boolean {
    return this.cache !== null;
  }

  async init(): Promise<void> {
    if (this.cache) return;
    const cache = new Map<string, Value>();
    const ls = backend();
    if (ls) {
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i);
        if (key === null) continue;
        const raw = ls.getItem(key);
        if (raw === null) continue;
        try {
          cache.set(key, JSON.parse(raw) as Value);
        } catch {
          cache.set(key, raw);
        }
      }
    }
    this.cache = cache;
  }

  containsKey(key: string): boolean {
    return this.cache?.has(key) ?? false;
  }

  get<T extends Value = Value>(key: string): T | null {
    const v = this.cache?.get(key);
    return v === undefined ? null : (v as T);
  }

  getString(key: string): string | null {
    const v = this.get(key);
    return typeof v === "string" ? v : v === null ? null : String(v);
  }

  getBool(key: string): boolean | null {
    const v = this.get(key);
    return typeof v === "boolean" ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.get(key);
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.get(key);
    return Array.isArray(v) ? v.map(String) : null;
  }

  setString(key: string, text: string): void {
    this.write(key, text);
  }

  setBool(key: string, flag: boolean): void {
    this.write(key, flag);
  }

  setInt(key: string, n: number): void {
    this.write(key, Math.trunc(n));
  }

  setStringList(key: string, list: string[]): void {
    this.write(key, [...list]);
  }

  remove(key: string): void {
    if (!this.cache) return;
    this.cache.delete(key);
    try {
      backend()?.removeItem(key);
    } catch {
      // storage unavailable: the in-memory copy still answers
    }
  }

  private write(key: string, value: Value): void {
    if (!this.cache) return;
    this.cache.set(key, value);
    try {
      backend()?.setItem(key, JSON.stringify(value));
    } catch {
      // quota or private mode: keep the in-memory value for this session
    }
  }
}
