// "تحديث" (update) while a song streams from the network: the new version takes over at once and the
// page reloads into it on the same song and place, playing on; until asked, nothing reloads the page.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { appServer, instrument } from '../audio/appserver';
import { playRow } from '../support/home';
import { updatePrompt } from '../support/notices';
import { appDir, buildApp, entryScript, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** The song that sounds, and where in it. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const els = (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements;
    const el = els.find((e) => !e.paused && e.readyState >= 3 && e.currentTime > 0);
    return el ? { src: el.currentSrc, time: el.currentTime } : null;
  });

test('"تحديث" while a streamed song plays reloads at once into the new version, on the same song and place', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const served = mkdtempSync(join(tmpdir(), 'app-update-'));
  cpSync(appDir, served, { recursive: true });
  // Long songs through a phone's link: the browser holds seconds of the stream ahead, so its fetch lasts
  // as long as the song.
  const server = await appServer('update', { 'أغنية طويلة': 120, 'أغنية ثانية': 120 }, 320 * 1024, served);
  try {
    await server.start();
    await instrument(page);
    await page.goto(server.url);
    await waitForControl(page);
    await playRow(page, 0);
    await expect.poll(async () => (await sounding(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
    const oldScript = await entryScript(page).getAttribute('src');
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    // A new build in the served folder; the installed app looks for it (as it does at each start).
    buildApp('9.9.9-update', served);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = updatePrompt(page);
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    // Offered, not forced: the song plays on in the same page.
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    const before = await sounding(page);
    expect(before).not.toBeNull();

    await prompt.getByRole('button', { name: 'تحديث' }).click();
    // At once, not when the stream ends.
    await expect(entryScript(page)).not.toHaveAttribute('src', oldScript ?? '', {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(false);
    // The same song, from where it was (not its start), playing on.
    await expect.poll(async () => (await sounding(page))?.src ?? '', { timeout: 20_000 }).toBe(before?.src);
    expect((await sounding(page))?.time ?? 0).toBeGreaterThanOrEqual((before?.time ?? 0) - 1);
  } finally {
    await server.dispose();
    rmSync(served, { recursive: true, force: true });
    rmSync(`${served}-sourcemaps`, { recursive: true, force: true });
  }
});
