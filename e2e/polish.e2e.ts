import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';

test.use({ viewport: { width: 390, height: 844 } });

const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث عن أغنية' });
const results = (page: Page) => page.getByRole('list', { name: 'نتائج البحث' });

async function search(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('the device tab offers its add buttons once, empty or not', async ({ page }) => {
  await openWithoutAds(page);
  await page.getByRole('tab', { name: 'محلي' }).click();
  const panel = page.getByRole('tabpanel', { name: 'محلي' });
  await expect(panel.getByText('Nothing found!')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'إضافة أغانٍ' })).toHaveCount(1);
  await addDeviceFiles(page, [mp3('one.mp3', 2, 440, { title: 'One' })]);
  await expect(panel.getByRole('list', { name: 'أغاني الجهاز' }).getByText('One')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'إضافة أغانٍ' })).toHaveCount(1);
});

test("the search field's focus ring is the rounded box's, with no square one over it", async ({ page }) => {
  await openWithoutAds(page);
  await page.getByRole('button', { name: 'بحث' }).first().click();
  await expect(field(page)).toBeFocused();
  await field(page).pressSequentially('قلب');
  const look = await field(page).evaluate((el) => {
    const box = getComputedStyle(el.parentElement!);
    return {
      field: getComputedStyle(el).outlineStyle,
      ring: box.boxShadow,
      radius: box.borderRadius,
      // The box's own outline would be square-cornered only outside its radius: none either.
      box: box.outlineStyle,
    };
  });
  expect(look).toEqual({
    field: 'none',
    ring: expect.stringMatching(/0px 0px 0px 2px/),
    radius: '8px',
    box: 'none',
  });
});

test('a search repeated while the server is out of reach says its results are the ones kept from before', async ({
  page,
  context,
}) => {
  await openWithoutAds(page);
  await page.getByRole('button', { name: 'بحث' }).first().click();
  await search(page, 'قلب');
  await expect(results(page).getByText('قلبي معك')).toBeVisible();
  const status = page.locator('.search-status');
  await expect(status).toHaveText('');

  await context.setOffline(true);
  await search(page, 'قلب');
  await expect(status).toHaveText('تعذّر الوصول إلى خادم الموسيقى، هذه نتائج محفوظة من بحث سابق');
  await expect(results(page).getByText('قلبي معك')).toBeVisible();
  // A text never searched before has nothing kept: it says the server is out of reach.
  await search(page, 'مطر');
  await expect(page.getByRole('heading', { name: 'تعذّر الوصول إلى خادم الموسيقى' })).toBeVisible();

  // Back on line, the same search is the server's answer again, and says nothing more.
  await context.setOffline(false);
  await search(page, 'قلب');
  await expect(results(page).getByText('قلبي معك')).toBeVisible();
  await expect(status).toHaveText('');
});
