/*
 * Checks that one back or Escape press closes only the topmost layer. Each case in the table opens
 * a layer and hands back the locator that proves it is showing; the loop then presses, waits for
 * that locator to hide and runs the case's own check of what lay beneath. Further presses unwind
 * whatever is still open, so the next case starts from a bare screen. The cases of one test share
 * a page, so anything one case adds is still there for those after it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import { addReport, openTab, playRow, removeButton, removeDialog, songList, tab } from './support/home';
import { miniPlayer, player, sleepButton, sleepDialog } from './support/player';
import { openSearch, search, searchScreen } from './support/search';
import { infoSheet, openInfoSheet, privacyNotice, ratingPrompt } from './support/sheet';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The property name goes into the test title and the function does the press: one walks back
 * through the browser history, the other sends a key event.
 */
const KEYS = {
  back: (page: Page) => page.goBack(),
  Escape: (page: Page) => page.keyboard.press('Escape'),
};

interface Case {
  name: string;
  /** Opens it from the first screen; yields what shows it. */
  open: (page: Page) => Promise<Locator>;
  /** What must still show once it has closed: the screen or dialog under it, as it was. */
  under: (page: Page) => Promise<void>;
}

/**
 * Order matters: the remove confirmation needs the Alpha song that the first case adds, and it
 * stays listed because that dialog is closed without confirming.
 */
const CASES: Case[] = [
  {
    name: "the device tab's add report",
    open: async (page) => {
      await addDeviceFiles(page, [mp3('alpha.mp3', 20, 440, { title: 'Alpha' })]);
      return addReport(page).getByText('أضيفت 1 من الأغاني');
    },
    under: async (page) => {
      // The tab must stay selected too: a press that also left the device tab would fail here.
      await expect(tab(page, 'محلي')).toHaveAttribute('aria-selected', 'true');
      await expect(songList(page, 'محلي').getByText('Alpha', { exact: true })).toBeVisible();
    },
  },
  {
    name: "the device tab's remove confirmation",
    open: async (page) => {
      await openTab(page, 'محلي');
      await removeButton(page, 'Alpha').click();
      return removeDialog(page, 'Alpha');
    },
    under: async (page) => {
      await expect(tab(page, 'محلي')).toHaveAttribute('aria-selected', 'true');
      await expect(songList(page, 'محلي').getByText('Alpha', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'the sleep dialog',
    open: async (page) => {
      await playRow(page, 0);
      await sleepButton(page).click();
      return sleepDialog(page);
    },
    under: (page) => expect(player(page)).toBeVisible(),
  },
  {
    name: 'the information sheet',
    open: async (page) => {
      await openInfoSheet(page);
      return infoSheet(page);
    },
    under: (page) => expect(tab(page, 'كل الأغاني')).toBeVisible(),
  },
  {
    name: 'the privacy notice over the sheet',
    open: async (page) => {
      await openInfoSheet(page);
      await infoSheet(page)
        .getByRole('button', { name: /سياسة الخصوصية/ })
        .click();
      return privacyNotice(page);
    },
    under: (page) => expect(infoSheet(page)).toBeVisible(),
  },
  {
    name: 'the rating prompt over the sheet',
    open: async (page) => {
      await openInfoSheet(page);
      await infoSheet(page)
        .getByRole('button', { name: /تطبيق معدل/ })
        .click();
      return ratingPrompt(page);
    },
    under: (page) => expect(infoSheet(page)).toBeVisible(),
  },
  {
    name: 'the player',
    open: async (page) => {
      await playRow(page, 0);
      return player(page);
    },
    under: (page) => expect(miniPlayer(page)).toBeVisible(),
  },
  {
    name: 'the search screen',
    open: async (page) => {
      await openSearch(page);
      // With a query typed in, a single press still has to close the whole screen, not just clear
      // the field.
      await search(page, 'قلب');
      return searchScreen(page);
    },
    under: (page) => expect(tab(page, 'كل الأغاني')).toBeVisible(),
  },
];

for (const [key, press] of Object.entries(KEYS)) {
  test(`${key} closes what is on top first, and only that, everywhere`, async ({ page }) => {
    // Triples the time limit, since one test goes through all the cases.
    test.slow();
    await openWithoutAds(page);
    for (const c of CASES) {
      // The device cases leave their own tab selected, so each round picks the first tab again.
      await tab(page, 'كل الأغاني').click();
      const shown = await c.open(page);
      // Without this, a layer that never opened would pass the hidden check below.
      await expect(shown, c.name).toBeVisible();
      await press(page);
      await expect(shown, `${c.name} closes with ${key}`).toBeHidden();
      await c.under(page);
      // Whatever was under it closes with the next presses, back to the first screen.
      const open = page.getByRole('dialog').or(player(page)).or(searchScreen(page));
      // With two layers left, the loop presses and expects 1, then presses and expects 0. Waiting
      // for each count keeps a press from landing while the previous layer is still closing.
      for (let left = await open.count(); left > 0; left--) {
        await press(page);
        await expect(open).toHaveCount(left - 1);
      }
      await expect(open).toHaveCount(0);
    }
  });
}
