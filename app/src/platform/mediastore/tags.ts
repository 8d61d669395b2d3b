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

/** Reads the tags; throws when the file is not audio the parser knows. */
export async function readTags(file: Blob): Promise<Tags> {
  const { parseBuffer } = await import('music-metadata');
  // The bytes at once: the parser's blob stream reads small pieces and is several times slower.
  const bytes = new Uint8Array(await file.arrayBuffer());
  const meta = await parseBuffer(
    bytes,
    { mimeType: file.type || undefined, size: file.size },
    { duration: true },
  );
  const { common, format } = meta;
  if (!format.container && !format.codec && format.duration === undefined) {
    throw new Error('no audio in the file');
  }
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
