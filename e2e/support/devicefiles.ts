// Small audio files made in the test, as a user's own music would come: MP3 with ID3v2 tags (Arabic
// included), WAV without any, and a file that only looks like music by its name.
import { Mp3Encoder } from '@breezystack/lamejs';
import { expect, type Page } from '@playwright/test';
import { addReport, addSongsButton, openTab } from './home';
import { sineWav } from './wav';

export interface FileTags {
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** An ID3v2.3 tag with UTF-16 text frames. */
export function id3(tags: FileTags): Buffer {
  const frames: Buffer[] = [];
  const frame = (id: string, text: string | undefined) => {
    if (!text) return;
    const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    const head = Buffer.alloc(10);
    head.write(id, 0, 'ascii');
    head.writeUInt32BE(body.length, 4);
    frames.push(head, body);
  };
  frame('TIT2', tags.title);
  frame('TPE1', tags.artist);
  frame('TALB', tags.album);
  frame('TCON', tags.genre);
  const size = frames.reduce((n, f) => n + f.length, 0);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The tag size is "syncsafe": 7 bits a byte.
  header[6] = (size >> 21) & 0x7f;
  header[7] = (size >> 14) & 0x7f;
  header[8] = (size >> 7) & 0x7f;
  header[9] = size & 0x7f;
  return Buffer.concat([header, ...frames]);
}

/** A mono MP3 sine tone, tagged. The frequency makes files with the same tags differ. */
export function mp3Tone(seconds: number, frequency: number, tags: FileTags = {}): Buffer {
  const rate = 22_050;
  const pcm = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < pcm.length; i++)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000);
  const enc = new Mp3Encoder(1, rate, 64);
  const parts: Buffer[] = [id3(tags)];
  // The encoder hands back signed byte views; take their bytes as they are.
  const take = (a: ArrayBufferView) => parts.push(Buffer.from(a.buffer, a.byteOffset, a.byteLength));
  for (let i = 0; i < pcm.length; i += 1152 * 16) take(enc.encodeBuffer(pcm.subarray(i, i + 1152 * 16)));
  take(enc.flush());
  return Buffer.concat(parts);
}

/** A mono 16-bit WAV tone without tags. */
export function wavTone(seconds: number, frequency: number): Buffer {
  return sineWav({ seconds, frequency, rate: 8000, amplitude: 6000 });
}

export const mp3 = (name: string, seconds: number, frequency: number, tags: FileTags = {}): PickedFile => ({
  name,
  mimeType: 'audio/mpeg',
  buffer: mp3Tone(seconds, frequency, tags),
});

/** Adds files through the device tab's picker, as a user would, and waits for the summary. */
export async function addDeviceFiles(page: Page, files: PickedFile[]): Promise<void> {
  await openTab(page, 'محلي');
  const chooser = page.waitForEvent('filechooser');
  await addSongsButton(page).first().click();
  await (await chooser).setFiles(files);
  await expect(addReport(page).getByText(/^أضيفت \d+ من الأغاني$/)).toBeVisible({ timeout: 15_000 });
}

/**
 * A program renamed ".mp3": a jump table of 16-byte entries that begin alike (as an ELF file's PLT does),
 * then code. A tag reader takes it for 19 s of "MPEG 1 Layer 1".
 */
export function programFile(name: string): PickedFile {
  const table = Buffer.alloc(64 * 40);
  for (let at = 0; at < table.length; at += 16) table.set([0xff, 0xff, 0x25, 0xc2], at);
  const code = Buffer.alloc(150_000);
  let x = 7;
  for (let i = 0; i < code.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    code[i] = x >>> 24;
  }
  return {
    name,
    mimeType: 'audio/mpeg',
    buffer: Buffer.concat([Buffer.from('\x7fELF'), Buffer.alloc(16_000), table, code]),
  };
}
