/*
 * Pins fnv1a's text and byte branches to known values; both agree here because ASCII code units
 * equal their UTF-8 bytes.
 */
import { expect, it } from 'vitest';
import { fnv1a } from './fnv1a.ts';

it.each([
  // The published FNV-1a 32-bit values.
  ['', 0x811c9dc5],
  ['a', 0xe40c292c],
  ['foobar', 0xbf9cf968],
])('fnv1a(%j) is the standard value, for the text and for its bytes', (text, want) => {
  expect(fnv1a(text)).toBe(want);
  expect(fnv1a(new TextEncoder().encode(text))).toBe(want);
});
