// Where the listener left off: the list that plays, the song in it and the place in the song, kept on the
// device so a reload or a restart puts the mini player back there, paused.
//
// Two records in their own store, each written whole in one durable transaction (as the likes are), so a
// kill leaves either the old record or the new one, never half of one:
//   the list  { v, gen, start, songs }   written when a new list is set (it can be thousands of songs)
//   the place { v, gen, index, positionMs, loop, shuffle }   written on every change of song, pause, seek,
//                                                            every few seconds while playing, on leaving
// `gen` ties a place to its list: a place of an older list (a kill between the two writes) is not used,
// and the list's own start song is taken instead.
//
// It comes after the first screen, so it imports nothing that runs: what it needs of the app is handed in.
import type { Subscription } from '../kit/stream';
import type { SongModel } from '../model/songmodel';
import type { AudioEngine, LoopMode } from '../platform/audio/types';
import type { AppLifecycle } from '../platform/lifecycle/types';
import type { ObjectStorage, StorageConnection } from '../platform/objectbox/types';

/** What the place keeper needs of the app. */
export interface ResumeDeps {
  engine: AudioEngine;
  storage: ObjectStorage;
  lifecycle: AppLifecycle;
  /** The songs of the playlist (`MyAudioPlayer.ls`). */
  list(): readonly SongModel[];
  /** Sets the playlist paused at a place (`MyAudioPlayer.cueInList`). */
  cue(songs: SongModel[], index: number, positionMs: number): void;
  makeSong(texts: SongTexts): SongModel;
  isDeviceSong(song: SongModel): boolean;
  /** The device songs as they are now, with their current addresses. */
  deviceSongs(): Promise<SongModel[]>;
}

const STORE = 'lastplace';
const ENTITY = { id: 1, name: 'Place' };
const LIST_ID = 1;
const PLACE_ID = 2;
const VERSION = 1;
/** While playing, the place is written this often (a kill loses at most this much listening). */
const PLAYING_SAVE_MS = 5000;
/** A position this far from where the clock would be is a seek. */
const SEEK_MS = 2000;

/** The twelve texts of a song, in the record's order. */
export type SongTexts = [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

interface StoredList {
  v: number;
  gen: string;
  start: number;
  songs: SongTexts[];
}

interface StoredPlace {
  v: number;
  gen: string;
  index: number;
  positionMs: number;
  loop: LoopMode;
  shuffle: boolean;
}

const LOOP_MODES: readonly LoopMode[] = ['off', 'one', 'all'];

function textsOf(s: SongModel): SongTexts {
  return [
    s.id,
    s.songname,
    s.songcover,
    s.artistname,
    s.artistcover,
    s.genrename,
    s.genrecover,
    s.albumname,
    s.albumcover,
    s.duration,
    s.lyric,
    s.Uri,
  ];
}

const encoder = new TextEncoder();

function encode(value: StoredList | StoredPlace): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

function decode(bytes: unknown): unknown {
  // Bytes may come from another realm (structured clone), where instanceof fails.
  if (!ArrayBuffer.isView(bytes) || Object.prototype.toString.call(bytes) !== '[object Uint8Array]')
    return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes as Uint8Array)) as unknown;
  } catch {
    return null;
  }
}

