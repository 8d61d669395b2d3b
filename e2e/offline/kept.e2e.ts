/*
 * Drives the app through what becomes of a liked song's files: they land in Cache Storage, play
 * without a network, go when the song is unliked, and are given up when keeping is switched off.
 * likeAndKeep sets up three of the four tests by liking rows and waiting for their kept marks; the
 * full-storage test likes by hand, since no mark is expected there. Results are judged from both
 * the marks on the page and the addresses in the cache. Going offline must come after the kept
 * marks and the worker's control, because the offline reload relies on both.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds, soundingMedia, watchMedia } from '../support/app';
import {
  keptMark,
  likeButton,
  openTab,
  playRow,
  rowTitles,
  songRows,
  unavailableMark,
} from '../support/home';
import { appNotice } from '../support/notices';
import { nextButton, playerTitle, seekSlider, waitingButton } from '../support/player';
import { cacheAddresses, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

const KEPT = 'kept-songs-v1';
const likedRows = (page: Page) => songRows(page, 'مفضل');

/** Records every media element told to play, so the test can read the clock of the sounding one. */
const playing = soundingMedia;

/**
 * Likes the rows at these zero-based positions of the main list and returns their titles in the
 * same order. The rows must not be liked yet, as a click on a liked one takes the like back.
 */
async function likeAndKeep(page: Page, positions: number[]): Promise<string[]> {
  const titles: string[] = [];
  for (const n of positions) {
    const row = songRows(page).nth(n);
    titles.push((await rowTitles(row).textContent()) ?? '');
    await likeButton(row).click();
    await expect(likeButton(row)).toHaveAttribute('aria-pressed', 'true');
  }
  // Waits only after every like is in, so the songs may be fetched side by side; each row gets its
  // own 20 seconds.
  for (const n of positions) await expect(keptMark(songRows(page).nth(n))).toBeVisible({ timeout: 20_000 });
  return titles;
}

test('liked songs are kept and play offline with seeking; a row not kept is unavailable and a playlist waits at it', async ({
  page,
  context,
}, info) => {
  test.setTimeout(60_000);
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  // Rows 0 and 2 leave row 1 as a gap between two kept songs, which the playlist steps below run
  // into.
  const [first, third] = await likeAndKeep(page, [0, 2]);
  const kept = await cacheAddresses(page, KEPT);
  // The cache holds more than audio, covers for instance, so only the play addresses are counted.
  expect(kept.filter((u) => u.includes('/api/mobile/play/'))).toHaveLength(2);
  // Without the worker in control, the reload with no network would have nothing to answer it.
  await waitForControl(page);

  await context.setOffline(true);
  await page.reload();
  const missing = songRows(page).nth(1);
  await expect(unavailableMark(missing)).toBeVisible();
  await expect(page.locator('.itemsong').nth(1)).toHaveCSS('opacity', '0.4');
  await page.screenshot({ path: info.outputPath('offline-all-songs.png') });

  // The catalogue list from its first row: the second song is not on the device, and with no server to
  // ask it is waited for (the list keeps its place); the listener steps on past it.
  await playRow(page, 0);
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  // From row 0 this lands on row 1, which is not kept, so the player waits; the next press moves
  // on to row 2.
  await nextButton(page).click();
  await expect(waitingButton(page)).toBeVisible();
  await nextButton(page).click();
  await expect(playerTitle(page)).toHaveText(third);
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  await page.goBack();

  await openTab(page, 'مفضل');
  await expect(likedRows(page)).toHaveCount(2);
  for (const row of [0, 1]) await expect(keptMark(likedRows(page).nth(row))).toBeVisible();
  await page.screenshot({ path: info.outputPath('offline-liked.png') });
  // The liked list shows the latest like first: row 0 was liked first and so sits at 1, row 2 sits
  // at 0.
  for (const [row, name] of [
    [1, first],
    [0, third],
  ] as const) {
    await playRow(page, row, 'مفضل');
    await expect(playerTitle(page)).toHaveText(name);
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
    // The slider takes milliseconds while the media clock runs in seconds, so 6000 here is checked
    // as more than 6 below.
    await seekSlider(page).fill('6000');
    await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(6);
    // A clock past 6 could be just the seek's landing point; having to pass this second reading,
    // say 6.2, shows that sound really runs on from there.
    const at = (await playing(page))?.time ?? 0;
    await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(at);
    // Its words came with it.
    await expect(page.locator('.lirik-text')).toHaveText(/\S/);
    await page.goBack();
  }
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
});

