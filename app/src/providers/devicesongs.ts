// The device side of the song source: media store records turned into songs, and the title search.
import { TotalSongController } from '../controller/totalsongcontroller';
import { find } from '../kit/registry';
import { normalizeSearch, titleMatches } from '../model/searchtext';
import { deviceSongId, SongModel } from '../model/songmodel';
import type { DeviceSongRecord } from '../platform/mediastore/types';
import { platform } from '../platform/platform';

/** mm:ss of `ms`, hours dropped: the player's duration text. */
function durationText(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

function optionalText(record: DeviceSongRecord, key: string, fallback: string): string {
  const v = record[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string')
    throw new TypeError(`device song ${String(record._id)}: "${key}" is ${describe(v)}`);
  return v;
}

/** A song from one media store record; throws on a missing id or title, or a value of the wrong type. */
function convertDeviceSong(record: DeviceSongRecord): SongModel {
  const rawDuration = record.duration;
  let duration = 0;
  if (rawDuration !== undefined && rawDuration !== null) {
    if (typeof rawDuration !== 'number' || !Number.isFinite(rawDuration)) {
      throw new TypeError(`device song ${String(record._id)}: "duration" is ${describe(rawDuration)}`);
    }
    duration = rawDuration;
  }
  const id = record._id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError(`device song: "_id" is ${id === undefined ? 'missing' : describe(id)}`);
  }
  const title = record.title;
  if (typeof title !== 'string') {
    throw new TypeError(`device song ${id}: "title" is ${title === undefined ? 'missing' : describe(title)}`);
  }
  const artist = optionalText(record, 'artist', 'Artist Name');
  const genre = optionalText(record, 'genre', 'Genre');
  const album = optionalText(record, 'album', 'Album');
  const uri = optionalText(record, '_uri', '');
  return new SongModel(
    deviceSongId(id),
    title,
    'local',
    artist,
    '',
    genre,
    '',
    album,
    '',
    durationText(duration),
    '',
    uri,
  );
}

/** Every device song in the store's order, touching no counter. */
export async function queryDeviceSongs(): Promise<SongModel[]> {
  return (await platform().mediaStore.querySongs()).map(convertDeviceSong);
}

/** Every device song in the store's order; sets `totallocal` of the "localsongs" counters. */
export async function getAllLocal(): Promise<SongModel[]> {
  const controller = find(TotalSongController, 'localsongs');
  const songs = await queryDeviceSongs();
  for (const s of songs) console.log(s.songname);
  controller.totallocal.value = songs.length;
  return songs;
}

/** The device songs whose title contains the query, ignoring case and Arabic spelling variants. */
export async function searchinLocal(query: string): Promise<SongModel[]> {
  const records = await platform().mediaStore.querySongs();
  const q = normalizeSearch(query);
  const found: SongModel[] = [];
  for (const record of records) {
    const title = record.title;
    // Only the title is read from a record that does not match; a bad one fails the whole search.
    if (typeof title !== 'string') convertDeviceSong(record);
    else if (titleMatches(title as string, q)) {
      const song = convertDeviceSong(record);
      console.log(song.songname);
      found.push(song);
    }
  }
  return found;
}

/** Ascending by title, code unit by code unit (A before a, Latin before Arabic). */
export function sortByTitle(songs: SongModel[]): SongModel[] {
  return songs.sort((a, b) => (a.songname < b.songname ? -1 : a.songname > b.songname ? 1 : 0));
}
