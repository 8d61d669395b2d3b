import { parentPort } from 'node:worker_threads';
import { renderSong, type SynthJob } from './synth.ts';

parentPort?.on('message', (msg: { key: number; job: SynthJob }) => {
  const mp3 = renderSong(msg.job);
  // Transfer only a buffer we own alone (small Buffers can sit in Node's shared pool).
  const whole = mp3.byteOffset === 0 && mp3.byteLength === mp3.buffer.byteLength;
  const bytes = whole ? new Uint8Array(mp3.buffer) : new Uint8Array(mp3);
  parentPort?.postMessage({ key: msg.key, bytes }, [bytes.buffer as ArrayBuffer]);
});
