// What an address answers when its song would not load. A media element reports the same error for a
// server that is not reachable and for a song the server does not have, and only the second is a reason to
// go on to the next song: a phone in a tunnel at a track change must keep its place in the list.

/**
 * - `gone`: the server answered that there is nothing to play here (not found), or the address is a file
 *   of the device's own that is not there: skip it.
 * - `present`: the server sends audio there: the element could not use it (not audio, or a moment's
 *   network fault).
 * - `unreachable`: no answer, or not the server's (an error page, a captive portal's page): wait for it.
 */
export type ProbeVerdict = 'gone' | 'present' | 'unreachable';

const PROBE_TIMEOUT_MS = 8000;
const AUDIO_TYPE = /^(audio\/|video\/|application\/octet-stream)/i;

/** Asks for the first two bytes of `uri` and reads the answer's status and type. */
export async function probeAddress(uri: string): Promise<ProbeVerdict> {
  // Device files (object URLs, content addresses) have no server to wait for.
  if (!/^https?:/i.test(uri.trim())) return 'gone';
  let res: Response;
  try {
    res = await fetch(uri, {
      headers: { Range: 'bytes=0-1' },
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
  } catch {
    // A server of another origin that does not let the page read its answers fails the same way as
    // no server at all; an unreadable answer still says that it is there.
    return (await answersAtAll(uri)) ? 'present' : 'unreachable';
  }
  void res.body?.cancel().catch(() => {});
  if (res.status === 404 || res.status === 410) return 'gone';
  // Fewer bytes than asked for: the file is there, and too short to be a song.
  if (res.status === 416) return 'present';
  if (res.ok && AUDIO_TYPE.test(res.headers.get('content-type') ?? '')) return 'present';
  return 'unreachable';
}

async function answersAtAll(uri: string): Promise<boolean> {
  try {
    await fetch(uri, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch {
    return false;
  }
}
