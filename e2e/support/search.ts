// The search screen: its field, its results, and the way in and out.
import { expect, type Page } from '@playwright/test';

export const searchButton = (page: Page) => page.getByRole('button', { name: 'بحث' }).first();
export const searchScreen = (page: Page) => page.getByRole('region', { name: 'بحث' });
export const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'ابحث عن أغنية' });
export const searchResults = (page: Page) => page.getByRole('list', { name: 'نتائج البحث' });
/** The search screen's way back to the main screen. */
export const searchBack = (page: Page) => page.getByRole('button', { name: 'رجوع' });
/** What the screen says before the first search. */
export const searchInvite = (page: Page) => page.getByRole('heading', { name: 'اكتشف الموسيقى' });
export const serverUnreachable = (page: Page) =>
  page.getByRole('heading', { name: 'تعذّر الوصول إلى خادم الموسيقى' });

/** Opens the search screen from the app bar and waits for its field to take the typing. */
export async function openSearch(page: Page): Promise<void> {
  await searchButton(page).click();
  await expect(searchBox(page)).toBeFocused();
}

/** Types a search and submits it with the keyboard's Enter. */
export async function search(page: Page, text: string): Promise<void> {
  await searchBox(page).fill(text);
  await searchBox(page).press('Enter');
}
