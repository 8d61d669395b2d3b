// Small push streams shared by the engine, the database and the kit.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A watched value: a new listener gets the latest value at once, then every change. */
export class ValueStream<T> implements Stream<T> {
  private listeners = new Set<{ data: (v: T) => void; error?: (e: unknown) => void }>();
  private current: T;

  constructor(
    initial: T,
    readonly name = 'value',
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Stores and emits; listeners added during an emit see the new value at once instead. */
  add(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l.data(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { data: onData, error: onError };
    this.listeners.add(entry);
    onData(this.current);
    return { cancel: () => this.listeners.delete(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
