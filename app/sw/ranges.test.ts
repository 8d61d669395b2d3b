/*
 * Checks how a kept response is cut to a requested byte range, and how the build's file list is
 * reduced to distinct addresses. Both run on values built in the test, with no worker, cache or
 * network.
 */
import { describe, expect, it } from 'vitest';
import { uniqueAddresses } from './precache';
import { answerRange } from './ranges';

describe('answerRange', () => {
  // Each byte equals its own position, so the bytes read back prove which part was cut. A new
  // response is made per call because a body can be read only once.
  const kept = () =>
    new Response(new Uint8Array(Array.from({ length: 100 }, (_, i) => i)), {
      headers: { 'content-type': 'audio/mpeg' },
    });
  const ask = (range?: string) =>
    new Request('https://music.example/api/mobile/play/1', { headers: range ? { range } : {} });

  it('answers a range with 206, its bytes and where they sit in the file', async () => {
    const res = await answerRange(ask('bytes=10-13'), kept());
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-13/100');
    expect(res.headers.get('content-length')).toBe('4');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([10, 11, 12, 13]);
  });

  it('answers no range with the whole file, and a range past the end with 416', async () => {
    const whole = await answerRange(ask(), kept());
    expect([
      whole.status,
      whole.headers.get('accept-ranges'),
      (await whole.arrayBuffer()).byteLength,
    ]).toEqual([200, 'bytes', 100]);
    // The last of the 100 bytes is number 99, so a range starting at 100 has nothing to give.
    const past = await answerRange(ask('bytes=100-'), kept());
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */100']);
  });
});

describe('uniqueAddresses', () => {
  it('keeps each address once however the build spelled it', () => {
    const base = 'https://music.example/app/';
    // Relative, dotted and absolute spellings resolve against the base to two addresses, kept in
    // order of first appearance.
    const list = uniqueAddresses(
      [
        { url: 'assets/icons/icon-192.png', revision: 'a' },
        { url: 'index.html', revision: 'b' },
        { url: './assets/icons/icon-192.png', revision: 'a' },
        { url: 'https://music.example/app/index.html', revision: 'b' },
      ],
      base,
    );
    expect(list).toEqual([`${base}assets/icons/icon-192.png`, `${base}index.html`]);
  });
});
