/*
 * Checks the interstitial pacing of `AdsManager` and the bottom banner against an ad service whose
 * loads wait until the test settles them. `tap` builds a fresh manager for each action and starts
 * it, so what one tap passes to the next is the static request time, together with the `ads`,
 * `overlay` and `now` set up here. The endings table then drives one load to each possible outcome
 * and expects a single notification. The strip tests render the widget instead, which takes its
 * service from the installed platform.
 */
import { act, render, screen } from '@testing-library/preact';
import { createElement } from 'react';
import type { MockInstance } from 'vitest';
import { AdError, createAdService } from '../platform/ads';
import { settings } from '../settings';
import { installTestPlatform } from '../test/platform';
import { AdmobBannerWidget } from './admobannerwidget';
import { AdsManager } from './adsmanager';
import { FakeAdService, FakeOverlay, type PendingLoad } from './fakeadservice.testutil';

/**
 * Has to lie more than 20000 above zero: the first tap is measured against a last request time of
 * 0 and must count as due.
 */
const T0 = 1_760_000_000_000;

let now = T0;
let ads: FakeAdService;
let overlay: FakeOverlay;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The static outlives a test. Left at T0 + 20001, the next test's first tap at T0 would compute
  // -20001 and be refused.
  AdsManager._lastRequestTime = 0;
  now = T0;
  ads = new FakeAdService();
  overlay = new FakeOverlay();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** A manager for one action; `notified` counts its listener's runs. */
function tap() {
  // The clock reads `now` at each call, so a test moves time by assigning that variable.
  const m = new AdsManager({ ads, overlay, clock: () => now });
  const run = { notified: 0 };
  // Added before `loadads`, because a refused request notifies inside that call and a later
  // listener would miss it.
  m.addListener(() => run.notified++);
  m.loadads();
  return run;
}

const lines = () => log.mock.calls.map((c) => String(c[0]));

describe('AdsManager pacing', () => {
  it('lets the first request of the process through, then only requests more than 20000 ms later', () => {
    const first = tap();
    expect(ads.loads).toHaveLength(1);
    expect(ads.loads[0].adUnitId).toBe(settings.interstitialUnit);
    expect(first.notified).toBe(0);
    // A failed load still counts for the pacing: the time was stored when the request went out, so
    // the next tap is refused although no ad was seen.
    ads.loads[0].fail();

    // The comparison is strict: 20000 > 20000 is false, so this tap ends without a request, while
    // 20001 gets through.
    now = T0 + 20000;
    const exactly = tap();
    expect(ads.loads).toHaveLength(1);
    expect(exactly.notified).toBe(1); // inside the call
    expect(overlay.visible).toBe(false);

    // The refused request did not move the clock.
    now = T0 + 20001;
    // This is 20001 ms after the granted request but only 1 ms after the refused one, so a second
    // load proves which of them is measured.
    const after = tap();
    expect(ads.loads).toHaveLength(2);
    expect(after.notified).toBe(0);
    expect(AdsManager._lastRequestTime).toBe(T0 + 20001);
  });

  it('shares the clock between managers: a tap during an earlier tap’s loading plays at once, the earlier one when its ad closes', () => {
    const first = tap();
    now = T0 + 5000;
    // At 5000 ms the request is refused and ends in the call. Each manager has its own listeners,
    // so the first tap goes on waiting for its load.
    const second = tap();
    expect(second.notified).toBe(1);
    expect(first.notified).toBe(0);
    expect(ads.loads).toHaveLength(1);

    const ad = ads.loads[0].load();
    expect(ad.shows).toBe(1);
    ad.showed();
    expect(first.notified).toBe(0);
    ad.dismissed();
    expect(first.notified).toBe(1);
    expect(second.notified).toBe(1);
  });
});

