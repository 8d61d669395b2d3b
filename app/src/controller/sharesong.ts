// A song shared from the player: its title, artist and address, the catalogue server's `song/<id>`, whose
// page gives a chat app its card and opens the app on the song (controller/sharedsong.ts).
import { sharedSongAddress } from '../../../common/addresses';
import { hasDeviceIdForm, type SongModel } from '../model/songmodel';
import { platform } from '../platform/platform';
import { pathSegment } from '../providers/songprovider';
import { settings } from '../settings';
import type { Notify } from './sharedsong';

/** The song's address on the catalogue server; null for a song it does not have (a device song). */
export function songAddress(song: SongModel): string | null {
  if (hasDeviceIdForm(song.id) || song.id === '' || song.id === 'null') return null;
  try {
    return sharedSongAddress(settings.catalogueRoot, pathSegment(song.id));
  } catch {
    return null;
  }
}

/** Opens the share sheet on the song: its title and artist, and its address. */
export async function shareSong(song: SongModel, notify: Notify): Promise<void> {
  const url = songAddress(song);
  if (!url) return;
  try {
    const outcome = await platform().share.share({
      title: song.songname,
      text: `${song.songname} — ${song.artistname}`,
      url,
    });
    if (outcome === 'copied') notify('نُسخ رابط الأغنية');
  } catch (e) {
    console.log(`share failed: ${String(e)}`);
    notify('تعذّرت مشاركة الأغنية');
  }
}
