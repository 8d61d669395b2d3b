// The notices the app shows over its screens: the like notices, its own status notices, the update prompt.
import type { Page } from '@playwright/test';

/** A like notice, by the first words of its name ("Success", "Not saved"). */
export const likeNotice = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });
export const likeAddedText = (page: Page) => page.getByText('Added to your liked playlist');
/** The app's own notice that says this. */
export const appNotice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** The prompt that offers a new version. */
export const updatePrompt = (page: Page) => page.getByRole('alert').filter({ hasText: 'نسخة جديدة متاحة' });
