// The object store: boxes with insert-or-update puts, queries and change notifications over
// records kept as FlatBuffers bytes. Puts are synchronous towards the caller (contents live in
// memory, loaded once at open); each is then committed through the storage, and observers hear of
// it only once the commit is durable. A write that fails is undone in memory and announced too.
// One file on purpose: the store, its boxes and its queries share the in-memory state and the commit order,
// which would otherwise have to be exported for each other.
import { Builder } from 'flatbuffers';
import type { Stream, Subscription } from '../../kit/stream';
import { type Model, type ModelEntity, type ModelProperty, OrderFlags } from './model';
import type { ObjectStorage, StorageConnection } from './types';

/** How one entity's objects become bytes and back; the store reads records only through this. */
export interface EntityBinding<T> {
  entityId: number;
  /** Writes the object into the (reset) builder as a finished buffer; returns the object's id. */
  write(object: T, builder: Builder): number;
  /** Makes a new object from record bytes; throws RangeError on bytes it cannot read. */
  read(bytes: Uint8Array): T;
  getId(object: T): number;
  setId(object: T, id: number): void;
  toOneRelations(object: T): unknown[];
  toManyRelations(object: T): Map<unknown, unknown>;
}

export interface StoreOptions {
  model: Model;
  bindings: EntityBinding<unknown>[];
  /** The store's place: the IndexedDB database name on the web. */
  directory: string;
  storage: ObjectStorage;
}

type Value = string | number | null;

interface Entry {
  bytes: Uint8Array;
  /** A decoded copy, used to evaluate conditions; results are always read afresh from `bytes`. */
  snapshot: Record<string, unknown>;
}

type Condition =
  | { kind: 'equalsString'; property: ModelProperty; value: string; caseSensitive: boolean }
  | { kind: 'equalsInt'; property: ModelProperty; value: number };

/** A store value as the queries compare it: dates as epoch milliseconds, booleans as 1 or 0. */
function propertyValue(snapshot: Record<string, unknown>, property: ModelProperty): Value {
  const v = snapshot[property.name];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Date) return v.getTime();
  return null;
}

function matches(entry: Entry, c: Condition): boolean {
  const v = propertyValue(entry.snapshot, c.property);
  if (c.kind === 'equalsInt') return v === c.value;
  if (typeof v !== 'string') return false;
  return c.caseSensitive ? v === c.value : v.toLowerCase() === c.value.toLowerCase();
}

/** Exact-equality conditions that the per-change index can answer. */
const indexable = (c: Condition) => c.kind === 'equalsInt' || c.caseSensitive;

class EntityState {
  readonly current = new Map<number, Entry>();
  /** What storage is known to hold, to fall back on when a write fails. */
  readonly committed = new Map<number, Entry>();
  /** Latest local write per id not yet settled. */
  readonly pending = new Map<number, Entry>();
  /** Ids of records that could not be read: kept in storage, never handed out again. */
  readonly unreadable = new Set<number>();
  readonly observers = new Set<() => void>();
  nextId = 1;
  private sortedIds: number[] | null = null;
  private index = new Map<number, Map<Value, number[]>>();

  constructor(readonly entity: ModelEntity) {}

  changed(): void {
    this.sortedIds = null;
    this.index.clear();
  }

  ids(): number[] {
    this.sortedIds ??= [...this.current.keys()].sort((a, b) => a - b);
    return this.sortedIds;
  }

  /** Ids with this exact value, ascending; built in one pass per property and per change. */
  idsWith(property: ModelProperty, value: Value): number[] {
    let byValue = this.index.get(property.id);
    if (!byValue) {
      byValue = new Map();
      for (const id of this.ids()) {
        const v = propertyValue(this.current.get(id)!.snapshot, property);
        const list = byValue.get(v);
        if (list) list.push(id);
        else byValue.set(v, [id]);
      }
      this.index.set(property.id, byValue);
    }
    return byValue.get(value) ?? [];
  }

  reserve(id: number): void {
    if (id >= this.nextId) this.nextId = id + 1;
  }
}

export class Store {
  private readonly states = new Map<number, EntityState>();
  private readonly bindings = new Map<number, EntityBinding<unknown>>();
  private readonly builder = new Builder(1024);
  private closed = false;

  private constructor(
    readonly model: Model,
    private readonly connection: StorageConnection,
  ) {}

  /** Opens the store and loads every record once; unreadable records are logged and skipped. */
  static async open(options: StoreOptions): Promise<Store> {
    const { model, bindings, directory, storage } = options;
    for (const b of bindings) {
      if (!model.entities.some((e) => e.id === b.entityId))
        throw new Error(`objectbox: binding for unknown entity ${b.entityId}`);
    }
    const connection = await storage.open(directory, model.entities);
    const store = new Store(model, connection);
    for (const entity of model.entities) store.states.set(entity.id, new EntityState(entity));
    for (const b of bindings) store.bindings.set(b.entityId, b);
    try {
      for (const entity of model.entities) {
        const state = store.states.get(entity.id)!;
        for (const r of await connection.loadAll(entity.id)) store.accept(state, r.id, r.bytes, true);
      }
    } catch (error) {
      connection.close();
      throw error;
    }
    connection.onRemoteChange((entityId, ids) => void store.reloadRemote(entityId, ids));
    return store;
  }

