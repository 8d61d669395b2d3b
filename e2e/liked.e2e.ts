import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

const allSongs = (page: Page) => page.getByRole('list', { name: 'كل الأغاني' });
const likedPanel = (page: Page) => page.getByRole('tabpanel', { name: 'مفضل' });
const likedList = (page: Page) => page.getByRole('list', { name: 'الأغاني المفضلة' });
const likedTitles = (page: Page) => likedList(page).locator('.itemsong-title');

/** The like button of the catalogue row with this title, in the all-songs tab. */
async function toggleInAllSongs(page: Page, title: string) {
  await page.getByRole('tab', { name: 'كل الأغاني' }).click();
  const row = allSongs(page).getByRole('listitem').filter({ hasText: title });
  const like = row.getByRole('button', { name: 'أعجبني' });
  const was = await like.getAttribute('aria-pressed');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', was === 'true' ? 'false' : 'true');
}

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openLiked(page: Page) {
  await page.getByRole('tab', { name: 'مفضل' }).click();
}

test('the liked tab: newest like first, re-liking moves up, unliking here removes the row, rows play the liked list', async ({
  page,
}) => {
  await openWithoutAds(page);
  await openLiked(page);
  await expect(likedPanel(page).getByText('0 الأغاني')).toBeVisible();
  await expect(likedPanel(page).getByText('No Data')).toBeVisible();

  await toggleInAllSongs(page, 'ضوء القمر');
  await toggleInAllSongs(page, 'رسالة قصيرة');
  await openLiked(page);
  await expect(likedTitles(page)).toHaveText(['رسالة قصيرة', 'ضوء القمر']);
  await expect(likedPanel(page).getByText('2 الأغاني')).toBeVisible();

  // Unliked and liked again: now the most recent.
  await toggleInAllSongs(page, 'ضوء القمر');
  await toggleInAllSongs(page, 'ضوء القمر');
  await openLiked(page);
  await expect(likedTitles(page)).toHaveText(['ضوء القمر', 'رسالة قصيرة']);

  await toggleInAllSongs(page, 'مطر الخريف');
  await page.reload();
  await openLiked(page);
  await expect(likedTitles(page)).toHaveText(['مطر الخريف', 'ضوء القمر', 'رسالة قصيرة']);

  // Unliking from the tab's own row takes it out at once.
  await likedList(page)
    .getByRole('listitem')
    .filter({ hasText: 'ضوء القمر' })
    .getByRole('button', { name: 'أعجبني' })
    .click();
  await expect(likedTitles(page)).toHaveText(['مطر الخريف', 'رسالة قصيرة']);
  await expect(likedPanel(page).getByText('2 الأغاني')).toBeVisible();

  // A row plays the liked list: the next song is the next liked one, not the catalogue's next.
  await likedList(page)
    .getByRole('button', { name: /^مطر الخريف/ })
    .click();
  const playerTitle = page.locator('.player').getByText('مطر الخريف');
  await expect(page.getByRole('button', { name: 'تصغير المشغل' })).toBeVisible();
  await expect(playerTitle.first()).toBeVisible();
  await page.getByRole('button', { name: 'الأغنية التالية' }).click();
  await page.getByRole('button', { name: 'تصغير المشغل' }).click();
  await expect(page.getByRole('region', { name: 'المشغل المصغر' })).toContainText('رسالة قصيرة');
  await expect(likedList(page).getByRole('listitem').nth(1).getByRole('button').first()).toHaveAttribute(
    'aria-current',
    'true',
  );
});

test('before anything plays, a row under the empty mini-player area takes the tap; notices cover no control', async ({
  page,
}) => {
  await openWithoutAds(page);
  await expect(allSongs(page).getByRole('listitem').first()).toBeVisible();
  const area = (await page.locator('.mainhome-mini').boundingBox())!;
  // The row that shows through the empty area takes the tap and plays.
  const [x, y] = [150, area.y + area.height / 2];
  const under = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.className,
    [x, y],
  );
  expect(under).toBe('itemsong-main');
  await page.mouse.click(x, y);
  await expect(page.getByRole('button', { name: 'تصغير المشغل' })).toBeVisible();
  await page.getByRole('button', { name: 'تصغير المشغل' }).click();

  await allSongs(page).getByRole('button', { name: 'أعجبني' }).first().click();
  const notice = page.getByRole('button', { name: /^Success/ });
  await expect(notice).toBeVisible();
  const noticeBox = (await notice.boundingBox())!;
  for (const control of [
    page.getByRole('button', { name: 'بحث' }).first(),
    page.getByRole('tab', { name: 'كل الأغاني' }),
    page.getByRole('tab', { name: 'مفضل' }),
    page.getByRole('region', { name: 'المشغل المصغر' }),
  ]) {
    expect(overlaps(noticeBox, (await control.boundingBox())!)).toBe(false);
  }
});
