// Observable values with read tracking, for reactive regions.
import type { Stream, Subscription, Watchable } from './stream';

type Listener = () => void;

/** Collects the observables read while it is the active tracker. */
export type ReadSet = Set<Rx<unknown>>;

let activeReads: ReadSet | null = null;

/** Runs fn and returns what it yielded with every observable it read (nested tracking is kept apart). */
export function trackReads<T>(fn: () => T): { result: T; reads: ReadSet } {
  const saved = activeReads;
  const reads: ReadSet = new Set();
  activeReads = reads;
  try {
    return { result: fn(), reads };
  } finally {
    activeReads = saved;
  }
}

/**
 * An observable value. An equal value does nothing, except that the very first setting always
 * notifies; every other setting stores and notifies.
 */
export class Rx<T> implements Stream<T>, Watchable<T> {
  protected current: T;
  private everSet = false;
  private listeners = new Set<Listener>();
  /** Counts notifications; a region compares it to see a change it was not yet subscribed for. */
  version = 0;

  constructor(
    initial: T,
    readonly name = 'rx',
  ) {
    this.current = initial;
  }

  get value(): T {
    activeReads?.add(this as Rx<unknown>);
    return this.current;
  }

  set value(next: T) {
    if (this.everSet && this.equals(this.current, next)) return;
    this.everSet = true;
    this.current = next;
    this.refresh();
  }

  /** Current value without recording a read. */
  peek(): T {
    return this.current;
  }

  protected equals(a: T, b: T): boolean {
    return Object.is(a, b);
  }

  /** Notifies without a change, e.g. after mutating a record held in the value. */
  refresh(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called after every notification; the returned function unsubscribes. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stream form: the value after every notification (no first value on listening). */
  listen(onData: (value: T) => void): Subscription {
    const off = this.subscribe(() => onData(this.current));
    return { cancel: off };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  toString(): string {
    return `${this.name}(${String(this.current)})`;
  }
}

export class RxInt extends Rx<number> {
  constructor(initial = 0, name = 'int') {
    super(initial, name);
  }
}

export class RxString extends Rx<string> {
  constructor(initial = '', name = 'string') {
    super(initial, name);
  }
}

export class RxBool extends Rx<boolean> {
  constructor(initial = false, name = 'bool') {
    super(initial, name);
  }

  toggle(): void {
    this.value = !this.current;
  }
}

/**
 * An observable list. Every change notifies, even one that leaves the same items. `value` is a
 * read-only view; change the list through the methods or by assigning a new array.
 */
export class RxList<T> extends Rx<readonly T[]> {
  constructor(initial: readonly T[] = [], name = 'list') {
    super([...initial], name);
  }

  private get items(): T[] {
    return this.current as T[];
  }

  get length(): number {
    return this.value.length;
  }

  at(index: number): T | undefined {
    return this.value.at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.value[Symbol.iterator]();
  }

  clear(): void {
    this.items.length = 0;
    this.refresh();
  }

  add(item: T): void {
    this.items.push(item);
    this.refresh();
  }

  addAll(items: Iterable<T>): void {
    this.items.push(...items);
    this.refresh();
  }

  insert(index: number, item: T): void {
    this.items.splice(index, 0, item);
    this.refresh();
  }

  /** Replaces every item with the given ones. */
  assignAll(items: Iterable<T>): void {
    this.current = [...items];
    this.refresh();
  }

  /** Removes the first occurrence (by identity); notifies either way, like every list change. */
  remove(item: T): boolean {
    const i = this.items.indexOf(item);
    if (i >= 0) this.items.splice(i, 1);
    this.refresh();
    return i >= 0;
  }

  removeAt(index: number): T | undefined {
    const [gone] = this.items.splice(index, 1);
    this.refresh();
    return gone;
  }

  removeWhere(test: (item: T) => boolean): void {
    this.current = this.items.filter((x) => !test(x));
    this.refresh();
  }

  /** Assigning an array copies it, so later changes to the caller's array are not shared. */
  override set value(next: readonly T[]) {
    super.value = [...next];
  }

  override get value(): readonly T[] {
    return super.value;
  }

  // A list setting always counts as a change.
  protected override equals(): boolean {
    return false;
  }
}
