// Client of the catalogue server: pages of the whole catalogue, server search, and song objects
// turned into records.
import { findAddress, pageAddress, playAddress, songAddress } from '../../../common/addresses';
import { CATALOGUE_PAGE_SIZE, SONG_REQUIRED_TEXTS } from '../../../common/catalogue';
import { TotalSongController } from '../controller/totalsongcontroller';
import { find } from '../kit/registry';
import { hasDeviceIdForm, SongModel } from '../model/songmodel';
import type { HttpFetch } from '../platform/net/types';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { getAllLocal, searchinLocal, sortByTitle } from './devicesongs';
import { catalogueFetch } from './reachability';

/** Songs per catalogue page; fixed by the server's path. */
export const PAGE_SIZE = CATALOGUE_PAGE_SIZE;

export class SongProvider {
  /** Every catalogue song loaded since the last request for page 1, in page order. */
  static listtotal: SongModel[] = [];
  /** Bumped by every request for page 1, so a late reply of a list left behind touches nothing. */
  private static listGeneration = 0;

  /** One page of the catalogue (first page 1); updates `listtotal` and the "allsongs" counters. */
  async getAllSongPage(page: number): Promise<SongModel[]> {
    if (!Number.isSafeInteger(page) || page < 1)
      throw new RangeError(`page must be a positive integer: ${page}`);
    if (page === 1) {
      SongProvider.listtotal = [];
      SongProvider.listGeneration++;
    }
    const generation = SongProvider.listGeneration;
    const controller = find(TotalSongController, 'allsongs');
    const url = pageUrl(page);
    const response = await ((page === 1 && takeFirstPage(url)) || get(url));
    console.log(url);
    const body = JSON.parse(await responseText(response)) as unknown;
    const items = arrayAt(body, ['song', 'data']);
    const songs = this.convertAll(items);
    // Refused before anything is counted: the list retries it, and a retry must not count it twice.
    if (songs.length > PAGE_SIZE) {
      throw new RangeError(`A page of ${songs.length} songs is more than the page size of ${PAGE_SIZE}`);
    }
    if (generation !== SongProvider.listGeneration) return songs;
    SongProvider.listtotal = [...SongProvider.listtotal, ...songs];
    controller.totalsong.value = SongProvider.listtotal.length;
    if (songs.length > 0) controller.title.value = songs[0].artistname;
    return songs;
  }

  /** The server's matches for the text; touches neither `listtotal` nor the counters. */
  async searchSong(query: string): Promise<SongModel[]> {
    return (await this.findSongs(query)).songs;
  }

  /**
   * The server's matches, asked of the server every time (a kept answer is only confirmed). When the
   * server cannot be reached, the answer kept from an earlier search of the same text, if there is
   * one, marked `saved`: shown, it must say that it is not a fresh answer.
   */
  async findSongs(query: string): Promise<{ songs: SongModel[]; saved: boolean }> {
    const url = findAddress(settings.catalogueRoot, pathSegment(query));
    let response: Response;
    let saved = false;
    try {
      response = await get(url, 'no-cache');
    } catch (unreachable) {
      // Not through `get`: a copy from the browser's cache is no sign that the server answers.
      response = await platform()
        .fetch(url, { credentials: 'omit', cache: 'force-cache' })
        .catch(() => {
          throw unreachable;
        });
      saved = true;
    }
    const body = JSON.parse(await responseText(response)) as unknown;
    return { songs: this.convertAll(arrayAt(body, ['song'])), saved };
  }

  /**
   * The one song of the catalogue with this id (what a shared address names); null when the server
   * answers that it has none. Fails as the other requests do when there is no answer.
   */
  async getSong(id: string): Promise<SongModel | null> {
    const response = await get(songAddress(settings.catalogueRoot, pathSegment(id)));
    if (response.status === 404) return null;
    const body = JSON.parse(await responseText(response)) as { song?: unknown } | null;
    return this.ConvertSong(body?.song);
  }

  /** Every device song in the media store's order; sets `totallocal` of the "localsongs" counters. */
  getAllLocal(): Promise<SongModel[]> {
    return getAllLocal();
  }

  /** The device songs whose title contains the query (case and Arabic spelling variants ignored). */
  searchinLocal(query: string): Promise<SongModel[]> {
    return searchinLocal(query);
  }

  /** Catalogue matches, then device matches, sorted by title; fails as the catalogue search fails. */
  async searchSongwithLocal(query: string): Promise<SongModel[]> {
    return (await this.findSongsWithLocal(query)).songs;
  }

