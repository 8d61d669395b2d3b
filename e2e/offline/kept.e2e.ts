import { expect, type Locator, type Page, test } from '@playwright/test';
import { openWithoutAds, soundingMedia, watchMedia } from '../support/app';
import { cacheAddresses, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

const KEPT = 'kept-songs-v1';
const allSongs = (page: Page) => page.getByRole('list', { name: 'كل الأغاني' }).getByRole('listitem');
const likedRows = (page: Page) => page.getByRole('list', { name: 'الأغاني المفضلة' }).getByRole('listitem');
const like = (row: Locator) => row.getByRole('button', { name: 'أعجبني' });
const keptMark = (row: Locator) => row.getByRole('img', { name: 'محفوظة على الجهاز' });
const title = (row: Locator) => row.locator('.itemsong-title');

/** Records every media element told to play, so the test can read the clock of the sounding one. */
const playing = soundingMedia;

async function likeAndKeep(page: Page, positions: number[]): Promise<string[]> {
  const titles: string[] = [];
  for (const n of positions) {
    const row = allSongs(page).nth(n);
    titles.push((await title(row).textContent()) ?? '');
    await like(row).click();
    await expect(like(row)).toHaveAttribute('aria-pressed', 'true');
  }
  for (const n of positions) await expect(keptMark(allSongs(page).nth(n))).toBeVisible({ timeout: 20_000 });
  return titles;
}

test('liked songs are kept and play offline with seeking; a row not kept is unavailable and a playlist waits at it', async ({
  page,
  context,
}, info) => {
  test.setTimeout(60_000);
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(allSongs(page).first()).toBeVisible();
  const [first, third] = await likeAndKeep(page, [0, 2]);
  const kept = await cacheAddresses(page, KEPT);
  expect(kept.filter((u) => u.includes('/api/mobile/play/'))).toHaveLength(2);
  await waitForControl(page);

  await context.setOffline(true);
  await page.reload();
  const missing = allSongs(page).nth(1);
  await expect(missing.getByRole('img', { name: 'غير متاحة دون اتصال' })).toBeVisible();
  await expect(page.locator('.itemsong').nth(1)).toHaveCSS('opacity', '0.4');
  await page.screenshot({ path: info.outputPath('offline-all-songs.png') });

  // The catalogue list from its first row: the second song is not on the device, and with no server to
  // ask it is waited for (the list keeps its place); the listener steps on past it.
  await allSongs(page).nth(0).getByRole('button').first().click();
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  await page.getByRole('button', { name: 'الأغنية التالية' }).click();
  await expect(page.getByRole('button', { name: 'في انتظار الشبكة، إيقاف مؤقت' })).toBeVisible();
  await page.getByRole('button', { name: 'الأغنية التالية' }).click();
  await expect(page.locator('.myseekbar-title')).toHaveText(third);
  await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  await page.goBack();

  await page.getByRole('tab', { name: 'مفضل' }).click();
  await expect(likedRows(page)).toHaveCount(2);
  for (const row of [0, 1]) await expect(keptMark(likedRows(page).nth(row))).toBeVisible();
  await page.screenshot({ path: info.outputPath('offline-liked.png') });
  for (const [row, name] of [
    [1, first],
    [0, third],
  ] as const) {
    await likedRows(page).nth(row).getByRole('button').first().click();
    await expect(page.locator('.myseekbar-title')).toHaveText(name);
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
    await page.getByRole('slider', { name: 'موضع التشغيل' }).fill('6000');
    await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(6);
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
  await expect(allSongs(page).first()).toBeVisible();
  await likeAndKeep(page, [3]);
  const played = async () =>
    (await cacheAddresses(page, KEPT)).filter((u) => u.includes('/api/mobile/play/'));
  await expect.poll(played).toHaveLength(1);
  await like(allSongs(page).nth(3)).click();
  await expect(like(allSongs(page).nth(3))).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(played).toEqual([]);
  await expect(keptMark(allSongs(page).nth(3))).toHaveCount(0);
});

test('with the storage full the user is told once, and the likes stay', async ({ page, context }) => {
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
  await expect(allSongs(page).first()).toBeVisible();
  await waitForControl(page);
  // Room for the likes themselves, not for a song's audio.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 150_000,
  });

  for (const n of [0, 1]) {
    await like(allSongs(page).nth(n)).click();
    await expect(like(allSongs(page).nth(n))).toHaveAttribute('aria-pressed', 'true');
  }
  const notice = page.getByRole('status').filter({ hasText: 'مساحة الجهاز ممتلئة' });
  await expect(notice).toBeVisible();
  await like(allSongs(page).nth(4)).click();
  await expect(like(allSongs(page).nth(4))).toHaveAttribute('aria-pressed', 'true');
  await expect(keptMark(allSongs(page).nth(0))).toHaveCount(0);
  const told = await page.evaluate(() => (window as unknown as { __told: string[] }).__told);
  expect(told.filter((t) => t.includes('مساحة الجهاز ممتلئة'))).toHaveLength(1);

  await page.reload();
  for (const n of [0, 1, 4])
    await expect(like(allSongs(page).nth(n))).toHaveAttribute('aria-pressed', 'true');
});

test('the storage meter counts the kept songs, and switching keeping off frees their space', async ({
  page,
}) => {
  await openWithoutAds(page);
  await likeAndKeep(page, [0, 1]);
  await page.getByRole('tab', { name: 'مفضل' }).click();
  const meter = page.locator('.storagemeter');
  await expect(meter.getByText(/^محفوظة: 2 · \d+/)).toBeVisible();
  await meter.getByText(/^محفوظة/).click();
  const keep = meter.getByRole('switch', { name: 'حفظ الأغاني المفضلة على الجهاز' });
  await expect(keep).toHaveAttribute('aria-checked', 'true');

  await meter.getByRole('button', { name: 'إفراغ المساحة' }).click();
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => cacheAddresses(page, KEPT)).toEqual([]);
  await expect(meter.getByText(/^محفوظة: 0 /)).toBeVisible();
  await expect(likedRows(page)).toHaveCount(2);

  // The choice lasts: after a reload nothing is fetched again until it is switched back on.
  await page.reload();
  await page.getByRole('tab', { name: 'مفضل' }).click();
  await meter.getByText(/^محفوظة/).click();
  await expect(keep).toHaveAttribute('aria-checked', 'false');
  await keep.click();
  for (const row of [0, 1]) await expect(keptMark(likedRows(page).nth(row))).toBeVisible({ timeout: 20_000 });
});
