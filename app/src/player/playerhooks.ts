import { WatchedValue } from '../kit/stream';
import { useValue } from '../kit/usevalue';
import { MyAudioPlayer } from './myaudioplayer';

/** What a song row shows of the engine: whether its song is the current item, and whether it plays. */
export type SongMark = 'other' | 'current' | 'current-playing' | 'no-index' | 'no-index-playing';

interface EngineMark {
  readonly index: number | null;
  readonly playing: boolean;
}

function engineNow(): EngineMark {
  const player = MyAudioPlayer.player;
  return { index: player.currentIndexStream.value, playing: player.playerStateStream.value.playing };
}

/** The engine's current item and play state, watched once for every row of every list. */
const engineMark = new WatchedValue<EngineMark>(
  engineNow,
  (set) => {
    const player = MyAudioPlayer.player;
    const changed = () => set(engineNow());
    const subs = [player.currentIndexStream.listen(changed), player.playerStateStream.listen(changed)];
    return {
      cancel: () => {
        for (const s of subs) s.cancel();
      },
    };
  },
  'engineMark',
);

/** The row's mark: the current item by address (a liked copy and the catalogue record match). */
function markOf(uri: string, { index, playing }: EngineMark): SongMark {
  if (index === null) return playing ? 'no-index-playing' : 'no-index';
  const ls = MyAudioPlayer.ls;
  if (index < 0 || index >= ls.length || ls[index].Uri !== uri) return 'other';
  return playing ? 'current-playing' : 'current';
}

/**
 * The engine's mark for the song at `uri`, redrawn only when it changes for this song: a play or
 * pause redraws the current rows alone, a new current song the two rows it leaves and reaches.
 */
export function useSongMark(uri: string): SongMark {
  return useValue(engineMark, (m) => markOf(uri, m));
}

/** Whether the song at `uri` is the engine's current item, read once, for a row drawn without watching. */
export function isCurrentNow(uri: string): boolean {
  const mark = markOf(uri, engineMark.peek());
  return mark === 'current' || mark === 'current-playing';
}
