// The one gate for addresses that come from outside (the catalogue server, stored records) before they
// are used as an image, fetch, audio or artwork address. Records keep the text as sent; callers ask here
// at the moment of use.
import { DEVICE_MEDIA_PATH } from '../../../common/addresses';
import { isLocalCover } from './songmodel';

/**
 * The address in its normal form when it is an absolute http: or https: URL without user name or
 * password; null for anything else (relative, javascript:, data:, blob:, file:, malformed).
 */
export function safeRemoteUrl(text: string): string | null {
  if (typeof text !== 'string' || text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in an address are a phishing form and would be sent to the host in the clear.
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

/**
 * A cover or other picture address: null for a text with the "local" marker (the song has no picture),
 * otherwise as `safeRemoteUrl`.
 */
export function safeImageUrl(text: string): string | null {
  if (typeof text !== 'string' || isLocalCover(text)) return null;
  return safeRemoteUrl(text);
}

// Object URLs that this app made itself for music the user added on the device; no other blob: is used.
const ownBlobUrls = new Set<string>();

/** Records an object URL the app created (device music), so `safeMediaUrl` lets it through. */
export function trustOwnBlobUrl(url: string): void {
  if (url.startsWith('blob:')) ownBlobUrls.add(url);
}

/** Forgets an object URL once it has been revoked. */
export function forgetOwnBlobUrl(url: string): void {
  ownBlobUrls.delete(url);
}

// Taken when the app loads, at its own folder, before any route can change the page's address.
const appBase = typeof document !== 'undefined' ? new URL('.', document.baseURI).href : 'http://localhost/';

/** The address the service worker answers a device song at: `device-media/<id>` below the app. */
export function deviceMediaUrl(id: number): string {
  return new URL(`${DEVICE_MEDIA_PATH}${id}`, appBase).href;
}

/**
 * An address to play: http(s) as `safeRemoteUrl` (which takes a device song's `device-media/<id>` too),
 * or a blob: URL the app created itself for a device song.
 */
export function safeMediaUrl(text: string): string | null {
  if (typeof text === 'string' && ownBlobUrls.has(text)) return text;
  return safeRemoteUrl(text);
}