  box<T>(binding: EntityBinding<T>): Box<T> {
    const state = this.states.get(binding.entityId);
    if (!state || this.bindings.get(binding.entityId) !== binding)
      throw new Error(`objectbox: no box for entity ${binding.entityId} in this store`);
    return new Box<T>(this, state, binding);
  }

  /** Takes loaded bytes into memory as committed, or sets them aside if unreadable. */
  private accept(state: EntityState, id: number, bytes: unknown, initial: boolean): void {
    state.reserve(id);
    const binding = this.bindings.get(state.entity.id);
    let entry: Entry | null = null;
    try {
      if (!(bytes instanceof Uint8Array)) throw new RangeError('stored value is not a byte array');
      if (!binding) throw new Error('no binding');
      entry = { bytes, snapshot: binding.read(bytes) as Record<string, unknown> };
    } catch (error) {
      console.log(
        `objectbox: skipped unreadable ${state.entity.name} record ${id}: ${(error as Error).message ?? error}`,
      );
    }
    if (!entry) {
      state.unreadable.add(id);
      state.committed.delete(id);
      if (!state.pending.has(id)) state.current.delete(id);
      return;
    }
    state.unreadable.delete(id);
    state.committed.set(id, entry);
    if (initial || !state.pending.has(id)) state.current.set(id, entry);
  }

  private async reloadRemote(entityId: number, ids: number[]): Promise<void> {
    const state = this.states.get(entityId);
    if (!state || this.closed) return;
    let records: Awaited<ReturnType<StorageConnection['load']>>;
    try {
      records = await this.connection.load(entityId, ids);
    } catch (error) {
      console.log(`objectbox: could not reload changes from another tab: ${String(error)}`);
      return;
    }
    for (const r of records) this.accept(state, r.id, r.bytes, false);
    this.notify(state);
  }

  /** @internal Synchronous in memory; the returned promise settles with the durable commit. */
  write(state: EntityState, id: number, bytes: Uint8Array, snapshot: unknown, isNew: boolean): Promise<void> {
    if (this.closed) throw new Error('objectbox: the store is closed');
    const entry: Entry = { bytes, snapshot: snapshot as Record<string, unknown> };
    state.reserve(id);
    state.current.set(id, entry);
    state.pending.set(id, entry);
    state.changed();
    const settle = () => {
      if (state.pending.get(id) === entry) state.pending.delete(id);
    };
    return this.connection.write(state.entity.id, id, bytes, isNew ? 'insert' : 'put').then(
      () => {
        settle();
        state.committed.set(id, entry);
        state.unreadable.delete(id);
        this.notify(state);
      },
      (error: unknown) => {
        settle();
        // A later put to the same id supersedes this one and settles on its own.
        if (state.current.get(id) === entry && !state.pending.has(id)) {
          const stored = state.committed.get(id);
          if (stored) state.current.set(id, stored);
          else state.current.delete(id);
        }
        console.log(`objectbox: put of ${state.entity.name} ${id} failed: ${String(error)}`);
        this.notify(state);
        throw error;
      },
    );
  }

  private notify(state: EntityState): void {
    state.changed();
    for (const o of [...state.observers]) o();
  }

  /** @internal */
  getBuilder(): Builder {
    this.builder.clear();
    return this.builder;
  }

  /** The app never closes its store; tests and tools do. */
  close(): void {
    this.closed = true;
    for (const s of this.states.values()) s.observers.clear();
    this.connection.close();
  }
}

export interface PendingPut {
  /** The object id, assigned before `put` returns. */
  id: number;
  /** Resolves when durably stored; rejects (already logged, memory already undone) otherwise. */
  committed: Promise<void>;
}

export class Box<T> {
  constructor(
    private readonly store: Store,
    private readonly state: EntityState,
    private readonly binding: EntityBinding<T>,
  ) {}

  /** Insert-or-update; a new object (id 0) gets the next id, which is set on it. */
  put(object: T): number {
    return this.putPending(object).id;
  }

  putPending(object: T): PendingPut {
    const b = this.binding;
    // The id first, so that a new object is written once, with the id it gets.
    const given = b.getId(object);
    const isNew = given === 0;
    const id = isNew ? this.state.nextId : given;
    if (!Number.isSafeInteger(id) || id < 1) throw new RangeError(`objectbox: bad object id ${id}`);
    let bytes: Uint8Array;
    let snapshot: T;
    let write: Promise<void>;
    try {
      if (isNew) b.setId(object, id);
      const builder = this.store.getBuilder();
      b.write(object, builder);
      // The builder's buffer is reused by the next put: keep a copy.
      bytes = builder.asUint8Array().slice();
      snapshot = b.read(bytes);
      write = this.store.write(this.state, id, bytes, snapshot, isNew);
    } catch (error) {
      if (isNew) b.setId(object, 0);
      throw error;
    }
    const committed = write.catch((error: unknown) => {
      // The failed write leaves the object as it was: not stored, so not carrying an id.
      if (isNew && b.getId(object) === id) b.setId(object, 0);
      throw error;
    });
    committed.catch(() => {});
    return { id, committed };
  }

