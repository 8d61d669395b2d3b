// The catalogue server's JSON replies, as the server writes them and the app reads them.
// Shared by both sides, so this file imports nothing.

/** One song object of a page or search reply. */
export interface CatalogueSong {
  /** A number from this server; the app also accepts a string. */
  id: number | string;
  songname: string;
  songcover: string;
  artistname: string;
  artistcover: string;
  genrename: string;
  genrecover: string;
  albumname: string;
  albumcover: string;
  duration: string;
  /** Address of the lyrics text. */
  lyric: string;
}

/** Every key of a song object, in the order the server writes and the app reads them. */
export const SONG_KEYS = [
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
] as const satisfies readonly (keyof CatalogueSong)[];

/** Keys that must hold a string for the app to take the song (every one but the id and the name, which has a default). */
export const SONG_REQUIRED_TEXTS = SONG_KEYS.filter(
  (k): k is Exclude<(typeof SONG_KEYS)[number], 'id' | 'songname'> => k !== 'id' && k !== 'songname',
);

/** Keys that hold an address on the catalogue server. */
export const SONG_ADDRESS_KEYS = [
  'songcover',
  'artistcover',
  'genrecover',
  'albumcover',
  'lyric',
] as const satisfies readonly (keyof CatalogueSong)[];

/** Songs per page; also the fixed segment of the page path. */
export const CATALOGUE_PAGE_SIZE = 13;

/** Reply of `GET api/mobile/13?page=<n>`. */
export interface CataloguePage {
  song: {
    data: CatalogueSong[];
    current_page: number;
    last_page: number;
    per_page: number;
    total: number;
  };
}

/** Reply of `GET api/mobile/find/<q>`. */
export interface CatalogueSearch {
  song: CatalogueSong[];
}

/** Reply of `GET api/mobile/song/<id>`: the song a shared address names. */
export interface CatalogueOne {
  song: CatalogueSong;
}