test('an unlike removes the kept files', async ({ page }) => {
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  await likeAndKeep(page, [3]);
  const played = async () =>
    (await cacheAddresses(page, KEPT)).filter((u) => u.includes('/api/mobile/play/'));
  // Seeing one audio address first keeps the empty result below from passing merely because
  // nothing had been stored.
  await expect.poll(played).toHaveLength(1);
  await likeButton(songRows(page).nth(3)).click();
  await expect(likeButton(songRows(page).nth(3))).toHaveAttribute('aria-pressed', 'false');
  // Polled, as the files may go a little after the button has changed.
  await expect.poll(played).toEqual([]);
  await expect(keptMark(songRows(page).nth(3))).toHaveCount(0);
});

test('with the storage full the user is told once, and the likes stay', async ({ page, context }) => {
  // Installed before the page's own scripts run, the observer notes each notice as it is added, so
  // one that has since vanished still counts. It starts with an empty list on every load, which is
  // why the list is read before the reload.
  await page.addInitScript(() => {
    const told: string[] = [];
    (window as unknown as { __told: string[] }).__told = told;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('appnotice')) told.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  // What the worker stores while installing is then already part of the usage measured next, and
  // does not eat into the allowance.
  await waitForControl(page);
  // Room for the likes themselves, not for a song's audio.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  // The limit sits 150,000 bytes above present usage: with 2,000,000 in use it becomes 2,150,000.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 150_000,
  });

  for (const n of [0, 1]) {
    await likeButton(songRows(page).nth(n)).click();
    await expect(likeButton(songRows(page).nth(n))).toHaveAttribute('aria-pressed', 'true');
  }
  const notice = appNotice(page, 'مساحة الجهاز ممتلئة');
  await expect(notice).toBeVisible();
  // A third like once the notice is up: it too finds no room, yet the count below must stay at
  // one.
  await likeButton(songRows(page).nth(4)).click();
  await expect(likeButton(songRows(page).nth(4))).toHaveAttribute('aria-pressed', 'true');
  await expect(keptMark(songRows(page).nth(0))).toHaveCount(0);
  const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
  expect(told.filter((t) => t.includes('مساحة الجهاز ممتلئة'))).toHaveLength(1);

  // Shows that the likes were stored and not merely drawn as pressed.
  await page.reload();
  for (const n of [0, 1, 4])
    await expect(likeButton(songRows(page).nth(n))).toHaveAttribute('aria-pressed', 'true');
});

test('the storage meter counts the kept songs, and switching keeping off frees their space', async ({
  page,
}) => {
  await openWithoutAds(page);
  await likeAndKeep(page, [0, 1]);
  await openTab(page, 'مفضل');
  const meter = page.locator('.storagemeter');
  await expect(meter.getByText(/^محفوظة: 2 · \d+/)).toBeVisible();
  await meter.getByText(/^محفوظة/).click();
  const keep = meter.getByRole('switch', { name: 'حفظ الأغاني المفضلة على الجهاز' });
  await expect(keep).toHaveAttribute('aria-checked', 'true');

  // Emptying also turns the switch off, while the likes themselves remain, as the row count below
  // confirms.
  await meter.getByRole('button', { name: 'إفراغ المساحة' }).click();
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  // The whole cache must be empty here, covers and all, not just the audio.
  await expect.poll(() => cacheAddresses(page, KEPT)).toEqual([]);
  await expect(meter.getByText(/^محفوظة: 0 /)).toBeVisible();
  await expect(likedRows(page)).toHaveCount(2);

  // The choice lasts: after a reload nothing is fetched again until it is switched back on.
  await page.reload();
  await openTab(page, 'مفضل');
  await meter.getByText(/^محفوظة/).click();
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  // Switching back on is enough to have both songs kept again, with no new like.
  await keep.click();
  for (const row of [0, 1]) await expect(keptMark(likedRows(page).nth(row))).toBeVisible({ timeout: 20_000 });
});
