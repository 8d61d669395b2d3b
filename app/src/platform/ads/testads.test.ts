/*
 * Checks the drawn test ads as a caller sees them, through services built by `createAdService`:
 * override parsing, full-screen ads, load delay and banners. A load hands back an ad or an error,
 * a recorder collects that ad's events, and the assertions compare those events with what the page
 * holds. Callbacks arrive on microtasks or timers, so several tests yield a turn before they look.
 * Storage and the page body are shared between tests and emptied after each one.
 */
import { fireEvent, screen } from '@testing-library/dom';
import { testAdOverrides } from '../../stored';
import { createAdService } from './index';
import { adaptiveBannerSize, applyTestAdOverrides, type TestAdConfig } from './testads';
import { type AdError, type AdService, type InterstitialAd, plainRequest } from './types';

const base: TestAdConfig = { fill: 'always', delayMs: 300, failShow: false };
/**
 * A zero timeout runs after the pending microtasks, so callbacks queued with no delay have arrived
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Both outcomes resolve the promise, so a failed load comes back as a value to compare and never
 * as a rejection.
 */
function load(ads: AdService): Promise<InterstitialAd | AdError> {
  return new Promise((resolve) =>
    ads.loadInterstitial({
      adUnitId: 'unit/1',
      request: plainRequest,
      adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: resolve },
    }),
  );
}

/** Shows `ad` and records its full-screen events. */
function watch(ad: InterstitialAd) {
  const events: string[] = [];
  // The ad looks up this callback when it delivers an event, so it is set before `show()`; the
  // returned array keeps filling afterwards.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_a, e) => events.push(`failed: ${e.message}`),
  };
  return events;
}

/**
 * The delay defaults to 0 here, not the 300 of `base`. In `off` mode the knobs have no effect.
 */
const service = (over: Partial<TestAdConfig> = {}, mode: 'test' | 'off' = 'test') =>
  createAdService({
    adsMode: mode,
    testAdFill: over.fill ?? 'always',
    testAdDelayMs: over.delayMs ?? 0,
    testAdFailShow: over.failShow ?? false,
  });

afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});

describe('test-ad knobs', () => {
  // Invalid fields are expected to fall back to `base` one by one: -5, "yes" and even the string
  // "0" are refused. The last row stores nothing at all.
  it.each([
    ['{"fill":"never","delayMs":0,"failShow":true}', { fill: 'never', delayMs: 0, failShow: true }],
    ['{"fill":"sometimes","delayMs":-5,"failShow":"yes"}', base],
    ['{"delayMs":"0"}', base],
    ['not json', base],
    ['null', base],
    [null, base],
  ])('override %s', (raw, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (raw !== null) localStorage.setItem('testads', raw);
    expect(applyTestAdOverrides(base, testAdOverrides.read())).toEqual(expected);
  });

  it('reads the localStorage override when the service initialises, in test mode only', async () => {
    localStorage.setItem('testads', '{"fill":"never","delayMs":0}');
    const test = service();
    // Before initialising, the settings' knobs hold.
    expect(String(await load(test))).toBe('InterstitialAd(unit/1)');
    // Start-up does not wait for the initialisation before its first request.
    void test.initialize();
    // `initialize` has no await inside, so the override is in force as soon as the call returns,
    // and this load already sees `never`.
    expect(String(await load(test))).toBe('AdError(code: 3, domain: test-ads, message: No fill.)');

    localStorage.setItem('testads', '{"fill":"always"}');
    const off = service({}, 'off');
    await off.initialize();
    let result: unknown = 'pending';
    off.loadInterstitial({
      adUnitId: 'u',
      request: plainRequest,
      adLoadCallback: { onAdLoaded: (a) => (result = a), onAdFailedToLoad: (e) => (result = e) },
    });
    // The failure is queued as a microtask before this await queues its continuation, so one turn
    // is enough. An extra await on the load path would break this.
    await Promise.resolve(); // at once: no timer involved
    expect(String(result)).toBe('AdError(code: 0, domain: ads-off, message: Ads are off.)');
  });

  it('gives banner sizes for phone widths only', () => {
    // 412.8 is cut to 412, and 412 × 0.15 = 61.8 rounds to 62. Below, 1200 gives 180, capped at
    // 90; 320 gives 48, raised to 50; 20 is under the minimum width of 50.
    expect(adaptiveBannerSize(412.8)).toEqual({ width: 412, height: 62 });
    expect(adaptiveBannerSize(1200)?.height).toBe(90);
    expect(adaptiveBannerSize(320)?.height).toBe(50);
    expect(adaptiveBannerSize(20)).toBeNull();
  });
});

describe('drawn test interstitial', () => {
  it('covers the app with a labelled dialog, moves focus to its close button and gives it back on Escape', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The ad remembers the focused element when it is drawn, so this must come before `show()`.
    before.focus();

    const ad = (await load(service())) as InterstitialAd;
    expect(String(ad)).toBe('InterstitialAd(unit/1)');
    const events = watch(ad);
    await ad.show();
    const dialog = screen.getByRole('dialog', { name: 'Test Ad' });
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(close).toHaveFocus();
    await tick();
    expect(events).toEqual(['showed']);

    fireEvent.keyDown(close, { key: 'Tab' });
    expect(close).toHaveFocus();
    // Closing is synchronous: removal, focus return and the dismissed event all happen within this
    // key press, so no tick follows.
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(dialog).not.toBeInTheDocument();
    expect(before).toHaveFocus();
    expect(events).toEqual(['showed', 'dismissed']);

    // Never twice.
    await ad.show();
    await tick();
    expect(events[2]).toBe('failed: The ad has already been shown.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with the close button', async () => {
    const ad = (await load(service())) as InterstitialAd;
    const events = watch(ad);
    await ad.show();
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    // Closing sends the showed event first if it is still pending, and a flag stops a second one,
    // so the order holds however early the click comes.
    expect(events).toEqual(['showed', 'dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with failShow reports a failure to show and draws nothing', async () => {
    const ad = (await load(service({ failShow: true }))) as InterstitialAd;
    const events = watch(ad);
    await ad.show();
    await tick();
    // `show()` itself resolves; the failure comes only through the callback, with no showed event
    // before it.
    expect(events).toEqual(['failed: Test ad set to fail to show.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('waits the load delay', async () => {
    vi.useFakeTimers();
    try {
      const ads = service({ delayMs: 300 });
      let loaded = false;
      ads.loadInterstitial({
        adUnitId: 'u',
        request: plainRequest,
        adLoadCallback: { onAdLoaded: () => (loaded = true), onAdFailedToLoad: () => {} },
      });
      await vi.advanceTimersByTimeAsync(299);
      expect(loaded).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loaded).toBe(true);
    } finally {
      // Restored even when an assertion fails, since `tick` in later tests would hang on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('drawn test banner', () => {
  it('fills its views once loaded and empties them when released', async () => {
    const ads = service();
    const banner = ads.createBannerAd({
      adUnitId: 'b',
      size: { width: 412, height: 62 },
      request: plainRequest,
      listener: {},
    });
    const box = document.createElement('div');
    document.body.append(box);
    const detach = banner.attachView(box);
    expect(box).not.toHaveTextContent('Test Ad');
    await banner.load();
    // `load()` resolves before the banner is drawn, which happens in a later microtask.
    await tick();
    expect(box).toHaveTextContent('Test Ad');
    await banner.dispose();
    // Releasing empties the view but leaves its element in the box; only `detach` removes that.
    expect(box).not.toHaveTextContent('Test Ad');
    detach();
    expect(box).toBeEmptyDOMElement();
  });
});
