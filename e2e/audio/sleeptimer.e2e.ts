// The sleep timer in the full app: the fade over its last 10 s (on the page clock), the stop at its
// tick, and the stop at the end of the song.
import { expect, type Page, test } from '@playwright/test';
import { endedItems, instrument, sounding, volumes } from './appserver';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

const playButton = (page: Page) => page.getByRole('button', { name: 'تشغيل', exact: true });
const pauseButton = (page: Page) => page.getByRole('button', { name: 'إيقاف مؤقت', exact: true });
// The clock's jumps look like a stall to the engine, which may show it is waiting for data meanwhile.
const pauseOrWaiting = (page: Page) =>
  page.getByRole('button', { name: /^(إيقاف مؤقت|في انتظار الشبكة، إيقاف مؤقت)$/ });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Sleep Timer' });
const level = async (page: Page) => Math.max(...(await volumes(page)));

interface ApiSong {
  songname: string;
  duration: string;
}

async function openFirstSong(page: Page): Promise<ApiSong[]> {
  const songs: ApiSong[] = (await (await page.request.get('/api/mobile/13?page=1')).json()).song.data;
  await page.goto('/');
  await page.getByText(songs[0].songname, { exact: true }).first().click();
  await expect(pauseButton(page)).toBeVisible();
  return songs;
}

async function setTimer(page: Page, minutes: number): Promise<void> {
  await page.getByRole('button', { name: 'مؤقت النوم' }).click();
  const slider = dialog(page).getByRole('slider');
  await slider.focus();
  for (let i = 0; i < minutes; i++) await page.keyboard.press('ArrowRight');
  await expect(dialog(page).getByText(`Music Stop in ${minutes}.0 Minutes`)).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Set' }).click();
  await expect(dialog(page)).toBeHidden();
}

test('the sound fades over the last 10 s, stops at the tick, and plays at full volume after', async ({
  page,
}) => {
  await instrument(page);
  await page.clock.install();
  await openFirstSong(page);
  await setTimer(page, 1);

  await page.clock.runFor(50_000);
  expect(await level(page)).toBe(1);
  const levels: number[] = [];
  for (let s = 51; s <= 60; s++) {
    await page.clock.runFor(1000);
    levels.push(await level(page));
  }
  // Falling all the way, never back up, silent at the end.
  expect(levels.every((v, i) => v < 1 && (i === 0 || v <= levels[i - 1]))).toBe(true);
  expect(levels[0]).toBeGreaterThan(0.5);
  expect(levels.at(-1)).toBeLessThan(0.05);
  expect(await playButton(page).isVisible()).toBe(false);

  // The stop comes at the 61st tick.
  await page.clock.runFor(1000);
  await expect(playButton(page)).toBeVisible();
  expect(await sounding(page)).toBe(false);
  expect(await level(page)).toBe(1);

  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => sounding(page)).toBe(true);
  expect(await level(page)).toBe(1);

  // A pause during the fade gives the full level back at once.
  await setTimer(page, 1);
  await page.clock.runFor(55_000);
  expect(await level(page)).toBeLessThan(0.5);
  await pauseOrWaiting(page).click();
  await expect(playButton(page)).toBeVisible();
  expect(await level(page)).toBe(1);
});

test('"عند نهاية الأغنية" stops when the song ends, not before', async ({ page }) => {
  test.setTimeout(60_000);
  await instrument(page);
  const songs = await openFirstSong(page);
  // Close to the end, so the test does not wait through the whole song.
  const seek = page.getByRole('slider', { name: 'موضع التشغيل' }).first();
  await expect.poll(async () => Number(await seek.getAttribute('max'))).toBeGreaterThan(10_000);
  const max = Number(await seek.getAttribute('max'));
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(max * 0.75);

  await page.getByRole('button', { name: 'مؤقت النوم' }).click();
  await dialog(page).getByRole('button', { name: 'عند نهاية الأغنية' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.getByText('سيتوقف التشغيل عند نهاية الأغنية')).toBeVisible();
  const left = max - Number(await seek.inputValue());
  const armedAt = Date.now();

  await expect(playButton(page)).toBeVisible({ timeout: left + 10_000 });
  expect(Date.now() - armedAt).toBeGreaterThan(left - 1500);
  expect(await endedItems(page)).toHaveLength(1);
  expect(await sounding(page)).toBe(false);
  // The next song waits at its start; nothing else plays on.
  await expect(
    page.getByText(songs[1].songname, { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.waitForTimeout(1500);
  expect(await sounding(page)).toBe(false);
  expect(await endedItems(page)).toHaveLength(1);
});
