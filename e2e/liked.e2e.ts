/*
 * Drives the liked tab and the mini-player area of a phone-sized page through the buttons a
 * listener presses. The first test changes likes in the all-songs tab and reads the resulting
 * order back in the liked tab, so each step builds on the likes left by the steps before it. The
 * second starts where nothing has played yet, then plays a song and measures a like's notice
 * against the controls around it.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { likeButton, openTab, rowButton, rowTitles, songList, songRows, tab, tabPanel } from './support/home';
import { likeNotice } from './support/notices';
import { closePlayer, minimiseButton, miniPlayer, nextButton } from './support/player';
import { searchButton } from './support/search';

test.use({ viewport: { width: 390, height: 844 } });

const likedPanel = (page: Page) => tabPanel(page, 'مفضل');
const likedList = (page: Page) => songList(page, 'مفضل');
const likedTitles = (page: Page) => rowTitles(likedList(page));

/** The like button of the catalogue row with this title, in the all-songs tab. */
async function toggleInAllSongs(page: Page, title: string) {
  // Leaves the page on the all-songs tab, so a caller must reopen the liked tab before reading its
  // rows.
  await openTab(page, 'كل الأغاني');
  const like = likeButton(songRows(page).filter({ hasText: title }));
  const was = await like.getAttribute('aria-pressed');
  await like.click();
  // Waits for the state to flip, so a second toggle of the same song cannot read the value from
  // before the first.
  await expect(like).toHaveAttribute('aria-pressed', was === 'true' ? 'false' : 'true');
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons: boxes that only share an edge do not overlap, so one ending at y = 100 and
 * one starting there give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const openLiked = (page: Page) => openTab(page, 'مفضل');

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
  // After a reload the likes and their order can only come from what was stored, not from the
  // page's memory.
  await page.reload();
  await openLiked(page);
  await expect(likedTitles(page)).toHaveText(['مطر الخريف', 'ضوء القمر', 'رسالة قصيرة']);

  // Unliking from the tab's own row takes it out at once.
  await likeButton(songRows(page, 'مفضل').filter({ hasText: 'ضوء القمر' })).click();
  await expect(likedTitles(page)).toHaveText(['مطر الخريف', 'رسالة قصيرة']);
  await expect(likedPanel(page).getByText('2 الأغاني')).toBeVisible();

  // A row plays the liked list: the next song is the next liked one, not the catalogue's next.
  await likedList(page)
    .getByRole('button', { name: /^مطر الخريف/ })
    .click();
  const playerTitle = page.locator('.player').getByText('مطر الخريف');
  await expect(minimiseButton(page)).toBeVisible();
  await expect(playerTitle.first()).toBeVisible();
  // The liked list now holds two songs and the first is playing, so next must reach the second,
  // which is row index 1 below.
  await nextButton(page).click();
  await closePlayer(page);
  await expect(miniPlayer(page)).toContainText('رسالة قصيرة');
  await expect(rowButton(songRows(page, 'مفضل').nth(1))).toHaveAttribute('aria-current', 'true');
});

test('before anything plays, a row under the empty mini-player area takes the tap; notices cover no control', async ({
  page,
}) => {
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  const area = (await page.locator('.mainhome-mini').boundingBox())!;
  // The row that shows through the empty area takes the tap and plays.
  const [x, y] = [150, area.y + area.height / 2];
  // A hit test at the same point the mouse clicks next: the topmost element there must lie within
  // the row's button, so an empty area that caught taps would fail here.
  const under = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('button')?.className,
    [x, y],
  );
  expect(under).toBe('itemsong-main');
  await page.mouse.click(x, y);
  await expect(minimiseButton(page)).toBeVisible();
  await closePlayer(page);

  await likeButton(songList(page)).first().click();
  const notice = likeNotice(page, 'Success');
  await expect(notice).toBeVisible();
  const noticeBox = (await notice.boundingBox())!;
  // The mini-player has a box to measure because a song was played above.
  for (const control of [searchButton(page), tab(page, 'كل الأغاني'), tab(page, 'مفضل'), miniPlayer(page)]) {
    expect(overlaps(noticeBox, (await control.boundingBox())!)).toBe(false);
  }
});
