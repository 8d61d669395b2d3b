// Object storage on IndexedDB (through idb): one database per store name, one object store per entity
// keyed by object id, values kept as Uint8Array (Blobs do not survive every IndexedDB implementation).
// Other tabs learn of commits through a BroadcastChannel named after the store.
import { type IDBPDatabase, openDB, unwrap } from 'idb';
import type { ObjectStorage, StorageConnection, StorageEntity, StoredRecord, WriteMode } from './types';

const storeName = (entityId: number) => `entity-${entityId}`;

function openDb(name: string, version: number | undefined, entities: readonly StorageEntity[]) {
  return openDB(name, version, {
    upgrade(db) {
      for (const e of entities) {
        if (!db.objectStoreNames.contains(storeName(e.id))) db.createObjectStore(storeName(e.id));
      }
    },
    blocked: () => console.log(`objectbox: opening "${name}" waits for another tab to close it`),
  });
}

async function openWithEntities(name: string, entities: readonly StorageEntity[]): Promise<IDBPDatabase> {
  let db = await openDb(name, undefined, entities);
  if (entities.some((e) => !db.objectStoreNames.contains(storeName(e.id)))) {
    const next = db.version + 1;
    db.close();
    db = await openDb(name, next, entities);
  }
  return db;
}

/** Byte arrays may come back from another realm (structured clone): re-view them in this one. */
function asBytes(value: unknown): unknown {
  if (ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]') {
    const v = value as Uint8Array;
    return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return value;
}

interface ChangeMessage {
  entityId: number;
  ids: number[];
}

function isChangeMessage(data: unknown): data is ChangeMessage {
  const m = data as ChangeMessage;
  return (
    typeof m === 'object' &&
    m !== null &&
    Number.isInteger(m.entityId) &&
    Array.isArray(m.ids) &&
    m.ids.every((id) => Number.isSafeInteger(id) && id > 0)
  );
}

class IndexedDbConnection implements StorageConnection {
  private readonly channel: BroadcastChannel | null;
  private readonly listeners: ((entityId: number, ids: number[]) => void)[] = [];
  private closed = false;

  constructor(
    private readonly db: IDBPDatabase,
    name: string,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : null;
    // Node keeps the process alive for an open channel; a browser tab has no such notion.
    (this.channel as { unref?: () => void } | null)?.unref?.();
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent) => {
        if (!isChangeMessage(event.data)) return;
        for (const l of this.listeners) l(event.data.entityId, event.data.ids);
      };
    }
  }

  async loadAll(entityId: number): Promise<StoredRecord[]> {
    const { store } = this.db.transaction(storeName(entityId), 'readonly');
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    return keys.map((key, i) => ({ id: Number(key), bytes: asBytes(values[i]) }));
  }

  async load(entityId: number, ids: readonly number[]): Promise<StoredRecord[]> {
    const { store } = this.db.transaction(storeName(entityId), 'readonly');
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    const values = await Promise.all(sorted.map((id) => store.get(id)));
    const out: StoredRecord[] = [];
    sorted.forEach((id, i) => {
      if (values[i] !== undefined) out.push({ id, bytes: asBytes(values[i]) });
    });
    return out;
  }

  write(entityId: number, id: number, bytes: Uint8Array, mode: WriteMode): Promise<void> {
    // One record a transaction, on disk before it is reported: a kill leaves it whole or not there.
    // IndexedDB itself, not idb's wrappers: this runs in the tap of every like, before its commit.
    return new Promise<void>((resolve, reject) => {
      const tx = unwrap(this.db).transaction(storeName(entityId), 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(storeName(entityId));
      const put = mode === 'insert' ? store.add(bytes, id) : store.put(bytes, id);
      // Committed now, not when the put's answer has come back to this thread: a busy thread (a frame
      // being drawn) would hold the commit back for as long as it is busy.
      tx.commit?.();
      // The request's own error (a key already there) comes first; a commit that fails (a full disk) aborts.
      put.onerror = () => reject(put.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
      tx.oncomplete = () => {
        if (!this.closed) this.channel?.postMessage({ entityId, ids: [id] } satisfies ChangeMessage);
        resolve();
      };
    });
  }

  onRemoteChange(listener: (entityId: number, ids: number[]) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    this.db.close();
  }
}

export const webObjectStorage = {
  async open(name: string, entities: readonly StorageEntity[]): Promise<StorageConnection> {
    const db = await openWithEntities(name, entities);
    return new IndexedDbConnection(db, name);
  },
} satisfies ObjectStorage;
