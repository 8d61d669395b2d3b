/*
 * Generates a whole catalogue of songs and puts it in place of what the database held. planDemo
 * settles titles, lengths and seeds first; renderSongs then hands back each MP3 with its index,
 * and the callback stores the song's files and fills the row at that index. The rows go into the
 * database in one transaction, only after their files are stored, and unneeded files are swept
 * last. Random choices in the plan and the lyrics come from fixed seeds, so they repeat from run
 * to run.
 */
import { makeCover } from './covers.ts';
import { formatDuration, RETIRED_KEEP_MS, storeContent, sweep } from './files.ts';
import { defaultWorkers, renderSongs } from './pool.ts';
import { coversOf, makeSmallCovers, sweepSmallCovers } from './smallcovers.ts';
import type { Catalogue, NewSong } from './store.ts';
import { SAMPLE_RATE, seededRandom } from './synth.ts';

export const DEMO_ARTIST = 'سلمى الريّان';

const TITLES = [
  'أُغْنِيَةُ الْبَحْر',
  'على شاطئ المدينة',
  'ضوء القمر',
  'إلى من أحب',
  'رسالة قصيرة',
  'مطر الخريف',
  'حكاية ليلى',
  'نسمة الصباح',
  'قلبي معك',
  'طريق العودة',
  'سهرة',
  'يا زمان',
  'نجمة بعيدة',
  'شوق',
  'وردة بيضاء',
  'بين الغيوم',
  'آخر الليل',
  'أحلام صغيرة',
  'ذكرى',
  'مرآة',
  'Desert Wind',
  'صوت المدى',
  'نافذة على البحر',
  'حنين',
  'رقصة الريح',
  'الساعة الثانية',
  'مدينة الياسمين',
  'ظل الشجرة',
  'خطوات',
  'سماء زرقاء',
  'Nocturne',
  'فجر جديد',
  'كلمة حلوة',
  'ضحكة',
  'غيمة',
  'قهوة المساء',
  'بلادي',
  'مسافر',
  'Blue Evening',
  'الختام',
];

const ALBUMS = ['مواسم', 'حكايات المدينة', 'ضوء وظل', 'رحلة'];
const GENRES = ['طرب', 'بوب', 'أكوستيك'];

const LINES = [
  'يا ليلُ طال السهرُ والقلبُ لا ينام',
  'أمشي على الشاطئ وأسمع صوت الموج',
  'في عينيك مدينة من نور',
  'كتبت اسمك على غيمة عابرة',
  'والريح تحمل أغنيتي إلى البعيد',
  'يا قمر الليل خبّرني عن الأحباب',
  'كل صباح أفتح نافذتي للشمس',
  'وأنتظر رسالة لا تأتي',
  'ضحكتك وردة في حديقة العمر',
  'سنعود يومًا إلى البيت القديم',
  'والقهوة في المساء حكاية أخرى',
  'لا تسألني عن الشوق فهو بحر',
  'نغني معًا حتى يطلع الفجر',
  'بين الغيوم طريق إلى قلبك',
  'الذكرى تسكن في زوايا الدار',
  'وأنت الأغنية التي لا تنتهي',
];

export interface DemoOptions {
  count: number;
  /** Audio threads; 0 renders in this thread. */
  workers?: number;
  /** Song lengths in whole seconds, inclusive. */
  seconds?: [number, number];
  log?: (line: string) => void;
}

/**
 * One planned song. `album` and `genre` are positions in ALBUMS and GENRES, and `seed` drives the
 * song's audio, cover and lyrics alike.
 */
export interface DemoSong {
  index: number;
  title: string;
  album: number;
  genre: number;
  seconds: number;
  seed: number;
  timedLyrics: boolean;
}

/** The demo catalogue's plan: the same songs for the same count, every time. */
export function planDemo(count: number, seconds: [number, number] = [20, 60]): DemoSong[] {
  const rnd = seededRandom(20240601);
  // Songs fill the albums in order: 40 songs make 10 in each, while 5 songs make 2, 2 and 1 and
  // leave the last album out.
  const perAlbum = Math.max(1, Math.ceil(count / ALBUMS.length));
  return Array.from({ length: count }, (_, i) => {
    const base = TITLES[i % TITLES.length];
    // Past the end of TITLES the titles start over with a number: index 40 gets the first title
    // followed by 2. Each song draws its genre and then its length, so swapping those two changes
    // the plan. With the default range the length is one of 41 values, 20 and 60 included.
    return {
      index: i,
      title: i < TITLES.length ? base : `${base} ${Math.floor(i / TITLES.length) + 1}`,
      album: Math.min(ALBUMS.length - 1, Math.floor(i / perAlbum)),
      genre: Math.floor(rnd() * GENRES.length),
      seconds: seconds[0] + Math.floor(rnd() * (seconds[1] - seconds[0] + 1)),
      seed: i + 1,
      timedLyrics: i % 4 === 3,
    };
  });
}

/**
 * Formats seconds as LRC lyrics write them, minutes and then seconds with hundredths: 75.5 becomes
 * 01:15.50. The seconds are padded to five characters, so 5 gives 05.00.
 */
function lrcTime(t: number): string {
  const m = Math.floor(t / 60);
  const s = t - m * 60;
  return `${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}`;
}

