// FNV-1a, 32 bits: a cheap, stable hash for validators, cache names and drawing seeds; never for
// anything an attacker must not forge. Shared by every side, so this file imports nothing.

/** The hash of a text's UTF-16 code units, or of bytes. */
export function fnv1a(data: string | Uint8Array): number {
  let h = 0x811c9dc5;
  if (typeof data === 'string') {
    for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data.charCodeAt(i), 0x01000193);
  } else {
    for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  }
  return h >>> 0;
}
