// The sleep timer in the full app: the fade over its last 10 s (on the page clock), the stop at its
// tick, and the stop at the end of the song.
import { expect, type Page, test } from '@playwright/test';
import { playTitle } from '../support/home';
import {
  pauseButton,
  pauseOrWaiting,
  playButton,
  seekSlider,
  sleepButton,
  sleepDialog,
} from '../support/player';
import { endedItems, instrument, sounding, volumes } from './appserver';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

// The clock's jumps look like a stall to the engine, which may show it is waiting for data meanwhile:
// the tests take the pause button waiting or not (pauseOrWaiting) after a jump.
const level = async (page: Page) => Math.max(...(await volumes(page)));

interface ApiSong {
  songname: string;
  duration: string;
}

async function openFirstSong(page: Page): Promise<ApiSong[]> {
  const songs: ApiSong[] = (await (await page.request.get('/api/mobile/13?page=1')).json()).song.data;
  await page.goto('/');
  await playTitle(page, songs[0].songname);
  await expect(pauseButton(page)).toBeVisible();
  return songs;
}

async function setTimer(page: Page, minutes: number): Promise<void> {
  await sleepButton(page).click();
  const slider = sleepDialog(page).getByRole('slider');
  await slider.focus();
  for (let i = 0; i < minutes; i++) await page.keyboard.press('ArrowRight');
  await expect(sleepDialog(page).getByText(`Music Stop in ${minutes}.0 Minutes`)).toBeVisible();
  // The page's own time of the tap, which the count-down starts from.
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('button')?.textContent === 'Set')
          Object.assign(window, { sleepSetAt: Date.now() });
      },
      { capture: true, once: true },
    ),
  );
  await sleepDialog(page).getByRole('button', { name: 'Set' }).click();
  await expect(sleepDialog(page)).toBeHidden();
}

test('the sound fades over the last 10 s, stops at the tick, and plays at full volume after', async ({
  page,
}) => {
  await instrument(page);
  await page.clock.install();
  await openFirstSong(page);
  await setTimer(page, 1);
  // The page clock also runs on by itself, so each sample carries its own time since Set.
  const setAt = await page.evaluate(() => (window as unknown as { sleepSetAt: number }).sleepSetAt);
  const sample = () =>
    page.evaluate((from) => {
      const els = (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements;
      return {
        t: Date.now() - from,
        level: Math.max(...els.map((e) => e.volume)),
        silent: els.every((e) => e.paused),
      };
    }, setAt);

  await page.clock.runFor(49_000);
  expect(await sample()).toMatchObject({ level: 1, silent: false });
  const samples: Awaited<ReturnType<typeof sample>>[] = [];
  for (let n = 0; n < 14 && !samples.at(-1)?.silent; n++) {
    await page.clock.runFor(1000);
    samples.push(await sample());
  }
  const fading = samples.filter((x) => !x.silent && x.t > 51_500);
  const report = JSON.stringify(samples);
  expect(fading.length, report).toBeGreaterThanOrEqual(7);
  // Falling all the way, never back up, near silence in the last second.
  expect(
    fading.every((x, i) => x.level < 1 && (i === 0 || x.level <= fading[i - 1].level)),
    report,
  ).toBe(true);
  const last = fading.at(-1)!;
  expect(last.t, report).toBeGreaterThan(59_000);
  expect(last.level, report).toBeLessThan(0.05);
  // The stop comes at the 61st tick, not earlier; the level is full again for the next play.
  const stopped = samples.find((x) => x.silent)!;
  expect(stopped.t, report).toBeGreaterThanOrEqual(61_000);
  expect(
    samples.filter((x) => x.silent && x.t < 61_000),
    report,
  ).toEqual([]);
  expect(stopped.level).toBe(1);
  await expect(playButton(page)).toBeVisible();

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
  const seek = seekSlider(page).first();
  await expect.poll(async () => Number(await seek.getAttribute('max'))).toBeGreaterThan(10_000);
  const max = Number(await seek.getAttribute('max'));
  const box = (await seek.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2);
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(max * 0.75);

  await sleepButton(page).click();
  await sleepDialog(page).getByRole('button', { name: 'عند نهاية الأغنية' }).click();
  await expect(sleepDialog(page)).toBeHidden();
  await expect(page.getByText('سيتوقف التشغيل عند نهاية الأغنية')).toBeVisible();
  const left = max - Number(await seek.inputValue());

  // Stopped by the song's own end (its ended event), not before it.
  await expect(playButton(page)).toBeVisible({ timeout: left + 10_000 });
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
