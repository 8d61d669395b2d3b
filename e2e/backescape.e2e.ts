import { expect, type Locator, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { addDeviceFiles, mp3 } from './support/devicefiles';

test.use({ viewport: { width: 390, height: 844 } });

const KEYS = {
  back: (page: Page) => page.goBack(),
  Escape: (page: Page) => page.keyboard.press('Escape'),
};

const player = (page: Page) => page.getByRole('region', { name: 'صفحات المشغل' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'مركز المعلومات' });
const deviceTab = (page: Page) => page.getByRole('tab', { name: 'محلي' });

async function openDeviceTab(page: Page) {
  await deviceTab(page).click();
  await expect(deviceTab(page)).toHaveAttribute('aria-selected', 'true');
}

async function openPlayer(page: Page) {
  await page
    .getByRole('list', { name: 'كل الأغاني' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  await expect(player(page)).toBeVisible();
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'خيارات' }).click();
  await expect(sheet(page)).toBeVisible();
}

interface Case {
  name: string;
  /** Opens it from the first screen; yields what shows it. */
  open: (page: Page) => Promise<Locator>;
  /** What must still show once it has closed: the screen or dialog under it, as it was. */
  under: (page: Page) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: "the device tab's add report",
    open: async (page) => {
      await addDeviceFiles(page, [mp3('alpha.mp3', 20, 440, { title: 'Alpha' })]);
      return page.getByRole('status', { name: 'إضافة الموسيقى' }).getByText('أضيفت 1 من الأغاني');
    },
    under: async (page) => {
      await expect(deviceTab(page)).toHaveAttribute('aria-selected', 'true');
      await expect(
        page.getByRole('list', { name: 'أغاني الجهاز' }).getByText('Alpha', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: "the device tab's remove confirmation",
    open: async (page) => {
      await openDeviceTab(page);
      await page.getByRole('button', { name: 'إزالة Alpha' }).click();
      return page.getByRole('dialog', { name: 'إزالة «Alpha» من هذا الجهاز؟' });
    },
    under: async (page) => {
      await expect(deviceTab(page)).toHaveAttribute('aria-selected', 'true');
      await expect(
        page.getByRole('list', { name: 'أغاني الجهاز' }).getByText('Alpha', { exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'the sleep dialog',
    open: async (page) => {
      await openPlayer(page);
      await page.getByRole('button', { name: 'مؤقت النوم' }).click();
      return page.getByRole('dialog', { name: 'Sleep Timer' });
    },
    under: (page) => expect(player(page)).toBeVisible(),
  },
  {
    name: 'the information sheet',
    open: async (page) => {
      await openSheet(page);
      return sheet(page);
    },
    under: (page) => expect(page.getByRole('tab', { name: 'كل الأغاني' })).toBeVisible(),
  },
  {
    name: 'the privacy notice over the sheet',
    open: async (page) => {
      await openSheet(page);
      await sheet(page)
        .getByRole('button', { name: /سياسة الخصوصية/ })
        .click();
      return page.getByRole('dialog', { name: 'سياسة الخصوصية' });
    },
    under: (page) => expect(sheet(page)).toBeVisible(),
  },
  {
    name: 'the rating prompt over the sheet',
    open: async (page) => {
      await openSheet(page);
      await sheet(page)
        .getByRole('button', { name: /تطبيق معدل/ })
        .click();
      return page.getByRole('dialog', { name: 'أخبرنا عن انطباعك' });
    },
    under: (page) => expect(sheet(page)).toBeVisible(),
  },
  {
    name: 'the player',
    open: async (page) => {
      await openPlayer(page);
      return player(page);
    },
    under: (page) => expect(page.getByRole('region', { name: 'المشغل المصغر' })).toBeVisible(),
  },
  {
    name: 'the search screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'بحث' }).first().click();
      const field = page.getByRole('searchbox', { name: 'ابحث عن أغنية' });
      await field.fill('قلب');
      await field.press('Enter');
      return page.getByRole('region', { name: 'بحث' });
    },
    under: (page) => expect(page.getByRole('tab', { name: 'كل الأغاني' })).toBeVisible(),
  },
];

for (const [key, press] of Object.entries(KEYS)) {
  test(`${key} closes what is on top first, and only that, everywhere`, async ({ page }) => {
    test.slow();
    await openWithoutAds(page);
    for (const c of CASES) {
      await page.getByRole('tab', { name: 'كل الأغاني' }).click();
      const shown = await c.open(page);
      await expect(shown, c.name).toBeVisible();
      await press(page);
      await expect(shown, `${c.name} closes with ${key}`).toBeHidden();
      await c.under(page);
      // Whatever was under it closes with the next presses, back to the first screen.
      const open = page
        .getByRole('dialog')
        .or(player(page))
        .or(page.getByRole('region', { name: 'بحث' }));
      for (let left = await open.count(); left > 0; left--) {
        await press(page);
        await expect(open).toHaveCount(left - 1);
      }
      await expect(open).toHaveCount(0);
    }
  });
}
