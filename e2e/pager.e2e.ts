import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import { likeButton, openTab, playRow, songList, songRows, type TabName } from './support/home';
import { closePlayer, miniPlayer, player } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

const TABS: TabName[] = ['كل الأغاني', 'محلي', 'مفضل'];

/**
 * What the home screen shows with a tab selected: which tab page is under the middle of the list area,
 * the first row there, and where each tab page sits. A pager moved sideways shows another tab's page
 * (or half of two) under the selected label.
 */
function shown(page: Page) {
  return page.evaluate(() => {
    const pager = document.querySelector('.home-pager') as HTMLElement;
    const box = pager.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + 120);
    const panel = hit?.closest('[role="tabpanel"]');
    const firstRow = panel?.querySelector('li .itemsong-title')?.textContent ?? null;
    const panels = [...pager.querySelectorAll('[role="tabpanel"]')].map((p) =>
      Math.round(p.getBoundingClientRect().x),
    );
    let scrolled = 0;
    for (let el: HTMLElement | null = pager; el; el = el.parentElement)
      scrolled += el.scrollLeft + el.scrollTop;
    return { panel: panel?.getAttribute('aria-labelledby') ?? null, firstRow, panels, scrolled };
  });
}

async function selectTab(page: Page, i: number) {
  await openTab(page, TABS[i]);
  await expect(songList(page, TABS[i])).toBeVisible();
  // At rest: the pager has settled on the page.
  await expect.poll(async () => (await shown(page)).panels[i]).toBe(0);
}

const CLOSERS: Record<string, (page: Page) => Promise<void>> = {
  'the minimise button': closePlayer,
  back: async (page) => {
    await page.goBack();
  },
  Escape: (page) => page.keyboard.press('Escape'),
};

test('after the player closes, from any tab and however it closes, every tab shows its own page', async ({
  page,
}) => {
  test.slow();
  await openWithoutAds(page);
  await addDeviceFiles(page, [
    mp3('qalbi.mp3', 30, 440, { title: 'قلبي', artist: 'فنان' }),
    mp3('second.mp3', 30, 550, { title: 'Second', artist: 'Band' }),
  ]);
  await selectTab(page, 0);
  for (const n of [3, 4]) {
    const like = likeButton(songRows(page).nth(n));
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
  }

  // What each tab shows before any player was opened.
  const before: Awaited<ReturnType<typeof shown>>[] = [];
  for (let i = 0; i < TABS.length; i++) {
    await selectTab(page, i);
    before.push(await shown(page));
  }
  expect(before.map((v) => v.panel)).toEqual(['home-tab-0', 'home-tab-1', 'home-tab-2']);
  expect(before.every((v) => v.firstRow !== null && v.scrolled === 0)).toBe(true);

  for (const [how, close] of Object.entries(CLOSERS)) {
    for (let from = 0; from < TABS.length; from++) {
      await selectTab(page, from);
      // The second row, so the focus comes back to a row that is not the page's first element.
      await playRow(page, 1, TABS[from]);
      await close(page);
      await expect(player(page)).toBeHidden();
      await expect(miniPlayer(page)).toBeVisible();
      // Right after the close, the tab it was opened from still shows its own page.
      expect(await shown(page), `${TABS[from]} right after closing with ${how}`).toEqual(before[from]);
      for (let i = 0; i < TABS.length; i++) {
        await selectTab(page, i);
        expect(await shown(page), `${TABS[i]} after closing from ${TABS[from]} with ${how}`).toEqual(
          before[i],
        );
      }
    }
  }
});
