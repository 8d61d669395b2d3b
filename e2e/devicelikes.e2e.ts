// A device song and the catalogue song of the same number keep their own likes, on the web and on
// Android; the stored records say so in their bytes, and a like stored before under the bare number
// stays with the device song it was given to.
import { expect, type Page, test } from '@playwright/test';
import { Builder } from 'flatbuffers';
import { SongModel } from '../app/src/model/songmodel';
import { songModelBinding } from '../app/src/objectbox.g';
import { openWithoutAds, setTestAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import { installFakeAndroid } from './support/fakeandroid';
import { likeButton, openTab, songRows } from './support/home';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * n counts from 0: row 0 is the song stored under the id "1" in the records checked below.
 */
const catalogueRow = (page: Page, n: number) => songRows(page).nth(n);
const deviceRow = (page: Page) => songRows(page, 'محلي').first();

/** Each stored song record's id and like flag, read from its FlatBuffers bytes as they lie in IndexedDB. */
function storedLikes(page: Page): Promise<{ id: string; liked: boolean }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the version it has, so no upgrade runs on
      // the app's stores.
      const req = indexedDB.open('objectbox');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<Uint8Array[]>((resolve, reject) => {
      const req = db.transaction('entity-1').objectStore('entity-1').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return values.map((bytes) => {
      // The view takes the array's own offset and length, since a Uint8Array may cover only part
      // of its buffer.
      const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // A FlatBuffers buffer starts with the position of its root table, and the table starts with
      // a signed distance back to its vtable.
      const table = v.getUint32(0, true);
      const vtable = table - v.getInt32(table, true);
      // Two 16-bit sizes head the vtable, so the entry of slot n lies at 4 + 2n: slot 0 at 4, slot
      // 13 at 30. The entry is the field's distance from the table.
      const field = (slot: number) => v.getUint16(vtable + 4 + 2 * slot, true);
      const at = table + field(0);
      // A string field holds a distance counted from itself; there lie a 32-bit length and then
      // the UTF-8 bytes, hence the 4 added below.
      const str = at + v.getUint32(at, true);
      const id = new TextDecoder().decode(bytes.subarray(str + 4, str + 4 + v.getUint32(str, true)));
      return { id, liked: bytes[table + field(13)] === 1 };
    });
  });
}

test('web: a new device song is not liked by catalogue song 1, and liking and unliking it leaves that one alone', async ({
  page,
}) => {
  // The catalogue song is liked first, so a record shared by both songs would show the new device
  // song as liked.
  await openWithoutAds(page);
  await likeButton(catalogueRow(page, 0)).click();
  await expect(likeButton(catalogueRow(page, 0))).toHaveAttribute('aria-pressed', 'true');

  // The library's first song is number 1 in the device's own store.
  await addDeviceFiles(page, [mp3('mine.mp3', 3, 440, { title: 'أغنيتي' })]);
  await expect(deviceRow(page)).toContainText('أغنيتي');
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'false');
  await likeButton(deviceRow(page)).click();
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'true');
  await likeButton(deviceRow(page)).click();
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'false');

  await openTab(page, 'كل الأغاني');
  await expect(likeButton(catalogueRow(page, 0))).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'مفضل');
  await expect(songRows(page, 'مفضل')).toHaveCount(1);
  // Unliking keeps the device song's record with its flag off, so two records are expected.
  // Sorting by id frees the comparison from the order of the store's keys.
  expect((await storedLikes(page)).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
    { id: '1', liked: true },
    { id: 'device:1', liked: false },
  ]);
});

test('a like stored under the bare number by the app before is the device song’s, after a reload too', async ({
  page,
}) => {
  await openWithoutAds(page);
  await addDeviceFiles(page, [mp3('mine.mp3', 3, 440, { title: 'أغنيتي' })]);
  // The record the app wrote for that device song's like, in its record layout: id "1", no cover.
  const old = new SongModel(
    '1',
    'أغنيتي',
    'local',
    'Artist Name',
    '',
    'Genre',
    '',
    'Album',
    '',
    '00:03',
    '',
    'blob:x',
  );
  old.isfav = true;
  // The same number serves as the key when the record is put into the store below.
  old.index = 1;
  old.setRecentLiked();
  const builder = new Builder(256);
  songModelBinding.write(old, builder);
  // The bytes cross into the page as a plain list of numbers and are made a Uint8Array again
  // there, the form storedLikes reads.
  await page.evaluate(async (bytes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('objectbox');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entity-1', 'readwrite');
      tx.objectStore('entity-1').put(new Uint8Array(bytes), 1);
      // Waiting for the transaction, not just the put, means the record is committed before the
      // page reloads.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Array.from(builder.asUint8Array()));

  // The first reload meets the old record, the second meets what the first one left. Both must end
  // with a single record, now under "device:1", and no like on the catalogue song.
  for (let open = 0; open < 2; open++) {
    await page.reload();
    await expect(likeButton(catalogueRow(page, 0))).toHaveAttribute('aria-pressed', 'false');
    await openTab(page, 'محلي');
    await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => storedLikes(page)).toEqual([{ id: 'device:1', liked: true }]);
  }
});

test('Android: the media store’s song 1 and catalogue song 1 keep their own likes', async ({
  page,
  request,
}) => {
  // A catalogue song's audio serves as the content of the device file, so the player gets real MP3
  // bytes.
  const audio = await (await request.get('/api/mobile/play/1')).body();
  await page.route('**/_capacitor_content_/**', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: audio }),
  );
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await installFakeAndroid(page, {
    songs: [{ id: 1, title: 'أغنية الجهاز', uri: 'content://media/external/audio/media/1' }],
    permission: 'granted',
    answer: 'granted',
  });
  await page.goto('/');
  await likeButton(catalogueRow(page, 0)).click();
  await expect(likeButton(catalogueRow(page, 0))).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'محلي');
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'false');
  await likeButton(deviceRow(page)).click();
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'true');
  await openTab(page, 'كل الأغاني');
  // The web test unlikes the device song; here the catalogue song is unliked while the device song
  // stays liked, so the separation is checked the other way round too.
  await likeButton(catalogueRow(page, 0)).click();
  await expect(likeButton(catalogueRow(page, 0))).toHaveAttribute('aria-pressed', 'false');
  await openTab(page, 'محلي');
  await expect(likeButton(deviceRow(page))).toHaveAttribute('aria-pressed', 'true');
  expect((await storedLikes(page)).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
    { id: '1', liked: false },
    { id: 'device:1', liked: true },
  ]);
});
