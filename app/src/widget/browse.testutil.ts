// Shared set-up for the browsing component tests: a real engine on fake media elements, a real
// store on fake-indexeddb, the registry's process-long controllers, and no ad due.
import { vi } from 'vitest';
import { AdsManager } from '../ads/adsmanager';
import { RouteController } from '../controller/route';
import { TotalSongController } from '../controller/totalsongcontroller';
import { register, resetKit } from '../kit';
import type { SongModel } from '../model/songmodel';
import { ObjectBox } from '../providers/objectbox';
import { patchProperty } from '../test/patches';
import { amendTestPlatform } from '../test/platform';
import { catalogueSong, song as makeSong } from '../test/songs';
import { MyCarouselState } from '../tools/carouselstate';

export function song(id: string, opts: { cover?: string; uri?: string; name?: string } = {}): SongModel {
  return makeSong({
    id,
    songname: opts.name,
    songcover: opts.cover ?? `https://cat.example/cover/${id}.jpg`,
    artistname: 'Artist',
    albumname: 'Album',
    Uri: opts.uri ?? `http://cat.example/api/mobile/play/${id}`,
  });
}

let stores = 0;

/** Fresh registry, store and route spy; returns the carousel state and the spy on opening the player. */
export async function setUpBrowsing() {
  resetKit();
  register(new TotalSongController(), 'allsongs');
  const carousel = register(new MyCarouselState(), 'player');
  await ObjectBox.create({ directory: `browse-test-${++stores}` });
  // Within the 20 s window of a request just made: no interstitial is due.
  AdsManager._lastRequestTime = Date.now();
  const openPlayer = vi.spyOn(RouteController, 'openPlayer').mockImplementation(() => {});
  return { carousel, openPlayer };
}

/**
 * jsdom lays nothing out: gives every scroll box of the paged list this height and lets the test
 * move its scroll offset, for the test that calls it (call it in a beforeEach). Embla needs the two
 * observers and media queries, which jsdom lacks.
 */
export function stubLayout(viewport: number) {
  const state = { scrollTop: 0, viewport };
  const box = (el: HTMLElement) => el.classList.contains('pagedlist');
  patchProperty(HTMLElement.prototype, 'clientHeight', {
    get(this: HTMLElement) {
      return box(this) ? state.viewport : 0;
    },
  });
  patchProperty(HTMLElement.prototype, 'clientWidth', {
    get(this: HTMLElement) {
      return box(this) ? 390 : 0;
    },
  });
  patchProperty(HTMLElement.prototype, 'scrollTop', {
    get(this: HTMLElement) {
      return box(this) ? state.scrollTop : 0;
    },
    set() {},
  });
  class NoObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  // As a real one does, the resize observer reports a list's box once it starts observing it.
  class ListBoxObserver extends NoObserver {
    constructor(private readonly cb: ResizeObserverCallback) {
      super();
    }
    override observe(el?: Element) {
      if (!(el instanceof HTMLElement) || !box(el)) return;
      queueMicrotask(() =>
        this.cb(
          [
            {
              target: el,
              contentRect: { width: el.clientWidth, height: el.clientHeight },
            } as unknown as ResizeObserverEntry,
          ],
          this as unknown as ResizeObserver,
        ),
      );
    }
  }
  if (!globalThis.IntersectionObserver) vi.stubGlobal('IntersectionObserver', NoObserver);
  if (!globalThis.ResizeObserver) vi.stubGlobal('ResizeObserver', ListBoxObserver);
  if (!window.matchMedia) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }));
  }
  return state;
}

/** A catalogue server of `total` songs on fetch, 13 a page; records the pages asked for. */
export function stubCatalogue(total: number) {
  const pages: number[] = [];
  const fail = { next: 0 };
  amendTestPlatform({
    fetch: async (input: string, init?: RequestInit) => {
      const json = { 'content-type': 'application/json; charset=utf-8' };
      // The app's probe of whether the server answers: headers only, not a page asked for.
      if (init?.method === 'HEAD') return new Response(null, { headers: json });
      const page = Number(new URL(input).searchParams.get('page'));
      pages.push(page);
      if (fail.next > 0) {
        fail.next--;
        throw new TypeError('Failed to fetch');
      }
      const data = Array.from({ length: Math.max(0, Math.min(13, total - (page - 1) * 13)) }, (_, k) => {
        const id = (page - 1) * 13 + k + 1;
        return catalogueSong({ id, songcover: `https://cat.example/cover/${id}.jpg`, artistname: 'سلمى' });
      });
      return new Response(JSON.stringify({ song: { data } }), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    },
  });
  return { pages, fail };
}
