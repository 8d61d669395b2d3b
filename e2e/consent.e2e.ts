// Ad consent where the law asks for it (the EEA, the UK), with the test consent form of the web build
// standing in for Google's certified one: asked before the first ad, its answer kept and respected, and
// the choice changed again from the information sheet.
import { expect, test } from '@playwright/test';
import { setTestAds, testAd } from './support/app';
import { tab } from './support/home';
import { optionsButton, privacySettingsRow } from './support/sheet';

test.use({ viewport: { width: 390, height: 844 } });

test('the consent form comes before the first ad; its answer is kept, respected and can be changed', async ({
  page,
}) => {
  await setTestAds(page, { fill: 'always', delayMs: 0, consent: 'required' });
  await page.goto('/');

  // Before any ad: the form, and no ad behind it.
  const form = page.getByRole('dialog', { name: 'الموافقة على الإعلانات (تجريبي)' });
  await expect(form).toBeVisible();
  await expect(page.locator('[data-testad]')).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'موافقة', exact: true })).toBeFocused();
  // Back does not dismiss it: it waits for an answer.
  await page.keyboard.press('Escape');
  await expect(form).toBeVisible();

  // Declined: the start-up ad comes, not personalised.
  await form.getByRole('button', { name: 'عدم الموافقة' }).click();
  await expect(form).toBeHidden();
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('غير مخصّص');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(tab(page, 'محلي')).toBeVisible();

  // The choice changed from the information sheet.
  await optionsButton(page).click();
  await privacySettingsRow(page).click();
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'موافقة', exact: true }).click();
  await expect(form).toBeHidden();

  // The answer is kept on the device: the next start asks nothing, and its ad is personalised.
  await page.reload();
  await expect(ad).toBeVisible();
  await expect(form).toBeHidden();
  await expect(ad).not.toContainText('غير مخصّص');
});

test('where consent is not required there is no form and no privacy settings row', async ({ page }) => {
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await page.goto('/');
  await expect(tab(page, 'محلي')).toBeVisible();
  await optionsButton(page).click();
  await expect(page.getByRole('button', { name: /سياسة الخصوصية/ })).toBeVisible();
  await expect(privacySettingsRow(page)).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'الموافقة على الإعلانات (تجريبي)' })).toHaveCount(0);
});
