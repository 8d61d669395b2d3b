/*
 * Writes SongModel records through songModelBinding and reads them back, checking the model's ids
 * and types, the exact byte layout and how bad input is refused. Most cases build a song with
 * `song`, turn it into bytes with `bytesOf`, then either look at the vtable directly or pass the
 * bytes to `read`. Some records are put together by hand with a Builder, since `write` would not
 * produce them. The last group damages a valid record, first in chosen places and then at random,
 * and accepts a RangeError or, for random damage, also a well-formed record.
 */
import fc from 'fast-check';
import { Builder } from 'flatbuffers';
import type { SongModel } from './model/songmodel';
import { getObjectBoxModel, songModelBinding } from './objectbox.g';
import {
  songModelRecordFields,
  songModelRecordHex,
} from './platform/objectbox/__fixtures__/songmodel-record';
import { song as makeSong } from './test/songs';

const { write, read } = songModelBinding;

/**
 * `texts` is assigned last, so it wins over the fixed id, cover and artist given here.
 */
function song(id = '1', texts: Partial<Record<keyof SongModel, unknown>> = {}): SongModel {
  // Any value, of any type, as a record read from elsewhere may hold.
  return Object.assign(makeSong({ id, songcover: 'cover', artistname: 'artist' }), texts);
}

/**
 * The slice copies the record out of the builder's buffer, so byte 0 is the start of the record
 * and a test may change the bytes freely.
 */
function bytesOf(s: SongModel): Uint8Array {
  // 16 bytes is less than a record needs, so the builder also has to grow its buffer while
  // writing.
  const b = new Builder(16);
  write(s, b);
  return b.asUint8Array().slice();
}

/** vtable entries of the root table, keyed by vtable offset (4 + 2 * slot), zeros left out. */
function vtableOf(bytes: Uint8Array): Map<number, number> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A record opens with the root table's position, and the table opens with a signed distance that
  // is subtracted to reach its vtable.
  const table = v.getUint32(0, true);
  const vt = table - v.getInt32(table, true);
  const out = new Map<number, number>();
  // The first two 16-bit words of a vtable are its own size and the table's size, so the field
  // entries begin at 4.
  for (let o = 4; o < v.getUint16(vt, true); o += 2) {
    // An entry of 0 marks a field that was not written.
    const e = v.getUint16(vt + o, true);
    if (e !== 0) out.set(o, e);
  }
  return out;
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const unhex = (h: string) => Uint8Array.from(h.match(/../g)!, (x) => Number.parseInt(x, 16));
/**
 * Text slots 0 to 11 give the vtable offsets 4, 6 and so on up to 26.
 */
const stringOffsets = Array.from({ length: 12 }, (_, slot) => 4 + 2 * slot);

