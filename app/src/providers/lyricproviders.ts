import { safeRemoteUrl } from '../model/safeurl';
import type { SongModel } from '../model/songmodel';
import { catalogueFetch } from './reachability';

/** Fetches a song's lyrics text. No state: make a fresh instance for each fetch. */
export class LyricProviders {
  /**
   * The whole lyrics text at the song's `lyric` address, decoded as strict UTF-8.
   * Rejects when the address is not a web address, the request fails, the server answers
   * outside 200–299 (an error page is not lyrics), or the body is not valid UTF-8.
   */
  async getLyric(song: SongModel): Promise<string> {
    const url = safeRemoteUrl(song.lyric);
    if (url === null) throw new Error(`lyric address is not a web address: ${JSON.stringify(song.lyric)}`);
    const response = await catalogueFetch(url);
    if (!response.ok) throw new Error(`lyric request failed with status ${response.status}`);
    const bytes = await response.arrayBuffer();
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
}
