/**
 * The one song record of the app: catalogue, device and stored songs alike.
 * Records are shared by reference and have no value equality.
 */
export class SongModel {
  id: string;
  songname: string;
  songcover: string;
  artistname: string;
  artistcover: string;
  genrename: string;
  genrecover: string;
  albumname: string;
  albumcover: string;
  duration: string;
  lyric: string;
  Uri: string;
  recentPlayed: Date | null;
  recentliked: Date | null = null;
  isfav = false;
  /** 64-bit in storage; kept as a number here (safe up to 2^53). */
  plays = 0;
  /** Database object id; 0 until the record is first stored. */
  index = 0;

  constructor(
    id: string,
    songname: string,
    songcover: string,
    artistname: string,
    artistcover: string,
    genrename: string,
    genrecover: string,
    albumname: string,
    albumcover: string,
    duration: string,
    lyric: string,
    Uri: string,
    recentPlayed: Date | null = null,
  ) {
    this.id = id;
    this.songname = songname;
    this.songcover = songcover;
    this.artistname = artistname;
    this.artistcover = artistcover;
    this.genrename = genrename;
    this.genrecover = genrecover;
    this.albumname = albumname;
    this.albumcover = albumcover;
    this.duration = duration;
    this.lyric = lyric;
    this.Uri = Uri;
    this.recentPlayed = recentPlayed;
  }

  setRecentLiked(): void {
    this.recentliked = new Date();
  }
}

/**
 * A cover text containing "local" means the song has no cover address. A real web address is never the
 * marker, even when its host is localhost or a .local name: such covers must still show.
 */
export function isLocalCover(cover: string): boolean {
  if (/^https?:\/\//i.test(cover)) return false;
  return cover.includes('local');
}

/**
 * Device songs are known by the media store's number behind this mark. A catalogue id never carries it (the
 * catalogue client refuses one that would), so a device song and a catalogue song can never share a like.
 */
const DEVICE_ID = 'device:';

export function deviceSongId(storeId: number): string {
  return `${DEVICE_ID}${storeId}`;
}

/** The media store's number of a device song's id; null for any other id. */
export function deviceStoreId(id: string): number | null {
  if (!id.startsWith(DEVICE_ID)) return null;
  const n = Number(id.slice(DEVICE_ID.length));
  return Number.isSafeInteger(n) ? n : null;
}

export function hasDeviceIdForm(id: string): boolean {
  return id.startsWith(DEVICE_ID);
}
