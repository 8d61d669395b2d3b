// Start-up latency of a catalogue-like song and the gap between two items, in Chromium on localhost.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const root = join(import.meta.dirname, '..');
const dir = join(root, '.tmp', 'audio-harness-bench');

/** The harness page from `dir`, and in-memory files (whole, no ranges: enough to start and play). */
async function startOrigin() {
  // Filled after the server is up: each request looks here first, then in the build folder on
  // disk.
  const files = new Map<string, Buffer>();
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.mp3': 'audio/mpeg',
  };
  const server = http.createServer((req, res) => {
    // Only the pathname is kept, so /audio/song.mp3?run=3 finds the entry /audio/song.mp3. The
    // base is there because req.url is a bare path, which URL cannot parse alone.
    const asked = new URL(req.url ?? '/', 'http://x').pathname;
    const path = asked === '/' ? '/index.html' : asked;
    let body = files.get(path);
    const file = normalize(join(dir, path));
    if (!body && file.startsWith(dir)) {
      try {
        body = readFileSync(file);
      } catch {}
    }
    // Reached for an unknown path and also when the read threw, as it does for a folder.
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    files,
    close: () => {
      // The browser's keep-alive connections would otherwise hold back the callback of close.
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * Encodes a mono sine tone in blocks of 1152 samples, one MPEG-1 Layer III frame each. Only whole
 * blocks are encoded, so the length rounds up: 2 s is 88,200 samples, which takes 77 blocks, or
 * 88,704 samples (about 2.01 s). The phase comes from i + k, not k alone, so the wave runs on
 * across blocks without a click.
 */
function mp3Tone(seconds: number, frequency: number): Buffer {
  const rate = 44_100;
  const enc = new Mp3Encoder(1, rate, 128);
  const chunks: Uint8Array[] = [];
  const block = new Int16Array(1152);
  for (let i = 0; i < seconds * rate; i += block.length) {
    for (let k = 0; k < block.length; k++)
      block[k] = Math.round(Math.sin((2 * Math.PI * frequency * (i + k)) / rate) * 9000);
    chunks.push(enc.encodeBuffer(block));
  }
  // The encoder holds samples back between calls; without the flush the end of the tone would be
  // missing.
  chunks.push(enc.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c)));
}

/**
 * With an even count the median is the upper of the middle two: for 10 runs, index 5 of the sorted
 * copy. Needs at least one value.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(1);
  return `median ${f(s[Math.floor(s.length / 2)])} ms, min ${f(s[0])}, max ${f(s[s.length - 1])} (n=${s.length})`;
};

await build({ configFile: join(root, 'e2e/audio/harness/vite.config.ts'), build: { outDir: dir } });
const origin = await startOrigin();
origin.files.set('/audio/song.mp3', mp3Tone(180, 440));
origin.files.set('/audio/short1.mp3', mp3Tone(2, 330));
origin.files.set('/audio/short2.mp3', mp3Tone(2, 550));
console.log(
  `catalogue-like song: 3 min MP3, 128 kbit/s, ${(origin.files.get('/audio/song.mp3')!.length / 1024).toFixed(0)} KiB`,
);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--disable-gpu',
    '--autoplay-policy=no-user-gesture-required',
  ],
});
// From here a failed step still closes the browser and the server, which would otherwise keep the
// process alive.
try {
  const page = await browser.newPage();
  await page.goto(`${origin.url}/`);
  await page.evaluate('window.audio.ready');

  const toPlaying: number[] = [];
  const toPosition: number[] = [];
  // In the page script, cancelling waits for a microtask because the listener may be called while
  // listen is still running, before sub is set.
  for (let run = 0; run < 10; run++) {
    // A new address each run, so no run is served from the media cache.
    const r = (await page.evaluate(`(async () => {
      const a = window.audio;
      a.makeSongs([{ id: 's', uri: '${origin.url}/audio/song.mp3?run=${run}' }]);
      const t0 = performance.now();
      const seen = a.mediaEvents.length;
      a.playInList(0);
      const p = a.MyAudioPlayer.player;
      const moved = await new Promise((resolve) => {
        const sub = p.positionStream.listen((ms) => {
          if (ms > 0) { resolve(performance.now()); queueMicrotask(() => sub.cancel()); }
        });
      });
      const playing = a.mediaEvents.slice(seen).find((e) => e.type === 'playing');
      await p.pause();
      return { playing: playing ? playing.t - t0 : -1, moved: moved - t0 };
    })()`)) as { playing: number; moved: number };
    // -1 stands for a run in which no playing event had been recorded by the time the position
    // moved.
    toPlaying.push(r.playing);
    toPosition.push(r.moved);
  }
  console.log(`PlayInList -> first playing event: ${stats(toPlaying)}  (target < 150 ms)`);
  console.log(`PlayInList -> position past 0:     ${stats(toPosition)}`);

  const gaps: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Waiting for completed means both songs have played, so the events hold the whole
    // change-over. The first ended is the first song's, and the first playing after it is the
    // second's: 2010 and 2030 give a gap of 20 ms. Slicing from seen leaves out earlier runs.
    const gap = (await page.evaluate(`(async () => {
      const a = window.audio;
      a.makeSongs([
        { id: '1', uri: '${origin.url}/audio/short1.mp3?gap=${run}' },
        { id: '2', uri: '${origin.url}/audio/short2.mp3?gap=${run}' },
      ]);
      const seen = a.mediaEvents.length;
      a.playInList(0);
      const p = a.MyAudioPlayer.player;
      await new Promise((resolve) => {
        const sub = p.playerStateStream.listen((s) => {
          if (s.processingState === 'completed') { resolve(); queueMicrotask(() => sub.cancel()); }
        });
      });
      const ev = a.mediaEvents.slice(seen);
      const ended = ev.find((e) => e.type === 'ended');
      const next = ev.find((e) => e.type === 'playing' && e.t > ended.t);
      return next.t - ended.t;
    })()`)) as number;
    gaps.push(gap);
  }
  console.log(`gap at an item's end (ended -> next playing): ${stats(gaps)}  (target < 50 ms)`);
} finally {
  await browser.close();
  await origin.close();
}
