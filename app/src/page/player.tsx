/*
 * Draws the full-screen player: a blurred background, a top bar, a two-page carousel of cover and
 * lyrics, and the controls under it. The engine's current index picks the song from
 * MyAudioPlayer.ls, and a `build` counter goes down as a React key, so the parts tied to a song
 * start afresh at each new index value. Embla owns the scroll position; its select event is copied
 * into local state and into the shared `page` value, which the dark layer, the dots and the
 * controls follow. The shrinking of pages during a scroll is written straight to the DOM and
 * causes no render.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { type KeyboardEvent, useEffect, useState } from 'react';
import { AdmobBannerWidget } from '../ads/admobannerwidget';
import { shareSong, songAddress } from '../controller/sharesong';
import { find, Obx, type RxInt, useNavContext } from '../kit';
import { safeRemoteUrl } from '../model/safeurl';
import { isLocalCover, type SongModel } from '../model/songmodel';
import { showAppNotice } from '../notices/notices';
import type { AudioEngine } from '../platform/audio/types';
import { MyAudioPlayer } from '../player/myaudioplayer';
import { MyCarouselState } from '../tools/carouselstate';
import { AssetIcon, imageAsset } from '../widget/assets';
import { Cover } from '../widget/cover';
import type { LikeStore } from '../widget/likebutton';
import { LirikWidget } from '../widget/lirikwidget';
import { MusicControl } from '../widget/musiccontrol';
import { MySeekBar } from '../widget/myseekbar';
import { DEFAULT_THUMBNAIL } from '../widget/netimage';
import { NowPlaying } from '../widget/nowplaying';
import './player.css';
import { SleepButton } from './sleepdialog';

/** How much the page moving out of the centre shrinks at a full page away. */
const ENLARGE_FACTOR = 0.3;
/**
 * The order is the page index used throughout: 0 is the cover, 1 the lyrics.
 */
const PAGE_NAMES = ['الغلاف', 'الكلمات'] as const;

export interface PlayerProps {
  /** The engine and the pager's page holder; the process-wide ones unless given (tests). */
  engine?: AudioEngine;
  carousel?: { page: RxInt };
  likes?: LikeStore;
}

/**
 * Follows the engine's current index; `build` counts its values, so a new playlist that starts at the
 * same index still gives a fresh screen.
 */
function useIndexBuild(engine: AudioEngine): { index: number | null; build: number } {
  // The stream's value is read for the first render, so the right song shows before the effect has
  // subscribed.
  const [state, setState] = useState(() => ({ index: engine.currentIndexStream.value, build: 0 }));
  useEffect(() => {
    let first = true;
    const sub = engine.currentIndexStream.listen((index) => {
      if (first) {
        // The value replayed on listening is the one already shown, unless it changed before the effect ran.
        first = false;
        // Returning the same state object spares a render. If 2 is shown and the replayed value is
        // 3, the index becomes 3 and `build` goes up by one.
        setState((s) => (s.index === index ? s : { index, build: s.build + 1 }));
        return;
      }
      // Not compared with the old index on purpose: a repeated index still makes a new state and a
      // new `build`.
      setState((s) => ({ index, build: s.build + 1 }));
    });
    // A changed engine drops the old subscription, and the new one treats its first value as a
    // replay again.
    return () => sub.cancel();
  }, [engine]);
  return state;
}

/** The full-screen player, route "/player". */
export function Player({ engine = MyAudioPlayer.player, carousel, likes }: PlayerProps) {
  // The registered holder is looked up only when none was passed in.
  const pages = carousel ?? find(MyCarouselState, 'player');
  const { index, build } = useIndexBuild(engine);
  // No index yet counts as 0, and an empty list gives undefined, so the parts below have to cope
  // with having no song.
  const song: SongModel | undefined = MyAudioPlayer.ls[index ?? 0];
  const nav = useNavContext();
  // Without a navigator around it, closing does nothing.
  const close = () => {
    nav?.navigator.pop();
  };

  return (
    <div className="player">
      <div className="player-area">
        <PlayerBackground key={`bg${build}`} song={song} />
        <img className="player-shadow" src={imageAsset('shadow_player.svg')} alt="" draggable={false} />
        <Obx>
          {() => (
            <div
              className="player-dark"
              data-testid="player-dark"
              style={{ opacity: pages.page.value === 1 ? 1 : 0 }}
            />
          )}
        </Obx>
        <div className="player-content">
          <TopBar onMinimise={close} song={song} />
          <PlayerPager song={song} build={build} engine={engine} pages={pages} likes={likes} />
        </div>
      </div>
      <AdmobBannerWidget />
    </div>
  );
}

