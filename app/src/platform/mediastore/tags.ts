// Tags of one audio file. The parser is loaded on first use: it is large and only adding needs it.
export interface Tags {
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
  durationMs?: number;
  cover?: { format: string; data: Uint8Array };
}

const clean = (s: string | undefined): string | undefined => {
  const t = s?.trim();
  return t ? t : undefined;
};

/** The file's bytes are not audio; the message says why, for the listener. */
export class NotAudio extends Error {}

/** Reads the tags; throws `NotAudio` when the bytes are not audio, another error when they cannot be read. */
export async function readTags(file: Blob): Promise<Tags> {
  if (file.size === 0) throw new NotAudio('الملف فارغ');
  const [{ parseBuffer }, { holdsFramesOf }] = await Promise.all([
    import('music-metadata'),
    import('../../../../common/audioframes'),
  ]);
  // The bytes at once: the parser's blob stream reads small pieces and is several times slower.
  const bytes = new Uint8Array(await file.arrayBuffer());
  const meta = await parseBuffer(
    bytes,
    { mimeType: file.type || undefined, size: file.size },
    { duration: true },
  );
  const { common, format } = meta;
  if (!format.container && !format.codec && format.duration === undefined) {
    throw new NotAudio('لا صوت في محتواه');
  }
  // Taken for MPEG by its name alone: a program or a picture called ".mp3" is not a song.
  if (!holdsFramesOf(format.container, bytes)) throw new NotAudio('محتواه لا يحمل إطارات صوت');
  const picture = common.picture?.[0];
  return {
    title: clean(common.title),
    artist: clean(common.artist ?? common.artists?.join(', ')),
    album: clean(common.album),
    genre: clean(common.genre?.filter(Boolean).join(', ')),
    durationMs:
      format.duration !== undefined && Number.isFinite(format.duration)
        ? Math.round(format.duration * 1000)
        : undefined,
    cover: picture ? { format: picture.format, data: new Uint8Array(picture.data) } : undefined,
  };
}
