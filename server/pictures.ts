import sharp from 'sharp';

export type PictureKind = 'jpg' | 'png' | 'webp' | 'gif';

/** What a picture is by its first bytes, whatever its name or tag says. */
export function pictureKind(b: Uint8Array): PictureKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((x, k) => b[i + k] === x);
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (
    b.length >= 6 &&
    (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  )
    return 'gif';
  return undefined;
}

/** Largest side of a stored cover: the player screen's picture, sharp on a phone. */
export const COVER_MAX = 600;
// A picture already this small in bytes and size is kept as it is.
const KEEP_BYTES = 200 * 1024;

/** The picture in `bytes`, its kind and its size; throws when the bytes are not a picture. */
async function openPicture(bytes: Uint8Array) {
  const kind = pictureKind(bytes);
  if (!kind) throw new Error('not a picture');
  const img = sharp(bytes, { failOn: 'error' });
  const meta = await img.metadata();
  if (!meta.width || !meta.height) throw new Error('not a picture');
  return { kind, img, meta: { ...meta, width: meta.width, height: meta.height } };
}

/**
 * A cover fit for serving: at most COVER_MAX pixels a side, same aspect, turned upright. Small
 * pictures stay byte for byte. Throws when the bytes are not a picture.
 */
export async function coverPicture(bytes: Uint8Array): Promise<{ bytes: Buffer; ext: PictureKind }> {
  const { kind, img, meta } = await openPicture(bytes);
  const oriented = (meta.orientation ?? 1) > 1;
  if (meta.width <= COVER_MAX && meta.height <= COVER_MAX && bytes.length <= KEEP_BYTES && !oriented) {
    return { bytes: Buffer.from(bytes), ext: kind };
  }
  const resized = img
    .rotate()
    .resize({ width: COVER_MAX, height: COVER_MAX, fit: 'inside', withoutEnlargement: true });
  if (meta.hasAlpha) return { bytes: await resized.png({ compressionLevel: 9 }).toBuffer(), ext: 'png' };
  return { bytes: await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer(), ext: 'jpg' };
}

/**
 * A small rendition of a stored cover for song rows: at most `side` pixels a side, JPEG, or PNG when
 * the picture shows through somewhere. A picture that is already that small stays as it is when
 * re-encoding would not make it smaller. Throws when the bytes are not a picture.
 */
export async function smallCoverPicture(
  bytes: Uint8Array,
  side: number,
): Promise<{ bytes: Buffer; ext: PictureKind }> {
  // An animated picture gives its first frame, which is what a row has room for.
  const { kind, img, meta } = await openPicture(bytes);
  // An alpha channel with nothing see-through in it (common in exported PNGs) still makes a JPEG.
  const alpha = meta.hasAlpha && !(await sharp(bytes).stats()).isOpaque;
  const resized = img.rotate().resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  const small = alpha
    ? { bytes: await resized.png({ palette: true, compressionLevel: 9 }).toBuffer(), ext: 'png' as const }
    : { bytes: await resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer(), ext: 'jpg' as const };
  const fits = meta.width <= side && meta.height <= side && (meta.orientation ?? 1) <= 1;
  if (fits && bytes.length <= small.bytes.length) return { bytes: Buffer.from(bytes), ext: kind };
  return small;
}
