// Where the object store keeps its records. The store itself (ids, queries, notifications) is
// platform-neutral; only this contract touches the device's storage, so another platform can
// replace the IndexedDB implementation in web.ts.

/** One stored object: its object id and its FlatBuffers bytes, exactly as written. */
export interface StoredRecord {
  id: number;
  /** Anything that is not a Uint8Array comes from a foreign writer and is treated as unreadable. */
  bytes: Uint8Array | unknown;
}

/** `insert` must fail if the id is already taken (another tab may have assigned it); `put` replaces. */
export type WriteMode = 'insert' | 'put';

export interface StorageEntity {
  id: number;
  name: string;
}

export interface StorageConnection {
  /** Every record of an entity, in ascending id order. */
  loadAll(entityId: number): Promise<StoredRecord[]>;
  /** The named records that exist, in ascending id order. */
  load(entityId: number, ids: readonly number[]): Promise<StoredRecord[]>;
  /** Resolves only once the write is durably committed; rejects if it is not. */
  write(entityId: number, id: number, bytes: Uint8Array, mode: WriteMode): Promise<void>;
  /** Changes committed by other connections to the same store (other tabs). */
  onRemoteChange(listener: (entityId: number, ids: number[]) => void): void;
  close(): void;
}

export interface ObjectStorage {
  /** Opens (creating when missing) the store named `name` with room for these entities. */
  open(name: string, entities: readonly StorageEntity[]): Promise<StorageConnection>;
}
