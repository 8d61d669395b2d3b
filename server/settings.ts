// Server settings read from the environment, beside those main.ts reads itself.
import type { ServerOptions } from './app.ts';
import { mediaBase } from './media.ts';

/**
 * Turns environment variables into the options an operator may set for the server. The variables
 * are read one by one, except that the Android id counts only beside a certificate. An unset or
 * empty variable leaves its field out, so an explicit 0 or false can be told from no choice at
 * all. The first unusable value throws, so the caller gets a complete result or none.
 */
type Settings = Pick<
  ServerOptions,
  | 'allowedHosts'
  | 'sourceMaps'
  | 'memoryCacheBytes'
  | 'connectionsPerAddress'
  | 'mediaUrl'
  | 'redirectMaxAge'
  | 'androidApp'
>;

/**
 * 32 pairs and 31 colons, 95 characters. Only upper case matches, so the text is upper-cased
 * before the test.
 */
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * ALLOWED_HOSTS, SOURCE_MAPS, MEMORY_CACHE_MB, MAX_CONNECTIONS_PER_ADDRESS, MEDIA_URL, PLAY_REDIRECT_SECONDS,
 * ANDROID_CERT_SHA256 and ANDROID_APP_ID; throws with a message for whoever set them.
 */
export function readServerSettings(env: NodeJS.ProcessEnv): Settings {
  const out: Settings = {};
  if (env.ALLOWED_HOSTS) {
    out.allowedHosts = env.ALLOWED_HOSTS.split(',')
      .map((h) => h.trim())
      .filter(Boolean);
  }
  const maps = env.SOURCE_MAPS?.trim().toLowerCase();
  if (maps) {
    if (!['1', 'true', 'yes', '0', 'false', 'no'].includes(maps)) {
      throw new Error(`SOURCE_MAPS must be 1 or 0, not "${env.SOURCE_MAPS}"`);
    }
    out.sourceMaps = ['1', 'true', 'yes'].includes(maps);
  }
  if (env.MEMORY_CACHE_MB) {
    const mb = Number(env.MEMORY_CACHE_MB);
    if (!Number.isFinite(mb) || mb < 0 || mb > 65536) {
      throw new Error(
        `MEMORY_CACHE_MB must be a number of megabytes from 0 to 65536, not "${env.MEMORY_CACHE_MB}"`,
      );
    }
    // Fractions are allowed: 0.5 becomes 524288 bytes, and rounding keeps the count whole.
    out.memoryCacheBytes = Math.round(mb * 1024 * 1024);
  }
  const perAddress = env.MAX_CONNECTIONS_PER_ADDRESS?.trim();
  // The text "0" is truthy, so an explicit 0 gets past this check and is stored.
  if (perAddress) {
    const n = Number(perAddress);
    if (!Number.isInteger(n) || n < 0 || n > 1_000_000) {
      throw new Error(
        `MAX_CONNECTIONS_PER_ADDRESS must be a whole number (0 for no limit), not "${env.MAX_CONNECTIONS_PER_ADDRESS}"`,
      );
    }
    out.connectionsPerAddress = n;
  }
  if (env.MEDIA_URL?.trim()) out.mediaUrl = mediaBase(env.MEDIA_URL.trim());
  const redirect = env.PLAY_REDIRECT_SECONDS?.trim();
  if (redirect) {
    const n = Number(redirect);
    if (!Number.isInteger(n) || n < 0 || n > 86400) {
      throw new Error(
        `PLAY_REDIRECT_SECONDS must be a whole number of seconds from 0 to 86400, not "${env.PLAY_REDIRECT_SECONDS}"`,
      );
    }
    out.redirectMaxAge = n;
  }
  const certs = env.ANDROID_CERT_SHA256?.split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
  if (certs?.length) {
    // Blank entries are already filtered out, so a bad one is a non-empty string and the
    // truthiness test below cannot miss it.
    const bad = certs.find((c) => !CERT_SHA256.test(c));
    if (bad) {
      throw new Error(
        `ANDROID_CERT_SHA256 must be SHA-256 fingerprints of the app's signing key (32 hex pairs joined by ":"), not "${bad}"`,
      );
    }
    const id = env.ANDROID_APP_ID?.trim() || 'com.artist.music';
    // At least two parts joined by dots: "org.fans.app" passes, "app" does not.
    if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)) {
      throw new Error(`ANDROID_APP_ID must be an Android application id, not "${env.ANDROID_APP_ID}"`);
    }
    out.androidApp = { id, certSha256: certs };
  }
  return out;
}