/**
 * `loaded` and `failed` belong to one cover. The caller's key remounts this component at each new
 * `build`, which is what resets them; without it a failed cover would keep hiding the next one.
 */
function PlayerBackground({ song }: { song: SongModel | undefined }) {
  // Null stands for a cover with no usable remote address; the default picture is then the only
  // one drawn.
  const url = song && !isLocalCover(song.songcover) ? safeRemoteUrl(song.songcover) : null;
  const [loaded, setLoaded] = useState(false);
  // Starts as failed when there is no address, so the default picture stays without waiting for an
  // image event.
  const [failed, setFailed] = useState(url === null);
  return (
    <div className="player-bg" aria-hidden="true">
      <div className="player-bg-blur">
        {(!loaded || failed) && (
          <img className="player-bg-default" src={DEFAULT_THUMBNAIL} width={58} height={58} alt="" />
        )}
        {url !== null && !failed && (
          <img
            className="player-bg-cover"
            src={url}
            alt=""
            decoding="async"
            data-loaded={loaded}
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div className="player-bg-veil" />
    </div>
  );
}

/**
 * The share button is left out when there is no song or `songAddress` gives null for it. Sharing
 * runs on its own after the tap, and its messages come back through the callback as app notices.
 */
function TopBar({ onMinimise, song }: { onMinimise: () => void; song: SongModel | undefined }) {
  return (
    <div className="player-topbar">
      <button
        type="button"
        className="icon-button player-minimise"
        style={{ width: 40, height: 40 }}
        aria-label="تصغير المشغل"
        onClick={onMinimise}
      >
        <AssetIcon name="btn_minimize.svg" size={28} />
      </button>
      <div className="player-title">
        <NowPlaying playing size={20} />
        <span className="player-title-text">تشغيل الموسيقى الآن</span>
      </div>
      <div className="player-topbar-end">
        {song && songAddress(song) !== null && (
          <button
            type="button"
            className="icon-button player-share"
            style={{ width: 48, height: 48 }}
            aria-label="مشاركة الأغنية"
            onClick={() => void shareSong(song, (text) => showAppNotice(text))}
          >
            <AssetIcon name="btn_share.svg" size={26} />
          </button>
        )}
        <SleepButton />
      </div>
    </div>
  );
}

/** Shrinks each page by how far it is from the centre; runs on every scroll frame, outside React. */
function useShrinkPages(api: ReturnType<typeof useEmblaCarousel>[1]): void {
  // `api` is undefined until Embla has its viewport, so the effect runs again once it is there.
  useEffect(() => {
    if (!api) return;
    const apply = () => {
      const progress = api.scrollProgress();
      const snaps = api.scrollSnapList();
      // Turns scroll progress, 0 to 1 over the whole track, into a distance in pages. With two
      // pages the span is 1; the lower bound keeps it from being 0 with a single page.
      const span = Math.max(1, snaps.length - 1);
      api.slideNodes().forEach((node, i) => {
        // Halfway between the pages both are 0.5 away and are drawn at 1 - 0.3 * 0.5 = 0.85; a
        // full page away gives 0.7, and the cap stops it from going lower.
        const away = Math.min(1, Math.abs((snaps[i] ?? 0) - progress) * span);
        // The scale goes on the child, which leaves the slide element that Embla lays out
        // untouched.
        const inner = node.firstElementChild as HTMLElement | null;
        if (!inner) return;
        // Scroll progress may settle a tiny fraction off the snap, so a small tolerance counts as
        // centred and clears both styles.
        const still = away < 0.001;
        inner.style.transform = still ? '' : `scale(${1 - ENLARGE_FACTOR * away})`;
        // A layer only while it moves: a page kept on one is drawn at the scale it was first drawn at,
        // which for the lyrics page is the shrunk one, and its text stays blurred once in the centre.
        inner.style.willChange = still ? '' : 'transform';
      });
    };
    // Sets the scales before the first scroll event; otherwise the page at the side would stay at
    // full size until the first drag.
    apply();
    // A reInit may bring other slides or snap points, so the scales are worked out again.
    api.on('scroll', apply).on('reInit', apply);
    return () => {
      api.off('scroll', apply).off('reInit', apply);
    };
  }, [api]);
}

/**
 * Holds the carousel and the controls beneath it. `song` may be undefined, in which case the pages
 * and the seek bar stay empty while the dots and the music control are still drawn.
 */
function PlayerPager({
  song,
  build,
  engine,
  pages,
  likes,
}: {
  song: SongModel | undefined;
  build: number;
  engine: AudioEngine;
  pages: { page: RxInt };
  likes?: LikeStore;
}) {
  // With containScroll off Embla does not trim the snap points at the ends, so each slide keeps
  // its own, as `useShrinkPages` needs to pair snap i with slide i.
  const [viewportRef, api] = useEmblaCarousel({ loop: false, startIndex: 0, containScroll: false });
  const [selected, setSelected] = useState(0);
  useShrinkPages(api);

  useEffect(() => {
    if (!api) return;
    // Two copies of the page are kept: `selected` renders this component for the `inert` flags,
    // while the shared value reaches the Obx parts here and the dark layer in Player.
    const onSelect = () => {
      const page = api.selectedScrollSnap();
      setSelected(page);
      pages.page.value = page;
    };
    // The carousel starts at page 0, but a holder that was in use before may still say 1; this
    // brings it in line before any select event.
    onSelect();
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
    };
  }, [api, pages]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubbling up from controls inside the pages are left to those controls; the
    // arrows turn pages only while the section itself has the focus.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowRight') api?.scrollNext();
    else if (e.key === 'ArrowLeft') api?.scrollPrev();
    else return;
    // Reached only for the two arrows, so other keys keep their usual effect.
    e.preventDefault();
  };

  // The page out of view is inert, so its controls take neither focus nor taps. Cover and lyrics
  // are keyed by `build` and remount when the index stream gives a new value, even for the same
  // song.
  return (
    <>
      <section
        className="player-pager"
        aria-roledescription="carousel"
        aria-label="صفحات المشغل"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys turn the pages from here
        tabIndex={0}
        onKeyDown={onKeyDown}
      >
        <div className="player-pager-viewport" ref={viewportRef}>
          <div className="player-pager-track">
            {PAGE_NAMES.map((name, i) => (
              // biome-ignore lint/a11y/useSemanticElements: a carousel slide, not a form group
              <div
                key={name}
                className="player-page"
                role="group"
                aria-roledescription="slide"
                aria-label={name}
                inert={selected !== i}
              >
                <div className="player-page-inner">
                  {song &&
                    (i === 0 ? (
                      <Cover key={build} song={song} />
                    ) : (
                      <LirikWidget key={build} song={song} engine={engine} />
                    ))}
                </div>
              </div>
            ))}
          </div>
        </div>
      </section>
      <Obx>
        {() => {
          // Read inside the Obx callback, so a page change redraws this part. A dot only asks
          // Embla to scroll; the page value changes later, through the select event. On the lyrics
          // page the seek bar and music control are unmounted, and an 8-pixel spacer takes their
          // place.
          const page = pages.page.value;
          return (
            <>
              <div className="player-dots">
                {PAGE_NAMES.map((name, i) => (
                  <button
                    key={name}
                    type="button"
                    className="player-dot"
                    data-current={page === i}
                    aria-label={`صفحة ${name}`}
                    aria-current={page === i ? 'true' : undefined}
                    onClick={() => api?.scrollTo(i)}
                  />
                ))}
              </div>
              {page === 0 && song ? (
                <MySeekBar key={build} song={song} engine={engine} likes={likes} />
              ) : null}
              {page === 0 ? <MusicControl engine={engine} /> : <div style={{ height: 8, flex: 'none' }} />}
            </>
          );
        }}
      </Obx>
    </>
  );
}
