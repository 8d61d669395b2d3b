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

export interface PersistedSpec<T> {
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

export function persisted<T>(spec: PersistedSpec<T>): Persisted<T> {
  return {
    key: spec.key,
    read() {
      let raw: string | null = null;
      try {
        raw = storage()?.getItem(spec.key) ?? null;
      } catch {
        // Blocked: the default.
      }
      if (raw === null) return spec.fallback;
      const value = spec.decode(raw);
      if (value !== undefined) return value;
      console.log(`${spec.key} ignored: ${raw}`);
      return spec.fallback;
    },
    write(value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(spec.key, spec.encode(value));
        return true;
      } catch (e) {
        console.log(`${spec.key} not stored: ${String(e)}`);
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
