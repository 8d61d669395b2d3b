// The player: the full screen with its two pages (cover and lyrics) and its controls, and the mini
// player the main screen keeps once it closes. The controls take the screen or the mini player as scope.
import { expect, type Locator, type Page } from '@playwright/test';

type Scope = Page | Locator;

export const player = (page: Page) => page.getByRole('region', { name: 'صفحات المشغل' });
export const miniPlayer = (page: Page) => page.getByRole('region', { name: 'المشغل المصغر' });
/** The song title over the seek bar. */
export const playerTitle = (page: Page) => page.locator('.myseekbar-title');

export const seekSlider = (page: Page) => page.getByRole('slider', { name: 'موضع التشغيل' });
export const playButton = (scope: Scope) => scope.getByRole('button', { name: 'تشغيل', exact: true });
export const pauseButton = (scope: Scope) => scope.getByRole('button', { name: 'إيقاف مؤقت', exact: true });
/** The pause button while the next bytes are awaited. */
export const waitingButton = (scope: Scope) =>
  scope.getByRole('button', { name: 'في انتظار الشبكة، إيقاف مؤقت' });
/** The pause button, waiting for the network or not. */
export const pauseOrWaiting = (scope: Scope) =>
  scope.getByRole('button', { name: /^(إيقاف مؤقت|في انتظار الشبكة، إيقاف مؤقت)$/ });
export const nextButton = (page: Page) => page.getByRole('button', { name: 'الأغنية التالية' });
export const previousButton = (page: Page) => page.getByRole('button', { name: 'الأغنية السابقة' });
export const repeatButton = (page: Page) => page.getByRole('button', { name: /^التكرار/ });
export const shareButton = (page: Page) => page.getByRole('button', { name: 'مشاركة الأغنية' });
export const minimiseButton = (page: Page) => page.getByRole('button', { name: 'تصغير المشغل' });
/** The mini player's button that opens the full player. */
export const openPlayerButton = (page: Page) => miniPlayer(page).getByRole('button', { name: /^فتح المشغل/ });

/** The dots under the pager: the cover page's and the lyrics page's. */
export const pageDot = (page: Page, which: 'الغلاف' | 'الكلمات') =>
  page.getByRole('button', { name: `صفحة ${which}` });
/** The layer that darkens the background on the lyrics page. */
export const darkLayer = (page: Page) => page.getByTestId('player-dark');

export const sleepButton = (page: Page) => page.getByRole('button', { name: 'مؤقت النوم' });
export const sleepDialog = (page: Page) => page.getByRole('dialog', { name: 'Sleep Timer' });

/** Minimises the player with its button and waits until the main screen shows again. */
export async function closePlayer(page: Page): Promise<void> {
  await minimiseButton(page).click();
  await expect(player(page)).toBeHidden();
}
