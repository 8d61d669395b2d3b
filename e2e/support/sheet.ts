// The information sheet the app bar's option button opens, and the dialogs it opens in turn.
import { expect, type Page } from '@playwright/test';

export const optionsButton = (page: Page) => page.getByRole('button', { name: 'خيارات' });
export const infoSheet = (page: Page) => page.getByRole('dialog', { name: 'مركز المعلومات' });
export const privacyNotice = (page: Page) => page.getByRole('dialog', { name: 'سياسة الخصوصية' });
export const ratingPrompt = (page: Page) => page.getByRole('dialog', { name: 'أخبرنا عن انطباعك' });

/** Opens the sheet with the option button and waits for it. */
export async function openInfoSheet(page: Page): Promise<void> {
  await optionsButton(page).click();
  await expect(infoSheet(page)).toBeVisible();
}
/** The sheet's row that opens the ad-consent choice, where the law asks for one. */
export const privacySettingsRow = (page: Page) => page.getByRole('button', { name: /إعدادات الخصوصية/ });