/**
 * Picks 6 to 10 lines, and the same line may come up twice. Timed songs get a time tag before each
 * line; the others get the title and then stanzas.
 */
export function demoLyrics(song: DemoSong): string {
  const rnd = seededRandom(song.seed * 31 + 7);
  const n = 6 + Math.floor(rnd() * 5);
  const lines = Array.from({ length: n }, () => LINES[Math.floor(rnd() * LINES.length)]);
  if (song.timedLyrics) {
    // Lines spread over the song, never past its end.
    const span = Math.max(1, song.seconds - 3);
    // The first line starts at 1 s and the rest follow evenly. For 20 seconds and 6 lines the span
    // is 17, so the last starts at 1 + 17 * 5 / 6, written as 00:15.17.
    return `${lines.map((l, i) => `[${lrcTime(1 + (span * i) / n)}]${l}`).join('\n')}\n`;
  }
  const stanzas: string[] = [];
  // Stanzas of four, the last one shorter when the lines run out: 10 lines make 4, 4 and 2.
  for (let i = 0; i < lines.length; i += 4) stanzas.push(lines.slice(i, i + 4).join('\n'));
  return `${song.title}\n\n${stanzas.join('\n\n')}\n`;
}

/**
 * Replaces the catalogue with the generated demo (audio, covers, lyrics), reporting progress.
 * The caller holds the data folder (`lockDataDir`), as an import does.
 */
export async function makeDemoCatalogue(catalogue: Catalogue, opts: DemoOptions): Promise<void> {
  const log = opts.log ?? (() => {});
  const plan = planDemo(opts.count, opts.seconds);
  const started = Date.now();
  log(`Making the demo catalogue: ${plan.length} songs ...`);

  // Covers shared by many songs are drawn and stored once, before rendering; the rows only repeat
  // their file names.
  const artistCover = storeContent(catalogue.coverDir, makeCover(1000), 'png');
  const albumCovers = ALBUMS.map((_, i) => storeContent(catalogue.coverDir, makeCover(2000 + i), 'png'));
  const genreCovers = GENRES.map((_, i) => storeContent(catalogue.coverDir, makeCover(3000 + i), 'png'));

  // Filled by index, so rows stay in plan order whichever song is finished first.
  const rows: NewSong[] = new Array(plan.length);
  let made = 0;
  // About eight progress lines in all: 40 songs report after every 5. The last song is reported
  // even when the step does not divide the count.
  const step = Math.max(1, Math.ceil(plan.length / 8));
  await renderSongs(
    plan.map((s) => ({ seed: s.seed, seconds: s.seconds })),
    opts.workers ?? defaultWorkers(),
    (i, mp3) => {
      const s = plan[i];
      const lyric = demoLyrics(s);
      rows[i] = {
        id: i + 1,
        source: `demo:${i + 1}`,
        songname: s.title,
        artistname: DEMO_ARTIST,
        genrename: GENRES[s.genre],
        albumname: ALBUMS[s.album],
        songcover: storeContent(catalogue.coverDir, makeCover(s.seed), 'png'),
        artistcover: artistCover,
        genrecover: genreCovers[s.genre],
        albumcover: albumCovers[s.album],
        duration: formatDuration(s.seconds),
        lyric: storeContent(catalogue.lyricDir, Buffer.from(lyric, 'utf8'), s.timedLyrics ? 'lrc' : 'txt'),
        audio: storeContent(catalogue.audioDir, mp3, 'mp3'),
        audio_type: 'audio/mpeg',
        audio_hash: '',
      };
      // Cut from the name storeContent gave the audio file, so it can be set only once the audio
      // is stored.
      rows[i].audio_hash = rows[i].audio.slice(0, 32);
      made++;
      if (made % step === 0 || made === plan.length) log(`  ${made}/${plan.length} songs`);
    },
  );

  await makeSmallCovers(catalogue.coverDir, catalogue.smallCoverDir, coversOf(rows), log);
  // Has to be read before the transaction: after clear() the old rows, and with them the names of
  // their files, are gone.
  const before = catalogue.referencedFiles();
  // One transaction: a crash part-way leaves the old catalogue, never a half-made one.
  catalogue.db.transaction(() => {
    catalogue.clear();
    for (const r of rows) catalogue.upsert(r);
    // needsDemo reads these two values, comparing the count as text, to tell whether a demo of
    // another size is wanted. Written with the songs, they cannot disagree with them.
    catalogue.setMeta('kind', 'demo');
    catalogue.setMeta('demo_songs', String(plan.length));
  })();
  // Sweeping waits for the commit, so a transaction that fails still has the old catalogue's
  // files. The earlier names and RETIRED_KEEP_MS are passed in so that files just replaced can be
  // kept for a time.
  const keep = catalogue.filesToKeep(before, Date.now(), RETIRED_KEEP_MS);
  for (const d of [catalogue.audioDir, catalogue.coverDir, catalogue.lyricDir]) sweep(d, keep);
  sweepSmallCovers(catalogue.smallCoverDir, keep);
  log(
    `Demo catalogue ready: ${plan.length} songs in ${((Date.now() - started) / 1000).toFixed(1)} s (${SAMPLE_RATE} Hz MP3)`,
  );
}
