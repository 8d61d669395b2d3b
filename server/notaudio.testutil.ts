// Bytes that are not audio, though a file named ".mp3" may hold them: for the tests of what is refused.

/** Deterministic noise. */
export function noise(length: number, seed = 7): Buffer {
  const b = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/**
 * A program: a jump table of 16-byte entries that begin alike (as an ELF file's PLT does), then code. The
 * tag reader takes it for 19 s of "MPEG 1 Layer 1".
 */
export function programBytes(): Buffer {
  const table = Buffer.alloc(64 * 40);
  for (let at = 0; at < table.length; at += 16) table.set([0xff, 0xff, 0x25, 0xc2], at);
  return Buffer.concat([Buffer.from('\x7fELF'), Buffer.alloc(16_000), table, noise(150_000)]);
}
