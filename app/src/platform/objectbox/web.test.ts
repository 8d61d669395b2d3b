/*
 * Checks the IndexedDB storage directly through its connection contract, without the object store
 * above it. Each test connects to a new database, writes raw bytes under chosen ids and reads them
 * back; spies on the browser's own IndexedDB classes show transaction options or force a failed
 * commit.
 */
import type { StorageConnection } from './types';
import { webObjectStorage } from './web';

const entities = [{ id: 1, name: 'SongModel' }];
let n = 0;
const open: StorageConnection[] = [];

async function connect(): Promise<StorageConnection> {
  const c = await webObjectStorage.open(`web-engine-${++n}`, entities);
  open.push(c);
  return c;
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const c of open.splice(0)) c.close();
});

const bytes = (...b: number[]) => new Uint8Array(b);

describe('the IndexedDB engine', () => {
  it('commits every write alone, in a transaction that is on disk before it is reported', async () => {
    const c = await connect();
    // Placed after connecting, so only transactions of the writes are recorded; the spy still
    // calls the real method.
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await c.write(1, 1, bytes(1), 'insert');
    await c.write(1, 1, bytes(2), 'put');
    // Two writes must give two separate transactions, each asking for strict durability, which has
    // the browser flush to disk before reporting completion.
    const writes = opened.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes).toEqual([
      ['entity-1', 'readwrite', { durability: 'strict' }],
      ['entity-1', 'readwrite', { durability: 'strict' }],
    ]);
  });

  it('an insert on a taken id fails with its own error and leaves the stored record whole', async () => {
    const c = await connect();
    await c.write(1, 7, bytes(1, 2, 3), 'insert');
    await expect(c.write(1, 7, bytes(9), 'insert')).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(await c.loadAll(1)).toEqual([{ id: 7, bytes: bytes(1, 2, 3) }]);
  });

  it('a commit that fails is reported and writes nothing', async () => {
    const c = await connect();
    const native = IDBObjectStore.prototype.put;
    // The request goes through, then the commit fails, as a full disk makes it. The engine asks for
    // the commit at once; held back here, so that the failure can come after the request's answer.
    vi.spyOn(IDBTransaction.prototype, 'commit').mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = native.apply(this, args);
      // Aborting after the request succeeded proves that a write is judged by its transaction, not
      // by the request's answer.
      req.addEventListener('success', () => this.transaction.abort());
      return req;
    });
    await expect(c.write(1, 3, bytes(5), 'put')).rejects.toMatchObject({ name: 'AbortError' });
    expect(await c.loadAll(1)).toEqual([]);
  });

  it('reads records back in id order, and only those asked for', async () => {
    const c = await connect();
    for (const id of [5, 2, 9]) await c.write(1, id, bytes(id), 'insert');
    expect((await c.loadAll(1)).map((r) => r.id)).toEqual([2, 5, 9]);
    // Id 4 does not exist and 9 is asked for twice: the missing one is left out, the repeated one
    // comes once, and order follows the ids, not the request.
    expect(await c.load(1, [9, 4, 2, 9])).toEqual([
      { id: 2, bytes: bytes(2) },
      { id: 9, bytes: bytes(9) },
    ]);
  });
});
