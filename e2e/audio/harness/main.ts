// Test page: the real engine and player service on window, with a timeline of what they reported.
import { SongModel } from '../../../app/src/model/songmodel';
import { mediaNotificationConfig } from '../../../app/src/platform/audio/config';
import { webAudio } from '../../../app/src/platform/audio/web';
import { setPlatform } from '../../../app/src/platform/platform';
import { createWebPlatform } from '../../../app/src/platform/web';
import { MyAudioPlayer } from '../../../app/src/player/myaudioplayer';

/**
 * One reading of the player. Here t is the page's performance.now() in milliseconds, and index is
 * null when the player has no current item.
 */
export interface Entry {
  t: number;
  index: number | null;
  playing: boolean;
  state: string;
  position: number;
}

/**
 * Entries are only ever added, so a second list set up in the same page continues the same
 * timeline.
 */
const timeline: Entry[] = [];
const mediaEvents: { t: number; type: string; element: number }[] = [];
const rejections: string[] = [];
window.addEventListener('unhandledrejection', (e) => rejections.push(String(e.reason)));

let elements = 0;
// Keeps the web platform as it is except for createEngine, which is given its own element factory:
// each element gets the next number and reports four event types under it, so tests can count the
// elements in use.
setPlatform({
  ...createWebPlatform(),
  audio: {
    ...webAudio,
    createEngine: () =>
      webAudio.createEngine({
        createElement: () => {
          const el = new Audio();
          const id = elements++;
          for (const type of ['playing', 'ended', 'waiting', 'error']) {
            el.addEventListener(type, () => mediaEvents.push({ t: performance.now(), type, element: id }));
          }
          return el;
        },
      }),
  },
});

const backgroundAudio = webAudio.initBackgroundAudio(
  mediaNotificationConfig('com.artist.music', 'Music Artists'),
);

/**
 * Runs for events of three streams and reads the whole state anew each time, so neighbouring
 * entries may be alike.
 */
function record(): void {
  const p = MyAudioPlayer.player;
  const s = p.playerState;
  timeline.push({
    t: performance.now(),
    index: p.currentIndex,
    playing: s.playing,
    state: s.processingState,
    position: p.position,
  });
}

const harness = {
  MyAudioPlayer,
  timeline,
  mediaEvents,
  rejections,
  ready: backgroundAudio.then(() => {
    const p = MyAudioPlayer.player;
    p.currentIndexStream.listen(record);
    p.playerStateStream.listen(record);
    p.positionStream.listen(record);
  }),
  songs: [] as SongModel[],
  // The list is kept in the page for playInList to use. The '00:04' text is fixed, whatever the
  // tone's real length.
  makeSongs(list: { id: string; uri: string; cover?: string }[]): void {
    harness.songs = list.map(
      (s) =>
        new SongModel(
          s.id,
          `Song ${s.id}`,
          s.cover ?? 'local',
          'Artist',
          '',
          '',
          '',
          'x',
          '',
          '00:04',
          '',
          s.uri,
        ),
    );
  },
  playInList(index: number): Promise<unknown> {
    return new MyAudioPlayer().PlayInList(harness.songs, index);
  },
  // Returns plain values and copied arrays, since the result has to be serialised on its way to
  // the test. Without media metadata, title and album are null and artwork is empty.
  snapshot() {
    const p = MyAudioPlayer.player;
    const meta = navigator.mediaSession.metadata;
    return {
      index: p.currentIndex,
      playing: p.playing,
      state: p.playerState.processingState,
      position: p.position,
      duration: p.duration,
      loopMode: p.loopMode,
      shuffle: p.shuffleModeEnabled,
      order: [...p.effectiveIndices],
      lsIds: MyAudioPlayer.ls.map((s) => s.id),
      title: meta?.title ?? null,
      album: meta?.album ?? null,
      artwork: meta ? meta.artwork.map((a) => a.src) : [],
      sessionState: navigator.mediaSession.playbackState,
      now: performance.now(),
    };
  },
};

/**
 * Gives the tests' page callbacks a typed window.audio.
 */
declare global {
  interface Window {
    audio: typeof harness;
  }
}
window.audio = harness;
