// Songs for tests, by named fields: a record as the app holds it, and a song object as the catalogue
// server sends it (typed by common/catalogue.ts, so a stub answers in the server's own shape).
import type { CatalogueSong } from '../../../common/catalogue';
import { SongModel } from '../model/songmodel';

type SongFields = Partial<
  Pick<
    SongModel,
    | 'id'
    | 'songname'
    | 'songcover'
    | 'artistname'
    | 'artistcover'
    | 'genrename'
    | 'genrecover'
    | 'albumname'
    | 'albumcover'
    | 'duration'
    | 'lyric'
    | 'Uri'
    | 'recentPlayed'
    | 'recentliked'
    | 'isfav'
    | 'plays'
    | 'index'
  >
>;

/** A song record; a text not given is empty, but for the id ("1"), the title and the address it plays. */
export function song(fields: SongFields = {}): SongModel {
  const { id = '1', recentliked, isfav, plays, index, ...texts } = fields;
  const s = new SongModel(
    id,
    texts.songname ?? `song ${id}`,
    texts.songcover ?? '',
    texts.artistname ?? '',
    texts.artistcover ?? '',
    texts.genrename ?? '',
    texts.genrecover ?? '',
    texts.albumname ?? '',
    texts.albumcover ?? '',
    texts.duration ?? '03:00',
    texts.lyric ?? '',
    texts.Uri ?? `https://cat.example/api/mobile/play/${id}`,
    texts.recentPlayed ?? null,
  );
  if (recentliked !== undefined) s.recentliked = recentliked;
  if (isfav !== undefined) s.isfav = isfav;
  if (plays !== undefined) s.plays = plays;
  if (index !== undefined) s.index = index;
  return s;
}

/** A song object of a page or search reply; what is not given is empty, but for the id (1) and the title. */
export function catalogueSong(overrides: Partial<CatalogueSong> = {}): CatalogueSong {
  const id = overrides.id ?? 1;
  return {
    id,
    songname: `song ${id}`,
    songcover: '',
    artistname: '',
    artistcover: '',
    genrename: '',
    genrecover: '',
    albumname: '',
    albumcover: '',
    duration: '03:00',
    lyric: '',
    ...overrides,
  };
}
