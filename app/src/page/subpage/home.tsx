import useEmblaCarousel from 'embla-carousel-react';
import { type KeyboardEvent, type ReactNode, type UIEvent, useEffect, useRef, useState } from 'react';
import { MyTabController, type TabController } from '../../controller/mytabcontroller';
import { dropBackEntry, pushBackEntry } from '../../kit/backstack';
import { useObx } from '../../kit/obx';
import { useRegistered } from '../../kit/registry';
import { MyAppBar } from '../../widget/myappbar';
import './home.css';
import { AllSong } from './tab/allsong';
import { LikedSongs } from './tab/liked';
import { LocalSongs } from './tab/local';

const PAGES: readonly (() => ReactNode)[] = [() => <AllSong />, () => <LocalSongs />, () => <LikedSongs />];

/** The first screen: app bar, the tab row and the three song lists, swipeable sideways. */
export function Home() {
  const tabs = useRegistered(MyTabController, () => new MyTabController());
  const controller = tabs.controller;
  const selected = useObx(() => controller.index.value);
  useBackToFirstTab(controller, selected !== 0);

  return (
    <div className="home">
      <MyAppBar />
      <TabRow labels={tabs.tabs} selected={selected} controller={controller} />
      <TabView controller={controller} selected={selected} labels={tabs.tabs} />
    </div>
  );
}

/** Away from the first tab, the back button first goes back to it, and only then leaves. */
function useBackToFirstTab(controller: TabController, away: boolean): void {
  useEffect(() => {
    if (!away) return;
    const entry = pushBackEntry('home first tab', () => controller.animateTo(0), { escapes: false });
    return () => dropBackEntry(entry);
  }, [controller, away]);
}

function TabRow({
  labels,
  selected,
  controller,
}: {
  labels: readonly string[];
  selected: number;
  controller: TabController;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    let next = selected;
    if (step) next = (selected + step + labels.length) % labels.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = labels.length - 1;
    else return;
    e.preventDefault();
    controller.animateTo(next);
    refs.current[next]?.focus();
  };
  return (
    <div className="home-tabs" role="tablist" aria-label="الأقسام" onKeyDown={onKeyDown}>
      {labels.map((label, i) => (
        <button
          key={label}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          id={`home-tab-${i}`}
          aria-selected={i === selected}
          aria-controls={`home-page-${i}`}
          tabIndex={i === selected ? 0 : -1}
          className="home-tab"
          onClick={() => controller.animateTo(i)}
        >
          <span className="home-tab-label">
            {label}
            <span className="home-tab-indicator" aria-hidden="true" />
          </span>
        </button>
      ))}
    </div>
  );
}

/** Where the box cannot be kept from scrolling (no `overflow: clip`), it is put back at once. */
function unscroll(e: UIEvent<HTMLDivElement>): void {
  const box = e.currentTarget;
  if (box.scrollLeft !== 0) box.scrollLeft = 0;
  if (box.scrollTop !== 0) box.scrollTop = 0;
}

function TabView({
  controller,
  selected,
  labels,
}: {
  controller: TabController;
  selected: number;
  labels: readonly string[];
}) {
  const [viewportRef, embla] = useEmblaCarousel({
    startIndex: selected,
    skipSnaps: false,
    containScroll: false,
  });
  // The pager measures its pages when it starts. Started after the first frame, it reads the layout
  // that frame made instead of forcing one before the first rows are painted.
  const [pagerOn, setPagerOn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPagerOn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // Like a pager, a page exists only while it is on screen: coming back to a tab builds it afresh.
  // While the pager moves, every page it shows is built; at rest, only the selected one.
  const [moving, setMoving] = useState<readonly number[] | null>(null);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => controller.animateTo(embla.selectedScrollSnap());
    const onScroll = () => setMoving(embla.slidesInView());
    const onSettle = () => setMoving(null);
    embla.on('select', onSelect);
    embla.on('scroll', onScroll);
    embla.on('slidesInView', onScroll);
    embla.on('settle', onSettle);
    return () => {
      embla.off('select', onSelect);
      embla.off('scroll', onScroll);
      embla.off('slidesInView', onScroll);
      embla.off('settle', onSettle);
    };
  }, [embla, controller]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== selected) embla.scrollTo(selected);
  }, [embla, selected]);

  return (
    <div className="home-pager" ref={pagerOn ? viewportRef : undefined} onScroll={unscroll}>
      <div className="home-pager-track">
        {PAGES.map((page, i) => (
          <section
            key={labels[i]}
            id={`home-page-${i}`}
            role="tabpanel"
            aria-labelledby={`home-tab-${i}`}
            className="home-page"
            inert={i !== selected}
          >
            {i === selected || moving?.includes(i) ? page() : null}
          </section>
        ))}
      </div>
    </div>
  );
}