describe('SongModel model', () => {
  it('declares the entity with its 17 properties, the ID flag on index only', () => {
    const { model } = getObjectBoxModel();
    const [e] = model.entities;
    expect([e.name, e.id, e.uid, model.entities.length]).toEqual(['SongModel', 1, 2785945371845664901n, 1]);
    // Ids must run from 1 without gaps, because the layout takes slot n - 1 for property n.
    expect(e.properties.map((p) => p.id)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    expect(e.properties.filter((p) => p.flags).map((p) => [p.name, p.type, p.flags])).toEqual([
      ['index', 6, 1],
    ]);
    expect(e.properties.map((p) => p.type)).toEqual([...Array(12).fill(9), 10, 1, 6, 6, 10]);
    expect(e.lastPropertyId).toEqual({ id: 17, uid: 6690719945336237696n });
    expect(model.lastIndexId).toEqual({ id: 0, uid: 0n });
  });
});

describe('record layout', () => {
  it('writes all twelve strings (empty too) and the scalars even at their defaults', () => {
    const s = song();
    const vt = vtableOf(bytesOf(s));
    // 30, 32 and 34 are slots 13 to 15 (4 + 2 * 13 = 30). They appear for false and 0 only because
    // `write` turns on forceDefaults; the null dates leave out 28 and 36.
    expect([...vt.keys()]).toEqual([...stringOffsets, 30, 32, 34]);
    expect(read(bytesOf(s))).toMatchObject({ lyric: '', artistcover: '', isfav: false, plays: 0, index: 0 });
  });

  it('writes slots 12 and 16 only when set, keeping instants to the millisecond', () => {
    // One instant lies before the epoch; in the other, Date itself drops the fraction .9.
    const s = song('1', { recentPlayed: new Date(-1500), recentliked: new Date(1734567890123.9) });
    expect([...vtableOf(bytesOf(s)).keys()]).toEqual([...stringOffsets, 28, 30, 32, 34, 36]);
    const back = read(bytesOf(s));
    expect([back.recentPlayed?.getTime(), back.recentliked?.getTime()]).toEqual([-1500, 1734567890123]);
    // The epoch is a real date and must not come back as null: `write` skips a date only when it
    // is null, and forceDefaults keeps the stored 0.
    expect(read(bytesOf(song('1', { recentPlayed: new Date(0) }))).recentPlayed?.getTime()).toBe(0);
  });

  it('reads every field back into a new record', () => {
    // 2 ** 53 - 1 is the largest safe integer, and the title needs UTF-8 sequences of several
    // bytes.
    const s = song('x', { isfav: true, plays: 2 ** 53 - 1, index: 9, songname: 'أغنية 🎵' });
    const back = read(bytesOf(s));
    expect(back).not.toBe(s);
    expect(back).toEqual(s);
    // Bytes seen through a view that starts inside a larger buffer read the same.
    const bytes = bytesOf(s);
    // The record starts 8 bytes into its buffer, so a reader that ignored the view's byteOffset
    // would read the leading zeros instead.
    const wider = new Uint8Array(bytes.length + 8);
    wider.set(bytes, 8);
    expect(read(wider.subarray(8))).toEqual(s);
  });

  it('refuses 64-bit values a number cannot hold exactly, both ways', () => {
    expect(() => bytesOf(song('1', { plays: 2 ** 53 }))).toThrow(RangeError);
    expect(() => bytesOf(song('1', { index: 1.5 }))).toThrow(RangeError);
    expect(() => bytesOf(song('1', { recentliked: new Date(Number.NaN) }))).toThrow(RangeError);
    // `write` refuses such a value, so slot 14 (plays) is filled by hand to reach the check on the
    // reading side.
    const b = new Builder(16);
    b.startObject(18);
    b.addFieldInt64(14, 2n ** 60n, null);
    b.finish(b.endObject());
    expect(() => read(b.asUint8Array())).toThrow(RangeError);
  });

  it('reads a table from another writer lacking slots 13 to 15 with the defaults', () => {
    const b = new Builder(16);
    const id = b.createString('abc');
    // With 13 slots the vtable is at most 4 + 2 * 13 = 30 bytes long, while slot 13 would need its
    // entry at 30 to 31, so the reader takes it as absent.
    b.startObject(13);
    b.addFieldOffset(0, id, 0);
    b.finish(b.endObject());
    expect(read(b.asUint8Array())).toMatchObject({
      id: 'abc',
      songname: '',
      isfav: false,
      plays: 0,
      index: 0,
    });
  });

  it('matches the committed byte fixture, both ways', () => {
    // A round trip alone would still pass if `write` and `read` changed together; the fixed bytes
    // hold each side to the stored layout.
    const s = makeSong(songModelRecordFields);
    expect(hex(bytesOf(s))).toBe(songModelRecordHex);
    expect(read(unhex(songModelRecordHex))).toEqual(s);
  });
});

describe('corrupt record bytes', () => {
  const valid = bytesOf(song('7', { recentliked: new Date(5), isfav: true }));
  // Works on a copy, so `valid` stays whole for the other cases.
  const set = (b: Uint8Array, at: number, ...v: number[]) => {
    const c = valid.slice(0, Math.max(b.length, at + v.length));
    c.set(b);
    c.set(v, at);
    return c;
  };
  // The low byte of the root offset, which is the table's position as long as that is under 256.
  const root = valid[0];

  // The builder fills its buffer from the end, so the id '7', written first, takes the last 8
  // bytes: its length at -8 and its text at -4. The length becomes 65535, far past the end. For
  // the bad text the length stays 1, so only 0xc3 is decoded, the start of a sequence that is
  // never completed.
  it.each([
    ['empty', new Uint8Array()],
    ['under 8 bytes', valid.slice(0, 7)],
    ['root offset past the end', set(valid, 0, 0xf0, 0xff, 0, 0)],
    ['vtable before the start', set(valid, root, 0xff, 0xff, 0, 0x7f)],
    ['truncated before the strings', valid.slice(0, 120)],
    ['string length past the end', set(valid, valid.length - 8, 0xff, 0xff, 0, 0)],
    ['invalid UTF-8', set(valid, valid.length - 4, 0xc3, 0x28)],
  ])('fails with a RangeError: %s', (_, bytes) => {
    expect(() => read(bytes)).toThrow(RangeError);
  });

  // The keys are SongModel's field names, because the generated object is laid over a song as it
  // is.
  const record = fc.record({
    id: fc.string(),
    songname: fc.string({ unit: 'grapheme' }),
    lyric: fc.string(),
    isfav: fc.boolean(),
    plays: fc.maxSafeNat(),
    index: fc.nat(),
    recentliked: fc.option(fc.date({ noInvalidDate: true })),
  });
  // Positions are plain numbers here, as the record's length is not yet known; the property
  // reduces them modulo that length.
  const mutation = fc.oneof(
    fc.record({
      kind: fc.constant('flip' as const),
      bits: fc.array(fc.nat(), { minLength: 1, maxLength: 8 }),
    }),
    fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
    fc.record({
      kind: fc.constant('overwrite' as const),
      at: fc.nat(),
      bytes: fc.uint8Array({ minLength: 1, maxLength: 16 }),
    }),
    fc.record({ kind: fc.constant('random' as const), bytes: fc.uint8Array({ maxLength: 400 }) }),
  );
  // With the u flag a proper surrogate pair counts as one character, so this finds only lone
  // surrogates.
  const wellFormed = (s: unknown) => typeof s === 'string' && !/\p{Cs}/u.test(s);

  it('either fails with a RangeError or yields a record of valid texts and numbers', () => {
    fc.assert(
      fc.property(record, mutation, (fields, m) => {
        let bytes = bytesOf(song(fields.id, fields));
        // Bit 19 is bit 3 of byte 2 (19 >> 3 = 2, 19 & 7 = 3). Truncating removes at least one
        // byte, and an overwrite is cut at the record's end, since `set` would itself throw past
        // it.
        if (m.kind === 'flip') for (const bit of m.bits) bytes[(bit >> 3) % bytes.length] ^= 1 << (bit & 7);
        else if (m.kind === 'truncate') bytes = bytes.slice(0, m.at % bytes.length);
        else if (m.kind === 'overwrite')
          bytes.set(m.bytes.subarray(0, bytes.length - (m.at % bytes.length)), m.at % bytes.length);
        else bytes = m.bytes;
        let back: SongModel;
        try {
          back = read(bytes);
        } catch (error) {
          // Another kind of error, such as a TypeError, fails the property.
          expect(error).toBeInstanceOf(RangeError);
          return;
        }
        // Damage may turn a text into an absent field, but that reads as an empty string, so the
        // count stays 12.
        expect(Object.values(back).filter((v) => typeof v === 'string')).toHaveLength(12);
        for (const t of Object.values(back)) if (typeof t === 'string') expect(wellFormed(t)).toBe(true);
        expect(Number.isSafeInteger(back.plays) && Number.isSafeInteger(back.index)).toBe(true);
        for (const d of [back.recentPlayed, back.recentliked])
          expect(d === null || !Number.isNaN(d.getTime())).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
