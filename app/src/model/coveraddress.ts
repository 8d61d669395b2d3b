// Song rows, the mini player and the lyrics header show a cover at about 50 px: they ask the catalogue
// server for its small rendition of the picture, which is a few KiB instead of a few dozen. The song
// record keeps the full address (the player screen shows that one); the small one is derived here.
import { COVER_PATH } from '../../../common/addresses';
import { COVER_FILE_RE, SMALL_COVER_PARAM, SMALL_COVER_SIZE } from '../../../common/coverroute';
import { settings } from '../settings';

let root = '';
let covers = '';

/** `<catalogue root>api/mobile/cover/` in its normal form, worked out again only when the root changes. */
function coversRoute(): string {
  const r = settings.catalogueRoot;
  if (r !== root) {
    root = r;
    try {
      covers = new URL(COVER_PATH, r).href;
    } catch {
      covers = '';
    }
  }
  return covers;
}

/**
 * The address to load a cover from in a small spot: the small rendition when `cover` is one of the
 * catalogue server's own covers (its covers route, at the root this app asks); any other address,
 * another host's picture or a device song's marker, as it is.
 */
export function smallCoverUrl(cover: string): string {
  const route = coversRoute();
  if (route === '' || typeof cover !== 'string' || !cover.startsWith(route)) return cover;
  if (!COVER_FILE_RE.test(cover.slice(route.length))) return cover;
  return `${cover}?${SMALL_COVER_PARAM}=${SMALL_COVER_SIZE}`;
}
