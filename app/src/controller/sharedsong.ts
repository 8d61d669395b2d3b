// The app opened on a shared song (controller/sharesong.ts shares one). A browser comes from the song's
// page at `?song=<id>`; on Android the shared address itself, `song/<id>`, comes through an App Link.
import { SHARED_SONG_PATH } from '../../../common/addresses';
import type { SongModel } from '../model/songmodel';
import { platform } from '../platform/platform';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { SongProvider } from '../providers/songprovider';
import { openPlayerOnCover } from './route';

/** A line for the listener: the screen shows it as a notice. */
export type Notify = (text: string) => void;

/**
 * The catalogue id an address opened the app on: `?song=<id>` (where the song page sends a browser)
 * or `/song/<id>` (the shared address itself, as an App Link brings it); null for any other address.
 */
export function sharedSongId(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const id =
    url.searchParams.get('song') ??
    new RegExp(`/${SHARED_SONG_PATH}([^/]+)/?$`).exec(url.pathname)?.[1] ??
    null;
  if (id === null) return null;
  try {
    const text = decodeURIComponent(id);
    return /^[0-9]{1,15}$/.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Puts the shared song in the player, paused, and opens the player on it. */
async function openOn(id: string, notify: Notify): Promise<void> {
  let song: SongModel | null;
  try {
    song = await new SongProvider().getSong(id);
  } catch (e) {
    console.log(`shared song ${id} not loaded: ${String(e)}`);
    notify('تعذّر فتح الأغنية المشتركة: خادم الموسيقى لا يجيب');
    return;
  }
  if (!song) {
    notify('هذه الأغنية لم تعد في الكتالوج');
    return;
  }
  // The listener already chose something to play meanwhile: that stays.
  if (MyAudioPlayer.player.playing) return;
  MyAudioPlayer.cueInList([song], 0, 0);
  openPlayerOnCover();
}

/** Follows the addresses the app is opened on, and opens the player on each shared song. Once, at start. */
export function followSharedSongs(notify: Notify): void {
  platform().lifecycle.links.listen((address) => {
    const id = sharedSongId(address);
    if (id === null) return;
    // A reload of the page must not open it again.
    if (typeof history !== 'undefined' && new URL(address).searchParams.has('song')) {
      const url = new URL(location.href);
      url.searchParams.delete('song');
      history.replaceState(history.state, '', url);
    }
    void openOn(id, notify);
  });
}
