// The database model of SongModel and its FlatBuffers record layout. The ids, uids, types and
// slots below decide what is on the device: never change them, only add.
import type { Builder } from 'flatbuffers';
import { SongModel } from './model/songmodel';
import { type Model, ObxModel, PropertyFlags, PropertyType } from './platform/objectbox/model';
import { type EntityBinding, type QueryBuilder, Store } from './platform/objectbox/store';
import type { ObjectStorage } from './platform/objectbox/types';
import { platform } from './platform/platform';

const textProperties = [
  'id',
  'songname',
  'songcover',
  'artistname',
  'artistcover',
  'genrename',
  'genrecover',
  'albumname',
  'albumcover',
  'duration',
  'lyric',
  'Uri',
] as const;

// Slot of property n is n - 1.
const SLOT_RECENT_PLAYED = 12;
const SLOT_ISFAV = 13;
const SLOT_PLAYS = 14;
const SLOT_INDEX = 15;
const SLOT_RECENT_LIKED = 16;
/** One more than the last property id. */
const FIELD_SLOTS = 18;

export const SONG_MODEL_ENTITY_ID = 1;

function defineModel(): Model {
  const m = new ObxModel();
  m.obx_model_entity('SongModel', 1, 2785945371845664901n);
  const S = PropertyType.String;
  m.obx_model_property('id', S, 1, 7443932343155628860n);
  m.obx_model_property('songname', S, 2, 3371058242628475346n);
  m.obx_model_property('songcover', S, 3, 7934072216360507097n);
  m.obx_model_property('artistname', S, 4, 6467269816233333050n);
  m.obx_model_property('artistcover', S, 5, 8018438799326679125n);
  m.obx_model_property('genrename', S, 6, 1915596179600874614n);
  m.obx_model_property('genrecover', S, 7, 624803935715307118n);
  m.obx_model_property('albumname', S, 8, 4550665870878283026n);
  m.obx_model_property('albumcover', S, 9, 3650304901029705795n);
  m.obx_model_property('duration', S, 10, 8057036329633778646n);
  m.obx_model_property('lyric', S, 11, 4830587187330511792n);
  m.obx_model_property('Uri', S, 12, 187829045046419446n);
  m.obx_model_property('recentPlayed', PropertyType.Date, 13, 2595941748652653567n);
  m.obx_model_property('isfav', PropertyType.Bool, 14, 8742312069645616498n);
  m.obx_model_property('plays', PropertyType.Long, 15, 3801197352349454848n);
  m.obx_model_property('index', PropertyType.Long, 16, 6308440588329322018n);
  m.obx_model_property_flags(PropertyFlags.ID);
  m.obx_model_property('recentliked', PropertyType.Date, 17, 6690719945336237696n);
  m.obx_model_entity_last_property_id(17, 6690719945336237696n);
  m.obx_model_last_entity_id(1, 2785945371845664901n);
  m.obx_model_last_relation_id(0, 0n);
  m.obx_model_last_index_id(0, 0n);
  return m.finish();
}

