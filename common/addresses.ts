// Every address the app, its service worker and the catalogue server share: the catalogue's paths
// below its root, the app's own device-media path, and the names of the stores on the device that the
// page and the worker both open. Shared by every side, so this file imports only from common/.
import { CATALOGUE_PAGE_SIZE } from './catalogue.ts';

/** The catalogue API below the catalogue root (which ends in a slash). */
const API = 'api/mobile/';

/** One page of the catalogue: `?page=<n>` follows, the first page being 1. */
export const PAGE_PATH = `${API}${CATALOGUE_PAGE_SIZE}`;
/** Search: `/<q>` follows, the query as one percent-encoded segment (none: everything). */
export const FIND_PATH = `${API}find`;
/** A song's audio: its id follows. */
export const PLAY_PATH = `${API}play/`;
/** A cover: its file name follows (`COVER_FILE_RE`). */
export const COVER_PATH = `${API}cover/`;
/** A song's lyrics text: its id follows. */
export const LYRIC_PATH = `${API}lyric/`;
/**
 * The media by their content, where `play/<id>` and the covers route send listeners: a kind and a file
 * name follow. The same layout below MEDIA_URL, as `catalogue export` writes it.
 */
export const MEDIA_PATH = `${API}media/`;
/** Answers whether the server is up and its catalogue readable; below the server's root, not the API. */
export const HEALTH_PATH = 'healthz';

/** One song's object (`{"song": {...}}`): its id follows. */
export const SONG_PATH = `${API}song/`;
/** A shared song's address below the catalogue root (a page, not the API): its id follows. */
export const SHARED_SONG_PATH = 'song/';

export const pageAddress = (root: string, page: number): string => `${root}${PAGE_PATH}?page=${page}`;
/** `segment` is already percent-encoded. */
export const findAddress = (root: string, segment: string): string => `${root}${FIND_PATH}/${segment}`;
/** `segment` is the id, already percent-encoded. */
export const playAddress = (root: string, segment: string): string => `${root}${PLAY_PATH}${segment}`;
export const coverAddress = (root: string, file: string): string => `${root}${COVER_PATH}${file}`;
export const lyricAddress = (root: string, id: number | string): string => `${root}${LYRIC_PATH}${id}`;
/** `segment` is the id, already percent-encoded. */
export const songAddress = (root: string, segment: string): string => `${root}${SONG_PATH}${segment}`;
/** `segment` is the id, already percent-encoded. */
export const sharedSongAddress = (root: string, segment: string): string =>
  `${root}${SHARED_SONG_PATH}${segment}`;

export type CatalogueKind = 'page' | 'find' | 'play' | 'cover' | 'lyric';

const KIND_OF_PATH: readonly [CatalogueKind, string][] = [
  ['play', PLAY_PATH],
  ['cover', COVER_PATH],
  ['lyric', LYRIC_PATH],
  ['find', `${FIND_PATH}/`],
];

/**
 * What a catalogue address asks for, by its path alone: the worker and the bridge do not know where
 * the catalogue root puts the API (the page's own origin, or another host in the Android package).
 */
export function catalogueKind(pathname: string): CatalogueKind | null {
  const at = pathname.indexOf(`/${API}`);
  if (at < 0) return null;
  const path = pathname.slice(at + 1);
  if (path === PAGE_PATH) return 'page';
  if (path === FIND_PATH) return 'find';
  for (const [kind, prefix] of KIND_OF_PATH) {
    if (path.startsWith(prefix) && path.length > prefix.length) return kind;
  }
  return null;
}

/** A song the user added on the device, below the app's own folder: its id follows. */
export const DEVICE_MEDIA_PATH = 'device-media/';
/** Device-song ids as the media library hands them out. */
export const DEVICE_MEDIA_RE = /^device-media\/([1-9][0-9]{0,15})$/;

/** The web media library's database (IndexedDB). */
export const DEVICE_LIBRARY_DB = 'devicemusic';
/** The folder of the origin's private file system that holds the added songs' files, one a song by its id. */
export const DEVICE_FILES_DIR = 'devicemusic';
/** Told after every change of the library, so other pages and the worker drop what they hold. */
export const DEVICE_CHANGES_CHANNEL = 'devicemusic-changes';

/** The Cache Storage cache the page's keeper writes liked songs' files into; the worker answers from it. */
export const KEPT_SONGS_CACHE = 'kept-songs-v1';
/**
 * Told (any message) after the keeper kept a file: the worker holds the kept addresses in memory and
 * reads them again.
 */
export const KEPT_CHANGED_CHANNEL = 'kept-songs-changed';
