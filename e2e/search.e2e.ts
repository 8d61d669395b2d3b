import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';

test.use({ viewport: { width: 390, height: 844 } });

const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث عن أغنية' });
const results = (page: Page) => page.getByRole('list', { name: 'نتائج البحث' });
const resultTitles = (page: Page) => results(page).locator('.itemsong-title');
const closeButton = (page: Page) => page.getByRole('button', { name: 'مسح النص' });

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'بحث' }).first().click();
  await expect(field(page)).toBeFocused();
}

async function submit(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
}

function findRequests(page: Page) {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/mobile\/find\/?(.*)$/.exec(r.url());
    if (m) asked.push(decodeURIComponent(m[1]));
  });
  return asked;
}

test('typing edits, submitting searches, clearing keeps the results, leaving starts afresh', async ({
  page,
}) => {
  const asked = findRequests(page);
  await openWithoutAds(page);
  await openSearch(page);
  await expect(page.getByRole('heading', { name: 'اكتشف الموسيقى' })).toBeVisible();
  await expect(closeButton(page)).toBeHidden();

  await field(page).pressSequentially('قلب');
  await expect(closeButton(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'اكتشف الموسيقى' })).toBeVisible();
  expect(asked).toEqual([]);

  await field(page).press('Enter');
  await expect(resultTitles(page)).toHaveText(['قلبي معك']);
  expect(asked).toEqual(['قلب']);

  // The close button empties the field and hides itself; the results stay.
  await closeButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(closeButton(page)).toBeHidden();
  await expect(resultTitles(page)).toHaveText(['قلبي معك']);

  await submit(page, 'لا يوجد شيء كهذا');
  await expect(page.getByRole('heading', { name: 'Couldn’t Find' })).toBeVisible();
  await expect(page.getByText('Try searching again using a different spelling or')).toBeVisible();

  // A result row plays like any list, and the search screen stays below the player.
  await submit(page, 'مطر');
  await results(page)
    .getByRole('button', { name: /^مطر الخريف/ })
    .click();
  await expect(page.getByRole('button', { name: 'تصغير المشغل' })).toBeVisible();
  await page.getByRole('button', { name: 'تصغير المشغل' }).click();
  await expect(page.getByRole('region', { name: 'المشغل المصغر' })).toContainText('مطر الخريف');

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('tab', { name: 'كل الأغاني' })).toBeVisible();
  await openSearch(page);
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'اكتشف الموسيقى' })).toBeVisible();
});

test('catalogue and device songs come together by title, device titles match Arabic variants', async ({
  page,
}) => {
  await openWithoutAds(page);
  await addDeviceFiles(page, [
    mp3('a.mp3', 2, 440, { title: 'a' }),
    mp3('ahmad.mp3', 2, 500, { title: 'أحمد', artist: 'على الجهاز' }),
  ]);
  // Two catalogue songs with Latin titles, which the demo catalogue lacks.
  const catalogueSong = (id: number, songname: string) => ({
    id,
    songname,
    songcover: '',
    artistname: 'فنان',
    artistcover: '',
    genrename: '',
    genrecover: '',
    albumname: '',
    albumcover: '',
    duration: '01:00',
    lyric: '',
  });
  await page.route('**/api/mobile/find/a', (route) =>
    route.fulfill({ json: { song: [catalogueSong(900, 'b'), catalogueSong(901, 'A')] } }),
  );
  await page.getByRole('tab', { name: 'كل الأغاني' }).click();
  await openSearch(page);
  await submit(page, 'a');
  await expect(resultTitles(page)).toHaveText(['A', 'a', 'b']);
  await expect(
    results(page).getByRole('listitem').nth(1).getByRole('img', { name: 'على الجهاز' }),
  ).toBeVisible();

  await submit(page, 'احمد');
  await expect(resultTitles(page)).toHaveText(['أحمد']);

  // An empty search: every device song, with whatever the catalogue answers.
  await submit(page, '');
  await expect(resultTitles(page).filter({ hasText: /^(a|أحمد)$/ })).toHaveCount(2);
});

test('a slow answer to an older search does not replace the newer results', async ({ page }) => {
  await openWithoutAds(page);
  let releaseSlow = () => {};
  const slowHeld = new Promise<void>((resolve) => {
    releaseSlow = resolve;
  });
  await page.route(
    (url) => decodeURIComponent(url.pathname).endsWith('/api/mobile/find/ضوء'),
    async (route) => {
      await slowHeld;
      await route.continue();
    },
  );
  await openSearch(page);
  await submit(page, 'ضوء');
  await submit(page, 'مطر');
  await expect(resultTitles(page)).toHaveText(['مطر الخريف']);

  // The older search logs its count of results when it completes; the screen must not follow it.
  const olderDone = page.waitForEvent('console', (m) => /^\d+$/.test(m.text()));
  releaseSlow();
  await olderDone;
  await expect(resultTitles(page)).toHaveText(['مطر الخريف']);
  await expect(field(page)).toHaveValue('مطر');
});

test('an unreachable server is said so, and the device matches still show', async ({ page }) => {
  await openWithoutAds(page);
  await page.route('**/api/mobile/find/**', (route) => route.abort('connectionrefused'));
  await openSearch(page);
  await submit(page, 'قلب');
  await expect(page.getByRole('heading', { name: 'تعذّر الوصول إلى خادم الموسيقى' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Couldn’t Find' })).toBeHidden();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await addDeviceFiles(page, [mp3('qalbi.mp3', 2, 440, { title: 'قلبي على الجهاز' })]);
  await page.getByRole('tab', { name: 'كل الأغاني' }).click();
  await openSearch(page);
  await submit(page, 'قلب');
  await expect(resultTitles(page)).toHaveText(['قلبي على الجهاز']);
  await expect(page.getByText('تعذّر الوصول إلى خادم الموسيقى، هذه نتائج جهازك فقط')).toBeVisible();
});