const isIndex = (v: unknown, length: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < length;

/** The stored list, or null for anything this version did not write whole. */
export function readList(bytes: unknown): StoredList | null {
  const v = decode(bytes) as Partial<StoredList> | null;
  if (!v || v.v !== VERSION || typeof v.gen !== 'string' || !Array.isArray(v.songs)) return null;
  const songs = v.songs;
  if (songs.length === 0 || !isIndex(v.start, songs.length)) return null;
  const whole = songs.every(
    (t) => Array.isArray(t) && t.length === 12 && t.every((x: unknown) => typeof x === 'string'),
  );
  return whole ? { v: VERSION, gen: v.gen, start: v.start, songs } : null;
}

/** The stored place, or null. */
export function readPlace(bytes: unknown): StoredPlace | null {
  const v = decode(bytes) as Partial<StoredPlace> | null;
  if (!v || v.v !== VERSION || typeof v.gen !== 'string') return null;
  if (typeof v.index !== 'number' || !Number.isInteger(v.index) || v.index < 0) return null;
  const positionMs = typeof v.positionMs === 'number' && Number.isFinite(v.positionMs) ? v.positionMs : 0;
  return {
    v: VERSION,
    gen: v.gen,
    index: v.index,
    positionMs: Math.max(0, Math.round(positionMs)),
    loop: LOOP_MODES.includes(v.loop as LoopMode) ? (v.loop as LoopMode) : 'off',
    shuffle: v.shuffle === true,
  };
}

/** What to put back: the list, its song and the place in it; null when nothing usable is stored. */
export function placeToRestore(
  list: StoredList | null,
  place: StoredPlace | null,
): { songs: SongTexts[]; index: number; positionMs: number; loop: LoopMode; shuffle: boolean } | null {
  if (!list) return null;
  const songs = list.songs;
  // A place of another list: the kill came between writing the new list and its first place.
  const same = place !== null && place.gen === list.gen && place.index < songs.length;
  return {
    songs,
    index: same ? place.index : list.start,
    positionMs: same ? place.positionMs : 0,
    loop: place?.loop ?? 'off',
    shuffle: place?.shuffle ?? false,
  };
}

/**
 * Device songs are looked up again: their addresses may be the last page's (object URLs die with it),
 * and a song removed since is left out. Returns the list and where the current song now stands in it
 * (-1 when it is gone).
 */
async function freshDeviceSongs(
  songs: SongModel[],
  index: number,
  deps: ResumeDeps,
): Promise<{ songs: SongModel[]; index: number }> {
  const isDevice = deps.isDeviceSong;
  if (!songs.some(isDevice)) return { songs, index };
  let byId: Map<string, SongModel>;
  try {
    byId = new Map((await deps.deviceSongs()).map((s) => [s.id, s]));
  } catch (e) {
    console.log(`resume: device songs not read (${String(e)}); they are left out`);
    byId = new Map();
  }
  const out: SongModel[] = [];
  let at = -1;
  songs.forEach((s, i) => {
    const song = isDevice(s) ? byId.get(s.id) : s;
    if (!song) return;
    if (i === index) at = out.length;
    out.push(song);
  });
  return { songs: out, index: at };
}

/** The stored place of one engine: put back once, then kept up to date. */
export class LastPlace {
  private queue: Promise<void> = Promise.resolve();
  private gen = '';
  /** The playlist the stored list is of. */
  private listed: readonly unknown[] | null = null;
  private lastWrite = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private subs: Subscription[] = [];

  private readonly connection: Promise<StorageConnection>;
  private readonly engine: AudioEngine;

  constructor(
    private readonly deps: ResumeDeps,
    storeName = STORE,
  ) {
    this.connection = deps.storage.open(storeName, [ENTITY]);
    this.engine = deps.engine;
  }

  /** Puts the stored place back, paused, unless a list is set already; whether it did. */
  async restore(): Promise<boolean> {
    const engine = this.engine;
    try {
      const records = await (await this.connection).load(ENTITY.id, [LIST_ID, PLACE_ID]);
      const list = readList(records.find((r) => r.id === LIST_ID)?.bytes);
      const place = readPlace(records.find((r) => r.id === PLACE_ID)?.bytes);
      const found = placeToRestore(list, place);
      if (!found || !list || engine.currentIndex !== null) return false;
      const songs = found.songs.map((t) => this.deps.makeSong(t));
      const fresh = await freshDeviceSongs(songs, found.index, this.deps);
      // The listener may have tapped a song while the device was asked.
      if (engine.currentIndex !== null || fresh.songs.length === 0) return false;
      const gone = fresh.index < 0;
      this.deps.cue(fresh.songs, gone ? 0 : fresh.index, gone ? 0 : found.positionMs);
      void engine.setLoopMode(found.loop);
      if (found.shuffle) void engine.setShuffleModeEnabled(true);
      if (fresh.songs.length === found.songs.length) {
        // The list as stored: not written again.
        this.gen = list.gen;
        this.listed = engine.sequence;
      }
      return true;
    } catch (e) {
      console.log(`resume: the last place was not read: ${String(e)}`);
      return false;
    }
  }

  watch(): void {
    const e = this.engine;
    let playing = e.playing;
    let index = e.currentIndex;
    let clock = { ms: e.position, at: Date.now() };
    this.subs.push(
      e.currentIndexStream.listen((i) => {
        if (i === index) return;
        index = i;
        this.soon();
      }),
      e.playerStateStream.listen((s) => {
        if (s.playing === playing) return;
        playing = s.playing;
        this.soon();
      }),
      e.positionStream.listen((ms) => {
        // Paused, a new position is a seek; playing, it is the clock, written every few seconds, unless
        // it jumped (a seek).
        const now = Date.now();
        const jumped = Math.abs(ms - (clock.ms + (now - clock.at))) > SEEK_MS;
        clock = { ms, at: now };
        if (!e.playing || jumped || now - this.lastWrite >= PLAYING_SAVE_MS) this.soon();
      }),
      this.deps.lifecycle.events.listen((event) => {
        if (event === 'background') void this.saveNow().catch(() => {});
      }),
    );
    if (typeof addEventListener === 'function') {
      const onHide = () => void this.saveNow().catch(() => {});
      addEventListener('pagehide', onHide);
      this.subs.push({ cancel: () => removeEventListener('pagehide', onHide) });
    }
  }

  /** Stops following the engine; a write under way still finishes. */
  stop(): void {
    for (const s of this.subs) s.cancel();
    this.subs = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A write shortly (values come in bursts: a new list moves index, state and position at once). */
  private soon(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveNow().catch(() => {});
    }, 50);
  }

  /** Writes the place as it is now (and the list, when it is a new one); settles once both are stored. */
  saveNow(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const e = this.engine;
    const index = e.currentIndex;
    const ls = this.deps.list();
    if (index === null || ls.length === 0) return this.queue;
    this.lastWrite = Date.now();
    const writes: { id: number; bytes: () => Uint8Array }[] = [];
    if (e.sequence !== this.listed) {
      this.listed = e.sequence;
      this.gen = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
      const songs = ls.map(textsOf);
      const list: StoredList = { v: VERSION, gen: this.gen, start: index, songs };
      writes.push({ id: LIST_ID, bytes: () => encode(list) });
    }
    const place: StoredPlace = {
      v: VERSION,
      gen: this.gen,
      index,
      positionMs: Math.max(0, Math.round(e.position)),
      loop: e.loopMode,
      shuffle: e.shuffleModeEnabled,
    };
    writes.push({ id: PLACE_ID, bytes: () => encode(place) });
    // In order: a place is never stored before the list it belongs to.
    const done = this.queue.then(async () => {
      const c = await this.connection;
      for (const w of writes) await c.write(ENTITY.id, w.id, w.bytes(), 'put');
    });
    this.queue = done.catch((err: unknown) =>
      console.log(`resume: the place was not stored: ${String(err)}`),
    );
    return done;
  }
}

let current: LastPlace | null = null;

/**
 * Puts the last place back (paused) unless the listener has already chosen a song, then keeps it up to
 * date. Call once, when the app's first screen starts.
 */
export async function startResume(deps: ResumeDeps): Promise<void> {
  if (current) return;
  const place = new LastPlace(deps);
  current = place;
  await place.restore();
  place.watch();
}

/**
 * Stores the current list, song and position now, and settles once they are on the device: a reload
 * right after (the update prompt's) opens at this exact place. Rejects when the write fails.
 */
export function savePlaceNow(): Promise<void> {
  return current ? current.saveNow() : Promise.resolve();
}
