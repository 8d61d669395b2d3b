// The covers route as both sides know it (its path is in addresses.ts): the server answers it, the
// app asks it for small renditions of the same picture. Shared by both sides, so this file imports nothing.

/** A stored cover's file name: the hash of its bytes and its picture type. */
export const COVER_FILE_RE = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** Query parameter that asks for a small rendition, by its largest side in px. */
export const SMALL_COVER_PARAM = 's';

/**
 * The only small sides the server makes (no resizing on demand to any size): a 48 px row at 3x.
 * The mini player and the lyrics header take the same one, so one fetch serves all three.
 */
export const SMALL_COVER_SIZES = [144] as const;

export type SmallCoverSize = (typeof SMALL_COVER_SIZES)[number];

export const SMALL_COVER_SIZE: SmallCoverSize = 144;

/** The size a query value asks for, when it is one of `SMALL_COVER_SIZES` written plainly. */
export function smallCoverSize(value: unknown): SmallCoverSize | undefined {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,3}$/.test(value)) return undefined;
  const n = Number(value);
  return SMALL_COVER_SIZES.find((s) => s === n);
}
