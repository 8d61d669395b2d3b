import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { songRows, tab } from './support/home';

test.use({ viewport: { width: 390, height: 844 } });

interface Seen {
  /** What the page held when the app's tab row first appeared. */
  atShell: { list: boolean; covered: boolean } | null;
  /** What the page held in the task that took the launch screen away. */
  atEnd: { rows: number; retry: boolean; spinner: boolean } | null;
  /** The list's contents seen drawn while the launch screen still covered them. */
  underLaunch: string[];
}

/**
 * Records, as the page changes, what was there when the tab row came and when the launch screen
 * went: a mutation callback runs before the frame that draws the change, so what it sees is what
 * that frame shows.
 */
async function watchLaunch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen = { atShell: null, atEnd: null, underLaunch: [] };
    (window as unknown as { __launch: Seen }).__launch = seen;
    let launched = false;
    new MutationObserver(() => {
      const launch = document.querySelector('.launch');
      if (launch) launched = true;
      for (const [what, selector] of [
        ['rows', '.pagedlist-row'],
        ['retry', '.pagedlist-retry'],
      ])
        if (launch && document.querySelector(selector) && !seen.underLaunch.includes(what))
          seen.underLaunch.push(what);
      if (!seen.atShell && document.querySelector('[role="tab"]')) {
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        seen.atShell = { list: !!document.querySelector('.pagedlist'), covered: !!hit?.closest('.launch') };
      }
      if (launched && !launch && !seen.atEnd)
        seen.atEnd = {
          rows: document.querySelectorAll('.pagedlist-row').length,
          retry: !!document.querySelector('.pagedlist-retry'),
          spinner: !!document.querySelector('.pagedlist-spinner'),
        };
    }).observe(document, { childList: true, subtree: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __launch: Seen }).__launch);

test('the launch screen covers the app while it draws its bars, and goes in the frame that draws the rows', async ({
  page,
}) => {
  await watchLaunch(page);
  await openWithoutAds(page);
  await expect(songRows(page).first()).toBeVisible();
  await expect.poll(async () => (await seen(page)).atEnd).not.toBeNull();
  const { atShell, atEnd, underLaunch } = await seen(page);
  // The bars come first, under the launch screen, and the list after them.
  expect(atShell).toEqual({ list: false, covered: true });
  expect(atEnd?.rows).toBeGreaterThan(0);
  expect(underLaunch).toEqual([]);
  await expect(page.locator('.launch')).toHaveCount(0);
});

for (const [name, answer, shows] of [
  ['fails', 'abort', 'retry'],
  ['does not come', 'hold', 'spinner'],
] as const) {
  test(`when the first page ${name}, the launch screen gives way to the list's ${shows}`, async ({
    page,
  }) => {
    await page.route('**/api/mobile/13?page=1', (route) => (answer === 'abort' ? route.abort() : undefined));
    await watchLaunch(page);
    await openWithoutAds(page);
    await expect(page.locator('.launch')).toHaveCount(0, { timeout: 15_000 });
    const { atEnd, underLaunch } = await seen(page);
    expect(atEnd).toMatchObject({ rows: 0, [shows]: true });
    expect(underLaunch).toEqual([]);
    await expect(tab(page, 'كل الأغاني')).toBeVisible();
  });
}
