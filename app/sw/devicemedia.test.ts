/*
 * Runs storedType against an in-memory IndexedDB, first with no library and then with one made the
 * way the page makes it.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterAll, describe, expect, it } from 'vitest';
import { DEVICE_LIBRARY_DB } from '../../common/addresses';
import { storedType } from './devicemedia';

describe('storedType', () => {
  afterAll(() => indexedDB.deleteDatabase(DEVICE_LIBRARY_DB));

  it('finds no library without making an empty one, then reads the one the page made', async () => {
    // Must come before the page's openDB below, as it needs the database to be absent.
    expect(await storedType(1)).toBe('');
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(DEVICE_LIBRARY_DB);

    const page = await openDB(DEVICE_LIBRARY_DB, 1, {
      upgrade: (db) => db.createObjectStore('songs', { keyPath: '_id' }),
    });
    await page.put('songs', { _id: 1, type: 'audio/mpeg' });
    page.close();
    // Id 2 has no record, so its type is empty.
    expect([await storedType(1), await storedType(2)]).toEqual(['audio/mpeg', '']);
  });
});
