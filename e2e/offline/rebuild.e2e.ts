// A maker builds the app again into the folder a running server serves (npm run build while npm start
// runs): the next visitor must get the new page whole, and an installed app must be offered it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { setTestAds } from '../support/app';
import { songRows } from '../support/home';
import { updatePrompt } from '../support/notices';
import { workerPort } from '../support/ports';
import { appDir, buildApp, entryScript, startServer, suiteDataDir, waitForControl } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('a build into the served folder: the next visitor gets the new page whole, the installed app is offered it', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const served = mkdtempSync(join(tmpdir(), 'app-served-'));
  cpSync(appDir, served, { recursive: true });
  const server = await startServer(workerPort(0), served, suiteDataDir);
  try {
    // The installed app: the server has sent its page and its worker, and keeps them in memory.
    await setTestAds(page, { fill: 'never', delayMs: 0 });
    await page.goto(server.url);
    await waitForControl(page);
    await expect(songRows(page).first()).toBeVisible();
    const oldScript = await entryScript(page).getAttribute('src');

    buildApp('9.9.9-rebuilt', served);

    // A first visit, no worker in between: every file the new page names is there.
    const newcomer = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    try {
      const fresh = await newcomer.newPage();
      await setTestAds(fresh, { fill: 'never', delayMs: 0 });
      const failed: string[] = [];
      fresh.on('response', (r) => {
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      });
      await fresh.goto(server.url);
      await expect(songRows(fresh).first()).toBeVisible();
      expect(await entryScript(fresh).getAttribute('src')).not.toBe(oldScript);
      expect(failed).toEqual([]);
    } finally {
      await newcomer.close();
    }

    // The installed app looks for a new worker as it loads, and offers the new build.
    await page.reload();
    const prompt = updatePrompt(page);
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    await prompt.getByRole('button', { name: 'تحديث' }).click();
    await expect(entryScript(page)).not.toHaveAttribute('src', oldScript ?? '');
    await expect(songRows(page).first()).toBeVisible();
  } finally {
    await server.stop();
    rmSync(served, { recursive: true, force: true });
    rmSync(`${served}-sourcemaps`, { recursive: true, force: true });
  }
});
