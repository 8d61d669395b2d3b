import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { faceStatus } from './support/fonts';
import { appTitle, songRows } from './support/home';

test.use({ viewport: { width: 390, height: 844 } });

const fileName = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** Every font file the page fetches, by name. */
function watchFonts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'font') fetched.push(fileName(r.url()));
  });
  return fetched;
}

/** Opens the app to its first rows with their faces settled; returns the font files fetched, growing. */
async function openFirstScreen(page: Page): Promise<string[]> {
  const fetched = watchFonts(page);
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return fetched;
}

test('the first screen draws from the small font files, each of them kept with the shell, the title face preloaded', async ({
  page,
}) => {
  const fetched = await openFirstScreen(page);
  const title = appTitle(page);
  await expect(title).not.toHaveText('Music Artists');
  // The Arabic title is drawn in its own face, not a fallback.
  await expect.poll(() => faceStatus(page, 'aguda', 'س')).toEqual(['loaded']);

  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((f) => !f.includes('.basic-'))).toEqual([]);
  const preload = await page.locator('link[rel="preload"][as="font"]').getAttribute('href');
  expect(fileName(new URL(preload ?? '', page.url()).href)).toMatch(/^cairo-arabic-800-normal\.basic-/);
  expect(fetched).toContain(fileName(new URL(preload ?? '', page.url()).href));
  // After the page's style sheets: Chromium holds the first paint for a font preload it has parsed,
  // and the launch screen needs no font.
  const afterSheets = await page.evaluate(() => {
    const font = document.querySelector('link[rel="preload"][as="font"]')!;
    return [...document.querySelectorAll('link[rel="stylesheet"]')].every(
      (sheet) => sheet.compareDocumentPosition(font) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });
  expect(afterSheets).toBe(true);
  const worker = await (await page.request.get('/sw.js')).text();
  expect(fetched.filter((f) => !worker.includes(f))).toEqual([]);
});

test('a character outside the small files fetches the full file of its face and draws from it', async ({
  page,
}) => {
  const fetched = await openFirstScreen(page);
  expect(fetched.filter((f) => !f.includes('.basic-'))).toEqual([]);

  // An accented Latin letter and an Arabic presentation form (the lam-alef ligature).
  const text = 'Café ﻻ';
  await page.evaluate((t) => {
    const p = document.createElement('p');
    p.style.fontFamily = 'googlesans';
    p.textContent = t;
    document.body.append(p);
  }, text);
  await expect
    .poll(() => fetched.filter((f) => !f.includes('.basic-')).sort())
    .toEqual([
      expect.stringMatching(/^cairo-arabic-400-normal-/),
      expect.stringMatching(/^google-sans-latin-400-normal-/),
    ]);
  await expect.poll(() => faceStatus(page, 'googlesans', 'é')).toEqual(['loaded']);
  await expect.poll(() => faceStatus(page, 'googlesans', 'ﻻ')).toEqual(['loaded']);
});
