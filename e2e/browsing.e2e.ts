import { expect, type Locator, type Page, test } from '@playwright/test';
import { openWithoutAds, setTestAds, soundingMedia, watchMedia } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

const GREEN = 'rgb(30, 215, 96)';

/** Records every media element that was told to play, so a test can read its clock. */
/** The clock of the element that is sounding, or null when none is. */
async function playingTime(page: Page) {
  return (await soundingMedia(page))?.time ?? null;
}

function pageRequests(page: Page) {
  const pages: number[] = [];
  page.on('request', (r) => {
    const m = /\/api\/mobile\/13\?page=(\d+)/.exec(r.url());
    if (m) pages.push(Number(m[1]));
  });
  return pages;
}

const list = (page: Page) => page.getByRole('list', { name: 'كل الأغاني' });
const rows = (page: Page) => list(page).getByRole('listitem');
const rowButton = (row: Locator) => row.getByRole('button').first();
const miniPlayer = (page: Page) => page.getByRole('region', { name: 'المشغل المصغر' });

async function scrollListToEnd(page: Page) {
  await list(page).hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 900);
}

test('the journey: the start-up ad, the first page, paging to the end of a 20-song catalogue', async ({
  page,
}, info) => {
  await setTestAds(page, { fill: 'always', delayMs: 0 });
  const pages = pageRequests(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Close ad' }).click();

  await expect(page.getByRole('tab', { name: 'كل الأغاني' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  expect(pages).toEqual([1]);
  // The title is the artist of the first song once the page is in.
  await expect(page.getByRole('heading', { level: 1 })).not.toHaveText('Music Artists');
  await page.screenshot({ path: info.outputPath('home.png') });

  await scrollListToEnd(page);
  await expect(page.getByText('الأغاني 20')).toBeVisible();
  await scrollListToEnd(page);
  await expect(rows(page).last()).toBeInViewport();
  await page.waitForTimeout(300);
  expect(pages).toEqual([1, 2]);
});

test('a failed page shows the round retry button and a retry loads it', async ({ page }) => {
  let failing = true;
  await page.route('**/api/mobile/13?page=1', (route) => (failing ? route.abort() : route.continue()));
  await openWithoutAds(page);
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await expect(retry).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  failing = false;
  await retry.click();
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a row tap plays the song, marks the row and fills the mini player; likes follow the store', async ({
  page,
}, info) => {
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(miniPlayer(page)).toHaveCount(0);

  const row = rows(page).nth(2);
  const title = (await row.locator('[dir="auto"]').first().textContent()) ?? '';
  await rowButton(row).click();
  // The player screen covers everything; back on the main screen the list and the mini player show.
  await expect(page.locator('[data-route="/player"]')).toBeVisible();
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.3);
  await page.goBack();
  await expect(list(page)).toBeVisible();

  await expect(rowButton(row)).toHaveAttribute('aria-current', 'true');
  await expect(row.getByText(title)).toHaveCSS('color', GREEN);
  await expect(rowButton(rows(page).nth(1))).not.toHaveAttribute('aria-current', 'true');
  await expect(miniPlayer(page)).toContainText(title);
  const t1 = (await playingTime(page)) ?? 0;
  await expect.poll(() => playingTime(page)).toBeGreaterThan(t1);
  await page.screenshot({ path: info.outputPath('playing-row-and-mini-player.png') });

  const running = () =>
    row.evaluate((el) =>
      el
        .getAnimations({ subtree: true })
        .map((a) => a.playState)
        .join(','),
    );
  await expect.poll(running).toContain('running');
  await miniPlayer(page).getByRole('button', { name: 'إيقاف مؤقت' }).click();
  await expect(miniPlayer(page).getByRole('button', { name: 'تشغيل' })).toBeVisible();
  await expect.poll(running).not.toContain('running');
  // Paused, the row keeps its mark.
  await expect(rowButton(row)).toHaveAttribute('aria-current', 'true');
  expect(await playingTime(page)).toBeNull();

  const like = row.getByRole('button', { name: 'أعجبني' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(page.getByText('Added to your liked playlist')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('img')).toHaveAttribute('src', /btn_liked\.svg$/);
  await page.screenshot({ path: info.outputPath('liked-notice.png') });
  // A tap closes the notice before its time.
  await page.getByText('Added to your liked playlist').click();
  await expect(page.getByText('Added to your liked playlist')).toHaveCount(0);

  await page.reload();
  await expect(rows(page).nth(2).getByRole('button', { name: 'أعجبني' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(rows(page).nth(1).getByRole('button', { name: 'أعجبني' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('play-all plays the rows built so far, from the first', async ({ page }) => {
  await watchMedia(page);
  await openWithoutAds(page);
  await expect(page.getByText('الأغاني 13')).toBeVisible();
  const first = (await rows(page).first().locator('[dir="auto"]').first().textContent()) ?? '';
  await page.getByRole('button', { name: 'لعب كل' }).click();
  await expect(page.locator('[data-route="/player"]')).toBeVisible();
  await expect.poll(() => playingTime(page), { timeout: 10_000 }).toBeGreaterThan(0.2);
  await page.goBack();
  await expect(miniPlayer(page)).toContainText(first);
  await expect(rowButton(rows(page).first())).toHaveAttribute('aria-current', 'true');
});

test('the tabs switch by tap and by keyboard, and the search button opens search', async ({ page }) => {
  await openWithoutAds(page);
  await page.getByRole('tab', { name: 'مفضل' }).click();
  await expect(page.getByRole('tab', { name: 'مفضل' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'محلي' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'محلي' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(page.getByText('الأغاني 13')).toBeVisible();

  await page.getByRole('button', { name: 'بحث' }).first().click();
  // The search screen, ready to type into: its field has the focus and it invites a first search.
  const field = page.getByRole('searchbox', { name: 'ابحث عن أغنية' });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'ماذا تريد ان تسمع اليوم؟');
  await expect(page.getByRole('heading', { name: 'اكتشف الموسيقى' })).toBeVisible();
  await field.fill('قلب');
  await field.press('Enter');
  await expect(page.getByRole('list', { name: 'نتائج البحث' }).getByRole('listitem').first()).toContainText(
    'قلب',
  );
});