describe('AdsManager endings', () => {
  // The patterns accept any ad number, since the fake numbers its ads across the whole module and
  // the count depends on which tests ran before.
  const endings: { name: string; end: (load: PendingLoad) => Promise<void> | void; line: RegExp }[] = [
    {
      name: 'loaded, shown, dismissed',
      end: (load) => {
        const ad = load.load();
        ad.showed();
        ad.dismissed();
        ad.dismissed(); // a repeated event is not a second ending
      },
      line: /^FakeAd#\d+ onAdDismissedFullScreenContent\.$/,
    },
    {
      name: 'failed to load',
      end: (load) => load.fail(),
      line: /^InterstitialAd failed to load: AdError\(code: 3, domain: fake, message: No fill\.\)$/,
    },
    {
      name: 'failed to show',
      end: (load) => {
        const ad = load.load();
        ad.failedToShow('not ready');
        // The failure has already ended the run; without the `ended` flag in `loadads` this event
        // would notify a second time.
        ad.dismissed();
      },
      line: /^FakeAd#\d+ onAdFailedToShowFullScreenContent: AdError\(code: 1, domain: fake, message: not ready\)$/,
    },
    {
      name: 'show rejected by the service',
      end: async (load) => {
        load.load(new Error('no activity'));
        // The rejected show is handled in a promise callback, so the test yields one timer turn
        // before it looks at the result.
        await new Promise((r) => setTimeout(r, 0));
      },
      line: /^FakeAd#\d+ onAdFailedToShowFullScreenContent: Error: no activity$/,
    },
  ];

  it.each(endings)('$name: closes the overlay and notifies once', async ({ end, line }) => {
    const run = tap();
    expect(overlay.calls).toEqual(['show loading...']);
    await end(ads.loads[0]);
    expect(run.notified).toBe(1);
    expect(overlay.visible).toBe(false);
    expect(lines()).toContainEqual(expect.stringMatching(line));
  });

  it('closes the overlay already when the interstitial comes on screen, without notifying', () => {
    const run = tap();
    const ad = ads.loads[0].load();
    ad.showed();
    expect(overlay.calls).toEqual(['show loading...', 'dismiss']);
    expect(lines()).toEqual([`${ad} onAdShowedFullScreenContent.`]);
    expect(run.notified).toBe(0);
  });
});

describe('bottom banner', () => {
  it('asks for the size at the truncated width, loads the banner and releases it when it fails to load', async () => {
    const banner = await AdsManager.createBottomBannerAd({ screenWidth: 411.9 }, ads);
    expect(ads.sizeWidths).toEqual([411]);
    const made = ads.banners[0];
    expect(made.adUnitId).toBe(settings.bannerUnit);
    expect(made.ad).toBe(banner);
    expect(made.ad).toMatchObject({ loaded: 1, disposed: false });
    // The manager registers only a failure handler, so this event finds nothing to call and the
    // banner stays undisposed.
    made.listener.onAdLoaded?.(banner);
    expect(made.ad).toMatchObject({ disposed: false });
    made.listener.onAdFailedToLoad?.(banner, new AdError(3, 'fake', 'No fill.'));
    expect(made.ad).toMatchObject({ disposed: true });
  });

  it('fails without making a banner when the screen has no banner size', async () => {
    ads.bannerSize = null;
    await expect(AdsManager.createBottomBannerAd({ screenWidth: 20 }, ads)).rejects.toThrow();
    expect(ads.banners).toHaveLength(0);
  });

  const strip = () => screen.getByTestId('banner-strip');

  it.each([
    { fill: 'always' as const, shows: true },
    { fill: 'never' as const, shows: false },
  ])('the strip shows the test banner only when one loads (fill $fill)', async ({ fill, shows }) => {
    // Installed before the render, because the widget's effect calls `createBottomBannerAd`
    // without a service and falls back to the platform's.
    installTestPlatform({
      ads: createAdService({ adsMode: 'test', testAdFill: fill, testAdDelayMs: 0, testAdFailShow: false }),
    });
    const view = render(createElement(AdmobBannerWidget, null));
    expect(strip()).toBeEmptyDOMElement();
    await act(async () => {
      // Lets the size lookup and the creation promise settle inside `act`, so that the state
      // update is rendered before the strip is checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    if (shows) expect(strip()).toHaveTextContent('Test Ad');
    else expect(strip()).not.toHaveTextContent('Test Ad');
    view.unmount();
  });

  it('keeps the strip, empty, where the width yields no banner size', async () => {
    ads.bannerSize = null;
    installTestPlatform({ ads });
    render(createElement(AdmobBannerWidget, null));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(strip()).toHaveClass('admob-banner-strip');
    expect(strip()).toBeEmptyDOMElement();
    expect(ads.banners).toHaveLength(0);
  });
});
