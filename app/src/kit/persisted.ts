// Values kept in the browser's local storage between runs, each read through one typed reader: its
// key, its default and a check of what is read, so a value another version wrote, or one typed in by
// hand, reaches the code as its default and never as something of another shape. Storage may be
// blocked (private modes, sandboxed frames): a read gives the default, a write says it did not last.

export interface Persisted<T> {
  readonly key: string;
  /** The stored value when it passes the check; the default otherwise. */
  read(): T;
  /** Stores the value; false when the storage refused it. */
  write(value: T): boolean;
}

export interface PersistedSetting<T> {
  key: string;
  fallback: T;
  /** The value a stored text holds, or undefined when it holds none this version reads. */
  decode(raw: string): T | undefined;
  encode(value: T): string;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function persisted<T>(setting: PersistedSetting<T>): Persisted<T> {
  return {
    key: setting.key,
    read() {
      let raw: string | null = null;
      try {
        raw = storage()?.getItem(setting.key) ?? null;
      } catch {
        // Blocked: the default.
      }
      if (raw === null) return setting.fallback;
      const value = setting.decode(raw);
      if (value !== undefined) return value;
      console.log(`${setting.key} ignored: ${raw}`);
      return setting.fallback;
    },
    write(value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(setting.key, setting.encode(value));
        return true;
      } catch (e) {
        console.log(`${setting.key} not stored: ${String(e)}`);
        return false;
      }
    },
  };
}

/** A decoder for a JSON object: `pick` takes what it can read from it (unreadable fields are left out). */
export function jsonObject<T>(pick: (o: Record<string, unknown>) => T): (raw: string) => T | undefined {
  return (raw) => {
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return undefined;
    }
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? pick(v as Record<string, unknown>)
      : undefined;
  };
}

/** A decoder for one of a few texts. */
export function oneOf<T extends string>(...values: readonly T[]): (raw: string) => T | undefined {
  return (raw) => values.find((v) => v === raw);
}
