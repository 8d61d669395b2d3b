// Object storage on IndexedDB: one database per store name, one object store per entity keyed by
// object id, values kept as Uint8Array (Blobs do not survive every IndexedDB implementation).
// Other tabs learn of commits through a BroadcastChannel named after the store.
import type { ObjectStorage, StorageConnection, StorageEntity, StoredRecord, WriteMode } from './types';

const storeName = (entityId: number) => `entity-${entityId}`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string, version: number | undefined, entities: readonly StorageEntity[]) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const e of entities) {
        if (!db.objectStoreNames.contains(storeName(e.id))) db.createObjectStore(storeName(e.id));
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => console.log(`objectbox: opening "${name}" waits for another tab to close it`);
  });
}

async function openWithEntities(name: string, entities: readonly StorageEntity[]): Promise<IDBDatabase> {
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
    private readonly db: IDBDatabase,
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
    const tx = this.db.transaction(storeName(entityId), 'readonly');
    const store = tx.objectStore(storeName(entityId));
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ id: Number(key), bytes: asBytes(values[i]) }));
  }

  async load(entityId: number, ids: readonly number[]): Promise<StoredRecord[]> {
    const tx = this.db.transaction(storeName(entityId), 'readonly');
    const store = tx.objectStore(storeName(entityId));
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    const values = await Promise.all(sorted.map((id) => request(store.get(id))));
    const out: StoredRecord[] = [];
    sorted.forEach((id, i) => {
      if (values[i] !== undefined) out.push({ id, bytes: asBytes(values[i]) });
    });
    return out;
  }

  write(entityId: number, id: number, bytes: Uint8Array, mode: WriteMode): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(storeName(entityId), 'readwrite', { durability: 'strict' });
        const store = tx.objectStore(storeName(entityId));
        if (mode === 'insert') store.add(bytes, id);
        else store.put(bytes, id);
      } catch (error) {
        reject(error);
        return;
      }
      tx.oncomplete = () => {
        if (!this.closed) this.channel?.postMessage({ entityId, ids: [id] } satisfies ChangeMessage);
        resolve();
      };
      tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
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
