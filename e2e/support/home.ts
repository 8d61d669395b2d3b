// The home screen as a listener meets it: the app bar, three tabs with a song list each, and the rows of
// those lists. Locators and the steps a user takes; the tests say what must follow.
import { expect, type Locator, type Page } from '@playwright/test';
import { player } from './player';

export type TabName = 'كل الأغاني' | 'محلي' | 'مفضل';

const LIST_OF: Record<TabName, string> = {
  'كل الأغاني': 'كل الأغاني',
  محلي: 'أغاني الجهاز',
  مفضل: 'الأغاني المفضلة',
};

export const tab = (page: Page, name: TabName) => page.getByRole('tab', { name });
export const tabPanel = (page: Page, name: TabName) => page.getByRole('tabpanel', { name });

/** Taps a tab and waits until it is the one selected. */
export async function openTab(page: Page, name: TabName): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

/** The app bar's title: the artist of the first song once the catalogue is in. */
export const appTitle = (page: Page) => page.getByRole('heading', { level: 1 });

/** The song list of a tab (all songs unless told). */
export const songList = (page: Page, name: TabName = 'كل الأغاني') =>
  page.getByRole('list', { name: LIST_OF[name] });
/** The rows built so far (the lists are virtualised: a row off screen may not be there). */
export const songRows = (page: Page, name: TabName = 'كل الأغاني') =>
  songList(page, name).getByRole('listitem');
export const rowTitles = (list: Locator) => list.locator('.itemsong-title');

/** The part of a row that plays its song: the row's first button (its like button comes after). */
export const rowButton = (row: Locator) => row.getByRole('button').first();
export const likeButton = (row: Locator) => row.getByRole('button', { name: 'أعجبني' });
export const keptMark = (row: Locator) => row.getByRole('img', { name: 'محفوظة على الجهاز' });
export const unavailableMark = (scope: Page | Locator) =>
  scope.getByRole('img', { name: 'غير متاحة دون اتصال' });

/** Taps row `n` of a tab's list and waits for the player to cover the screen. */
export async function playRow(page: Page, n: number, name: TabName = 'كل الأغاني'): Promise<void> {
  await rowButton(songRows(page, name).nth(n)).click();
  await expect(player(page)).toBeVisible();
}

/** Taps the title of a song in the all-songs list and waits for the player. */
export async function playTitle(page: Page, title: string): Promise<void> {
  await songList(page).getByText(title, { exact: true }).first().click();
  await expect(player(page)).toBeVisible();
}

/** The report of the device tab's last add. */
export const addReport = (page: Page) => page.getByRole('status', { name: 'إضافة الموسيقى' });
export const addSongsButton = (scope: Page | Locator) => scope.getByRole('button', { name: 'إضافة أغانٍ' });
export const playAllButton = (scope: Page | Locator) => scope.getByRole('button', { name: 'لعب كل' });

/** A device song's remove button, and the confirmation it opens. */
export const removeButton = (page: Page, title: string) =>
  page.getByRole('button', { name: `إزالة ${title}` });
export const removeDialog = (page: Page, title: string) =>
  page.getByRole('dialog', { name: `إزالة «${title}» من هذا الجهاز؟` });
/** The round button a list shows when a page of it failed. */
export const retryButton = (page: Page) => page.getByRole('button', { name: 'إعادة المحاولة' });
