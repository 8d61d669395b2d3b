/*
 * Takes `AppOpenAdManager` through its states: empty, ready, showing, and empty again after a
 * dismissal or a failed show. `started` leaves a manager with one load in flight and `ready` goes
 * on to deliver that ad; from there the tests call `showAdIfAvailable` as the foreground event and
 * fire the ad's events by hand. The length of `ads.loads` tells whether a step asked for another
 * ad, and the captured console lines tell which branch ran.
 */
import type { MockInstance } from 'vitest';
import { AppOpenAdOrientation } from '../platform/ads';
import { settings } from '../settings';
import { AppOpenAdManager } from './appopenadmanager';
import { FakeAdService, type FakeFullScreenAd } from './fakeadservice.testutil';

let ads: FakeAdService;
let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  ads = new FakeAdService();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** Made as the app root makes it: the unit setting, not showing, one load at once. */
function started() {
  const m = new AppOpenAdManager(settings.appOpenUnit, false, ads);
  m.loadAd();
  return m;
}

/** Makes a manager in the ready state and returns it with its waiting ad. */
function ready(): [AppOpenAdManager, FakeFullScreenAd] {
  const m = started();
  // `load()` runs the manager's callback before it returns, so the ad is already stored when the
  // test receives it.
  return [m, ads.loads[0].load()];
}

describe('AppOpenAdManager', () => {
  it('requests a portrait app-open ad of its unit with a plain request', () => {
    started();
    expect(ads.loads).toEqual([
      expect.objectContaining({
        kind: 'appOpen',
        adUnitId: settings.appOpenUnit,
        orientation: AppOpenAdOrientation.portrait,
      }),
    ]);
    // The check above compares the enum with itself and would survive a renumbering; this one pins
    // the number.
    expect(AppOpenAdOrientation.portrait).toBe(1);
  });

  it('empty: a foreground event logs and requests one; a failed load is logged and changes nothing', () => {
    const m = started();
    // The manager does not track loads in flight, so an event while empty requests again even
    // though the first load is still pending: two loads.
    m.showAdIfAvailable();
    expect(lines()).toEqual(['Tried to show ad before available.']);
    expect(ads.loads).toHaveLength(2);
    ads.loads[0].fail();
    expect(lines()[1]).toBe('AppOpenAd failed to load: AdError(code: 3, domain: fake, message: No fill.)');
    expect(m._appOpenAd).toBeNull();
    // Still two: a failed load is not retried by itself, the next request comes from a later
    // foreground event.
    expect(ads.loads).toHaveLength(2);
  });

  it('ready: a foreground event shows the ad, however long it waited; the last load to arrive is kept', () => {
    const m = started();
    m.showAdIfAvailable(); // second request in flight
    const first = ads.loads[0].load();
    const second = ads.loads[1].load();
    // Each arriving ad replaces the stored one, so the order of arrival decides which is shown,
    // not the order of the requests.
    expect(m._appOpenAd).toBe(second);
    m.showAdIfAvailable();
    expect(second.shows).toBe(1);
    expect(first.shows).toBe(0);
  });

  it('showing: a foreground event only logs, before and after the showed event', () => {
    const [m, ad] = ready();
    m.showAdIfAvailable();
    // `_isShowingAd` is still false at this point; the pending flag set just before `show()` is
    // what refuses the call.
    m.showAdIfAvailable(); // showed not yet reported: no second show
    ad.showed();
    expect(m._isShowingAd).toBe(true);
    m.showAdIfAvailable();
    expect(ad.shows).toBe(1);
    expect(ads.loads).toHaveLength(1);
    expect(lines()).toEqual([
      'Tried to show ad while already showing an ad.',
      `${ad} onAdShowedFullScreenContent`,
      'Tried to show ad while already showing an ad.',
    ]);
  });

  it('dismissal releases the ad and requests the next one, which the next foreground event shows', () => {
    const [m, ad] = ready();
    m.showAdIfAvailable();
    ad.showed();
    ad.dismissed();
    expect(lines()).toContain(`${ad} onAdDismissedFullScreenContent`);
    expect(ad.disposed).toBe(true);
    expect(m._isShowingAd).toBe(false);
    expect(m._appOpenAd).toBeNull();
    // The first load came from `started`, the second from the dismissal handler, which clears the
    // old ad before it requests.
    expect(ads.loads).toHaveLength(2);
    const next = ads.loads[1].load();
    m.showAdIfAvailable();
    expect(next.shows).toBe(1);
  });

  it.each([
    {
      how: 'reported by the ad',
      fail: (ad: FakeFullScreenAd) => ad.failedToShow('expired'),
      text: 'AdError(code: 1, domain: fake, message: expired)',
    },
    {
      how: 'rejected by show()',
      // Does nothing, because in this case the failure comes from the `show()` promise, which
      // rejects with `showError`.
      fail: () => undefined,
      showError: new Error('no activity'),
      text: 'Error: no activity',
    },
  ])('a failed show ($how) releases the ad and requests none', async ({ fail, showError, text }) => {
    const m = started();
    const ad = ads.loads[0].load(showError);
    m.showAdIfAvailable();
    fail(ad);
    // Gives the rejection handler time to run; the case reported by the ad has already finished by
    // now.
    await new Promise((r) => setTimeout(r, 0));
    // An exact list, so a failure handled twice would show up as a second line.
    expect(lines()).toEqual([`${ad} onAdFailedToShowFullScreenContent: ${text}`]);
    expect(ad.disposed).toBe(true);
    expect(m._appOpenAd).toBeNull();
    expect(m._isShowingAd).toBe(false);
    expect(ads.loads).toHaveLength(1);

    // The next foreground event shows nothing and asks for a new one.
    m.showAdIfAvailable();
    expect(lines()[1]).toBe('Tried to show ad before available.');
    expect(ads.loads).toHaveLength(2);
  });
});
