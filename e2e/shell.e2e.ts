import { expect, test } from '@playwright/test';
import { openWithoutAds, setTestAds, setVisibility } from './support/app';

const tabs = (page: import('@playwright/test').Page) => page.getByRole('tab', { name: 'كل الأغاني' });

test.describe('start-up', () => {
  test('the first screen appears only after the start-up ad is closed', async ({ page }) => {
    await setTestAds(page, { fill: 'always', delayMs: 200 });
    await page.goto('/');
    const ad = page.getByRole('dialog', { name: 'Test Ad' });
    await expect(ad).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    await expect(tabs(page)).toBeVisible();
  });

  test('with no ad to show the first screen appears at once', async ({ page }) => {
    await openWithoutAds(page);
    await expect(tabs(page)).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Test Ad' })).toHaveCount(0);
  });

  test('a database that cannot open shows the start-up error page', async ({ page }) => {
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked in this test', 'InvalidStateError');
      };
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('تعذّر تشغيل التطبيق');
    await expect(tabs(page)).toHaveCount(0);
    expect(logs.join('\n')).toContain('blocked in this test');
  });
});

test('returning to the foreground shows the waiting app-open ad; going to the background does not', async ({
  page,
}) => {
  await setTestAds(page, { fill: 'always', delayMs: 0 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(tabs(page)).toBeVisible();

  await setVisibility(page, 'hidden');
  await expect(page.getByRole('dialog', { name: 'Test Ad' })).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('dialog', { name: 'Test Ad' })).toBeVisible();
});

test('the back button pops the top route and keeps the one below as it was', async ({ page }) => {
  await openWithoutAds(page);
  await expect(tabs(page)).toBeVisible();
  await page.getByRole('button', { name: 'بحث' }).first().click();
  await expect(page.locator('[data-route="/search"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/search"]')).toHaveCount(0);
  await expect(tabs(page)).toBeVisible();
});

test('landscape keeps the portrait layout', async ({ page }) => {
  await openWithoutAds(page);
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(tabs(page)).toBeVisible();
  const box = await page.locator('#root').boundingBox();
  expect(box!.width).toBeLessThan(box!.height * 1.5);
});