/** 64-bit values held as numbers: only exact (safe) integers cross the edge, both ways. */
function toInt64(value: number, what: string): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} ${value} is not a safe integer`);
  return BigInt(value);
}

function fromInt64(value: bigint, what: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
    throw new RangeError(`${what} ${value} is beyond 2^53`);
  return Number(value);
}

/** Milliseconds since the epoch, truncated toward zero. */
function dateToMillis(date: Date, what: string): bigint {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`${what} is an invalid date`);
  return BigInt(Math.trunc(ms));
}

const MAX_DATE_MS = 8.64e15;
function millisToDate(ms: bigint, what: string): Date {
  const n = fromInt64(ms, what);
  if (Math.abs(n) > MAX_DATE_MS) throw new RangeError(`${what} ${n} ms is outside the date range`);
  return new Date(n);
}

function write(song: SongModel, fbb: Builder): number {
  fbb.forceDefaults(true);
  const offsets = textProperties.map((p) => fbb.createString(song[p]));
  fbb.startObject(FIELD_SLOTS);
  offsets.forEach((offset, slot) => {
    fbb.addFieldOffset(slot, offset, 0);
  });
  if (song.recentPlayed !== null)
    fbb.addFieldInt64(SLOT_RECENT_PLAYED, dateToMillis(song.recentPlayed, 'recentPlayed'), 0n);
  fbb.addFieldInt8(SLOT_ISFAV, song.isfav ? 1 : 0, 0);
  fbb.addFieldInt64(SLOT_PLAYS, toInt64(song.plays, 'plays'), 0n);
  fbb.addFieldInt64(SLOT_INDEX, toInt64(song.index, 'index'), 0n);
  if (song.recentliked !== null)
    fbb.addFieldInt64(SLOT_RECENT_LIKED, dateToMillis(song.recentliked, 'recentliked'), 0n);
  fbb.finish(fbb.endObject());
  return song.index;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A root table whose every offset is checked against the buffer before it is followed: the
 * FlatBuffers reader itself would read clipped or absurd values from corrupt bytes.
 */
class CheckedTable {
  // A plain view: FlatBuffers' own ByteBuffer makes a TextDecoder with every record it reads.
  private readonly bb: DataView;
  private readonly size: number;
  private readonly table: number;
  private readonly vtable: number;
  private readonly vtableSize: number;
  private readonly tableSize: number;

  constructor(private readonly bytes: Uint8Array) {
    this.size = bytes.length;
    if (this.size < 8) throw new RangeError(`record of ${this.size} bytes is too short`);
    this.bb = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.table = this.bb.getUint32(0, true);
    this.need(this.table, 4, 'root table');
    this.vtable = this.table - this.bb.getInt32(this.table, true);
    this.need(this.vtable, 4, 'vtable');
    this.vtableSize = this.bb.getUint16(this.vtable, true);
    this.tableSize = this.bb.getUint16(this.vtable + 2, true);
    if (this.vtableSize < 4 || this.vtableSize % 2 !== 0)
      throw new RangeError(`vtable size ${this.vtableSize} is invalid`);
    this.need(this.vtable, this.vtableSize, 'vtable');
    if (this.tableSize < 4) throw new RangeError(`table size ${this.tableSize} is invalid`);
    this.need(this.table, this.tableSize, 'table');
  }

  private need(at: number, length: number, what: string): void {
    if (at < 0 || at + length > this.size)
      throw new RangeError(`${what} at ${at} (+${length}) is outside the ${this.size}-byte record`);
  }

  /** Absolute position of a field of this width, or 0 when absent. */
  private field(slot: number, width: number): number {
    const entry = 4 + 2 * slot;
    if (entry + 2 > this.vtableSize) return 0;
    const offset = this.bb.getUint16(this.vtable + entry, true);
    if (offset === 0) return 0;
    if (offset < 4 || offset + width > this.tableSize)
      throw new RangeError(`slot ${slot} at offset ${offset} is outside its table`);
    return this.table + offset;
  }

  string(slot: number): string {
    const at = this.field(slot, 4);
    if (at === 0) return '';
    const start = at + this.bb.getUint32(at, true);
    this.need(start, 4, `string of slot ${slot}`);
    const length = this.bb.getUint32(start, true);
    this.need(start + 4, length, `string of slot ${slot}`);
    try {
      return utf8.decode(this.bytes.subarray(start + 4, start + 4 + length));
    } catch {
      throw new RangeError(`string of slot ${slot} is not valid UTF-8`);
    }
  }

  bool(slot: number): boolean {
    const at = this.field(slot, 1);
    return at !== 0 && this.bb.getUint8(at) !== 0;
  }

  int64(slot: number): bigint | null {
    const at = this.field(slot, 8);
    return at === 0 ? null : this.bb.getBigInt64(at, true);
  }
}

/**
 * Reads one record. Bytes it cannot read exactly fail with a RangeError: a short buffer, offsets or
 * lengths outside it, text that is not valid UTF-8 (never decoded into replacement characters),
 * and 64-bit values that a number or a Date cannot hold.
 */
function read(bytes: Uint8Array): SongModel {
  const t = new CheckedTable(bytes);
  const texts = textProperties.map((_, slot) => t.string(slot));
  const played = t.int64(SLOT_RECENT_PLAYED);
  const liked = t.int64(SLOT_RECENT_LIKED);
  const song = new SongModel(
    texts[0],
    texts[1],
    texts[2],
    texts[3],
    texts[4],
    texts[5],
    texts[6],
    texts[7],
    texts[8],
    texts[9],
    texts[10],
    texts[11],
    played === null ? null : millisToDate(played, 'recentPlayed'),
  );
  song.isfav = t.bool(SLOT_ISFAV);
  song.plays = fromInt64(t.int64(SLOT_PLAYS) ?? 0n, 'plays');
  song.index = fromInt64(t.int64(SLOT_INDEX) ?? 0n, 'index');
  song.recentliked = liked === null ? null : millisToDate(liked, 'recentliked');
  return song;
}

export const songModelBinding = {
  entityId: SONG_MODEL_ENTITY_ID,
  write,
  read,
  getId: (song: SongModel) => song.index,
  setId: (song: SongModel, id: number) => {
    song.index = id;
  },
  toOneRelations: (_song: SongModel): unknown[] => [],
  toManyRelations: (_song: SongModel): Map<unknown, unknown> => new Map(),
} satisfies EntityBinding<SongModel>;

export interface ObjectBoxModel {
  model: Model;
  bindings: { SongModel: EntityBinding<SongModel> };
}

let cachedModel: Model | null = null;

export function getObjectBoxModel(): ObjectBoxModel {
  cachedModel ??= defineModel();
  return { model: cachedModel, bindings: { SongModel: songModelBinding } };
}

export interface OpenStoreOptions {
  /** The store's place; the app's is "objectbox". */
  directory?: string;
  /** The platform's object storage unless given. */
  storage?: ObjectStorage;
}

export async function openStore(options: OpenStoreOptions = {}): Promise<Store> {
  const { model, bindings } = getObjectBoxModel();
  return Store.open({
    model,
    bindings: [bindings.SongModel as EntityBinding<unknown>],
    directory: options.directory ?? 'objectbox',
    storage: options.storage ?? platform().objectStorage,
  });
}

type Condition = (qb: QueryBuilder<SongModel>) => void;

/** Query properties of SongModel, for conditions and ordering. */
export class SongModel_ {
  static readonly id = {
    propertyId: 1,
    equals:
      (value: string): Condition =>
      (qb) =>
        qb.equalsString(1, value, true),
  };
  static readonly isfav = {
    propertyId: 14,
    /** Booleans are compared as the integers 1 and 0. */
    equals:
      (value: boolean): Condition =>
      (qb) =>
        qb.equalsInt(14, value ? 1 : 0),
  };
  static readonly recentliked = {
    propertyId: 17,
  };
}
