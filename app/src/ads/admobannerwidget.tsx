import { useEffect, useRef, useState } from 'react';
import type { BannerAd } from '../platform/ads';
import { AdsManager } from './adsmanager';
import './admobannerwidget.css';

function useScreenWidth(): number {
  const [width, setWidth] = useState(() => Math.trunc(window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(Math.trunc(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Shows a banner's ad view; the banner fills the element it is given. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    return el ? ad.attachView(el) : undefined;
  }, [ad]);
  return <div ref={ref} className="admob-banner-view" />;
}

/**
 * The 65 px white banner strip at the bottom of the main and player screens. It stays empty while its
 * banner is on the way and when there is none; a new screen width asks for a new banner.
 */
export function AdmobBannerWidget() {
  const width = useScreenWidth();
  const [banner, setBanner] = useState<BannerAd | null>(null);

  useEffect(() => {
    let live = true;
    let mine: BannerAd | null = null;
    setBanner(null);
    AdsManager.createBottomBannerAd({ screenWidth: width }).then(
      (b) => {
        if (live) {
          mine = b;
          setBanner(b);
        } else {
          void b.dispose();
        }
      },
      () => {
        // No banner size for this screen: the strip keeps its height and stays empty.
      },
    );
    return () => {
      live = false;
      if (mine) void mine.dispose();
    };
  }, [width]);

  return (
    <div className="admob-banner-strip" data-testid="banner-strip">
      {banner && <AdWidget ad={banner} />}
    </div>
  );
}