  /** `searchSongwithLocal`, saying whether the catalogue's part is a kept answer (`findSongs`). */
  async findSongsWithLocal(query: string): Promise<{ songs: SongModel[]; saved: boolean }> {
    const remote = await this.findSongs(query);
    const local = await this.searchinLocal(query);
    const all = sortByTitle([...remote.songs, ...local]);
    console.log(String(all.length));
    return { songs: all, saved: remote.saved };
  }

  /** A new record from one decoded song object; throws naming the first key that rejects it. */
  ConvertSong(item: unknown): SongModel {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeError(`song object expected, got ${describe(item)}`);
    }
    const obj = item as Record<string, unknown>;
    const id = idText(obj.id);
    // That form is the device songs' own: a catalogue song under it would share their likes.
    if (hasDeviceIdForm(id)) throw new TypeError(`song ${id}: "id" has the form of a device song's`);
    const rawName = obj.songname;
    let songname = 'No Title';
    if (rawName !== undefined && rawName !== null) {
      if (typeof rawName !== 'string') throw new TypeError(`song ${id}: "songname" is ${describe(rawName)}`);
      songname = rawName;
    }
    const texts: string[] = [];
    for (const key of SONG_REQUIRED_TEXTS) {
      const v = obj[key];
      if (typeof v !== 'string') throw new TypeError(`song ${id}: "${key}" is ${describe(v)}`);
      texts.push(v);
    }
    const [
      songcover,
      artistname,
      artistcover,
      genrename,
      genrecover,
      albumname,
      albumcover,
      duration,
      lyric,
    ] = texts;
    // The id is outside input: it goes into the stream address as exactly one path segment.
    const uri = playAddress(settings.catalogueRoot, pathSegment(idText(obj.id)));
    return new SongModel(
      id,
      songname,
      songcover,
      artistname,
      artistcover,
      genrename,
      genrecover,
      albumname,
      albumcover,
      duration,
      lyric,
      uri,
    );
  }

  private convertAll(items: unknown[]): SongModel[] {
    const songs: SongModel[] = [];
    for (const item of items) {
      try {
        songs.push(this.ConvertSong(item));
      } catch (e) {
        console.log(String(e));
      }
    }
    return songs;
  }
}

function pageUrl(page: number): string {
  return pageAddress(settings.catalogueRoot, page);
}

let firstPage: { url: string; response: Promise<Response> } | null = null;

/**
 * Asks for the catalogue's first page now, while the start-up steps run; the first request for page
 * 1 takes this reply over (or its failure), and every later one asks again. The platform record is
 * not built yet, so its HTTP comes as `http`.
 */
export function prefetchFirstPage(http: HttpFetch): void {
  const url = pageUrl(1);
  const response = get(url, undefined, http);
  // Reported by the request that takes it over; until then it is no unhandled rejection.
  response.catch(() => undefined);
  firstPage = { url, response };
}

function takeFirstPage(url: string): Promise<Response> | null {
  const taken = firstPage;
  firstPage = null;
  return taken?.url === url ? taken.response : null;
}

function get(url: string, cache?: RequestCache, http?: HttpFetch): Promise<Response> {
  // No headers or credentials of our own; the status is not looked at, any body is parsed.
  return catalogueFetch(url, cache ? { credentials: 'omit', cache } : { credentials: 'omit' }, http);
}

function arrayAt(body: unknown, path: readonly string[]): unknown[] {
  let v: unknown = body;
  for (const key of path) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) {
      throw new TypeError(`catalogue response: no "${key}" in ${describe(v)}`);
    }
    v = (v as Record<string, unknown>)[key];
  }
  if (!Array.isArray(v)) throw new TypeError(`catalogue response: "${path.join('.')}" is ${describe(v)}`);
  return v;
}

/** The text form of an id: decimal for numbers, "null" when absent. */
function idText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v)) return BigInt(v).toString();
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text percent-encoded in UTF-8 as one path segment. "." and ".." would be read as dot segments even
 * when percent-encoded, so they are refused rather than allowed to change the address.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be sent as a path segment`);
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The body as text, by the rules of `decodeBody`. */
export async function responseText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

/**
 * Decodes a body by its content type: the named charset when there is one; UTF-8 for JSON
 * (`application/json`, `*+json`) without one, as JSON is UTF-8 by its own standard; Latin-1 otherwise.
 * A charset the decoder does not know counts as none.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mime, charset } = parseContentType(contentType ?? '');
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to the rule for no charset.
    }
  }
  if (mime === 'application/json' || mime.endsWith('+json')) return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

function parseContentType(value: string): { mime: string; charset: string | null } {
  const [type, ...params] = value.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = p.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    if (v !== '') charset = v;
    break;
  }
  return { mime: type.trim().toLowerCase(), charset };
}

// ISO-8859-1 proper: every byte is the code point of the same number (TextDecoder's "latin1" is
// windows-1252, which remaps 0x80 to 0x9F).
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