  get(id: number): T | null {
    const entry = this.state.current.get(id);
    return entry ? this.binding.read(entry.bytes) : null;
  }

  count(): number {
    return this.state.current.size;
  }

  /** A query builder, with conditions given as builder steps (see the generated query properties). */
  query(...conditions: ((qb: QueryBuilder<T>) => void)[]): QueryBuilder<T> {
    const qb = new QueryBuilder<T>(this.state, this.binding);
    for (const c of conditions) c(qb);
    return qb;
  }
}

export class QueryBuilder<T> {
  private readonly conditions: Condition[] = [];
  private ordering: { property: ModelProperty; flags: number } | null = null;

  constructor(
    private readonly state: EntityState,
    private readonly binding: EntityBinding<T>,
  ) {}

  private property(propertyId: number): ModelProperty {
    const p = this.state.entity.properties.find((x) => x.id === propertyId);
    if (!p) throw new Error(`objectbox: ${this.state.entity.name} has no property ${propertyId}`);
    return p;
  }

  equalsString(propertyId: number, value: string, caseSensitive = true): this {
    this.conditions.push({ kind: 'equalsString', property: this.property(propertyId), value, caseSensitive });
    return this;
  }

  equalsInt(propertyId: number, value: number): this {
    this.conditions.push({ kind: 'equalsInt', property: this.property(propertyId), value });
    return this;
  }

  order(propertyId: number, flags = 0): this {
    this.ordering = { property: this.property(propertyId), flags };
    return this;
  }

  build(): Query<T> {
    return new Query<T>(this.state, this.binding, [...this.conditions], this.ordering);
  }
}

export class Query<T> {
  constructor(
    private readonly state: EntityState,
    private readonly binding: EntityBinding<T>,
    private readonly conditions: Condition[],
    private readonly ordering: { property: ModelProperty; flags: number } | null,
  ) {}

  /** Matching ids in the engine's order: ascending id, then the requested ordering (stable). */
  findIds(): number[] {
    const { state, conditions } = this;
    const first = conditions[0];
    let ids: number[];
    if (first && indexable(first)) {
      const rest = conditions.slice(1);
      ids = state
        .idsWith(first.property, first.value)
        .filter((id) => rest.every((c) => matches(state.current.get(id)!, c)));
    } else {
      ids = state.ids().filter((id) => conditions.every((c) => matches(state.current.get(id)!, c)));
    }
    if (this.ordering) {
      const { property, flags } = this.ordering;
      const sign = flags & OrderFlags.DESCENDING ? -1 : 1;
      // Absent values rank lowest.
      const key = (id: number) => propertyValue(state.current.get(id)!.snapshot, property) ?? -Infinity;
      ids = [...ids].sort((a, b) => {
        const ka = key(a);
        const kb = key(b);
        return ka < kb ? -sign : ka > kb ? sign : 0;
      });
    }
    return ids;
  }

  find(): T[] {
    return this.findIds().map((id) => this.binding.read(this.state.current.get(id)!.bytes));
  }

  findFirst(): T | null {
    const id = this.findIds()[0];
    return id === undefined ? null : this.binding.read(this.state.current.get(id)!.bytes);
  }

  count(): number {
    return this.findIds().length;
  }

  /** One text property of the matching records, in the engine's order, without reading the records. */
  findStrings(propertyId: number): string[] {
    const property = this.state.entity.properties.find((p) => p.id === propertyId);
    if (!property) throw new Error(`objectbox: ${this.state.entity.name} has no property ${propertyId}`);
    return this.findIds().map((id) => {
      const v = propertyValue(this.state.current.get(id)!.snapshot, property);
      return typeof v === 'string' ? v : '';
    });
  }

  /**
   * This query, again after every committed change of its entity (and after a failed write is
   * undone). The first event comes after the subscribing call, never inside it. One listener.
   * With `schedule`, each event is handed to it and changes until it runs make one event: work
   * that can wait (the keeper) then stays out of the turn that shows the change.
   */
  watch(schedule?: (run: () => void) => void): Stream<Query<T>> {
    let listened = false;
    return {
      listen: (onData, onError): Subscription => {
        if (listened) throw new Error('objectbox: a watched query takes a single listener');
        listened = true;
        let active = true;
        const run = () => {
          if (!active) return;
          try {
            onData(this);
          } catch (error) {
            if (onError) onError(error);
            else console.log(`objectbox: watched query listener failed: ${String(error)}`);
          }
        };
        let queued = false;
        const later = () => {
          queued = false;
          run();
        };
        const changed = schedule
          ? () => {
              if (queued) return;
              queued = true;
              schedule(later);
            }
          : run;
        this.state.observers.add(changed);
        if (schedule) changed();
        else queueMicrotask(run);
        return {
          cancel: () => {
            active = false;
            this.state.observers.delete(changed);
          },
        };
      },
    };
  }
}
