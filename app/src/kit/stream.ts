// Small push streams shared by the engine, the database and the kit, and the one shape every watched
// value of the app has (`Watchable`), which `useValue` draws.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A value a screen can watch: the kit's observables (`Rx`) and `ValueStream` alike. */
export interface Watchable<T> {
  /** The value now, recording no read. */
  peek(): T;
  /** Runs `onChange` after every change; the returned function unsubscribes. */
  subscribe(onChange: () => void): () => void;
  /** Moves on whenever a watcher should draw again. */
  readonly version: number;
}

type Entry<T> = { data: (v: T) => void; error?: (e: unknown) => void };

/** A watched value: a new listener gets the latest value at once, then every change. */
export class ValueStream<T> implements Stream<T>, Watchable<T> {
  private listeners = new Set<Entry<T>>();
  private current: T;
  /** Counts changes of the value; an equal value emitted again leaves it. */
  version = 0;

  constructor(
    initial: T,
    readonly name = 'value',
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  peek(): T {
    return this.value;
  }

  /** Stores and emits; listeners added during an emit see the new value at once instead. */
  add(value: T): void {
    if (!Object.is(value, this.current)) this.version++;
    this.current = value;
    for (const l of [...this.listeners]) l.data(value);
  }

  addError(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  subscribe(onChange: () => void): () => void {
    const entry: Entry<T> = { data: () => onChange() };
    this.join(entry);
    return () => this.leave(entry);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const entry: Entry<T> = { data: onData, error: onError };
    this.join(entry);
    onData(this.value);
    return { cancel: () => this.leave(entry) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private join(entry: Entry<T>): void {
    // Opened before the first listener is in: what the opening emits is what it is handed next.
    if (this.listeners.size === 0) this.opened?.();
    this.listeners.add(entry);
  }

  private leave(entry: Entry<T>): void {
    if (this.listeners.delete(entry) && this.listeners.size === 0) this.closed?.();
  }

  // A value watched at a source of its own (`WatchedValue`) opens and closes that watch here.
  /** The first listener arrives. */
  protected opened?(): void;

  /** The last listener has gone. */
  protected closed?(): void;
}

/**
 * A value watched at its source only while someone listens, however many do: the first listener
 * opens the one watch, the last closes it. Unwatched, it reads the source afresh (`read`), so a
 * later listener never gets what an old watch knew.
 */
export class WatchedValue<T> extends ValueStream<T> {
  private watch: Subscription | null = null;

  constructor(
    private readonly read: () => T,
    /** Watches the source, handing each new value to `set`. */
    private readonly open: (set: (value: T) => void) => Subscription,
    name = 'watched',
  ) {
    // Nothing is read before the first listener: the source may not exist yet.
    super(undefined as T, name);
  }

  override get value(): T {
    return this.watch ? super.value : this.read();
  }

  protected override opened(): void {
    this.add(this.read());
    this.watch = this.open((value) => this.add(value));
  }

  protected override closed(): void {
    this.watch?.cancel();
    this.watch = null;
  }
}
