import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { clippedTexts } from './support/clipping';
import { addDeviceFiles, mp3 } from './support/devicefiles';
import {
  appTitle,
  likeButton,
  openTab,
  removeButton,
  removeDialog,
  songList,
  songRows,
} from './support/home';
import { likeAddedText } from './support/notices';
import {
  closePlayer,
  darkLayer,
  miniPlayer,
  pageDot,
  pauseOrWaiting,
  playButton,
  player,
  sleepButton,
  sleepDialog,
} from './support/player';
import { openSearch, search, searchBox, searchResults } from './support/search';
import { infoSheet, openInfoSheet, privacyNotice, ratingPrompt } from './support/sheet';

test.use({ viewport: { width: 390, height: 844 } });

// Names that reach far below the line (kasras, final ي, ج and ع) and above it (shadda, fatha), long
// enough to be cut with an ellipsis on a phone.
const LONG_TITLE = 'أُغْنِيَةٌ طَوِيلَةٌ جِدًّا عَنِ الْبَحْرِ وَاللَّيْلِ وَالْحَنِينِ فِي قَلْبِي';
const LONG_ARTIST = 'فِرْقَةُ الْحَيِّ الشَّعْبِيِّ مَعَ الْمُغَنِّي';
const DEVICE_TITLE = 'رِحْلَةٌ إِلَى الْجَنُوبِ فِي لَيَالِي الشِّتَاءِ الْبَعِيدَةِ';
const DEVICE_ARTIST = 'عَبْدُ الرَّحِيمِ الْبَغْدَادِيّ';

interface ApiSong {
  id: number;
  songname: string;
  artistname: string;
}

/** The catalogue as the server sends it, with the first song renamed: the app bar shows its artist. */
async function longNames(page: Page) {
  const rename = (s: ApiSong) => (s.id === 1 ? { ...s, songname: LONG_TITLE, artistname: LONG_ARTIST } : s);
  await page.route('**/api/mobile/13?page=*', async (route) => {
    // The app's HEAD asking whether the server answers has no body to rename.
    if (route.request().method() !== 'GET') return route.fallback();
    const body = await (await route.fetch()).json();
    body.song.data = body.song.data.map(rename);
    await route.fulfill({ json: body });
  });
  await page.route('**/api/mobile/find/**', async (route) => {
    const body = await (await route.fetch()).json();
    body.song = body.song.map(rename);
    await route.fulfill({ json: body });
  });
}

async function expectWhole(page: Page, where: string, within?: string) {
  // Soft: one run tells every screen that cuts a text.
  expect.soft(await clippedTexts(page, within), `texts cut on ${where}`).toEqual([]);
}

/** The app with the long names; the all-songs tab shows them, the app bar its artist. */
async function start(page: Page) {
  await longNames(page);
  await openWithoutAds(page);
  await expect(songList(page).getByText(LONG_TITLE)).toBeVisible();
  await expect(appTitle(page)).toHaveText(LONG_ARTIST);
}

async function addDeviceSong(page: Page) {
  await addDeviceFiles(page, [
    mp3('journey.mp3', 30, 440, { title: DEVICE_TITLE, artist: DEVICE_ARTIST }),
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not music') },
  ]);
  await expect(songList(page, 'محلي').getByText(DEVICE_TITLE, { exact: true })).toBeVisible();
}

test('the home screen, the like notice, the information sheet and its dialogs draw every text whole', async ({
  page,
}) => {
  // Two photographs of every text: slow on a busy machine.
  test.slow();
  await start(page);
  await expectWhole(page, 'the all-songs tab');

  // A like: its notice, then the liked tab.
  await likeButton(songRows(page).first()).click();
  const notice = likeAddedText(page);
  await expect(notice).toBeVisible();
  await expectWhole(page, 'the like notice', '.mytoaster');
  await notice.click();
  await openTab(page, 'مفضل');
  await expect(songList(page, 'مفضل').getByText(LONG_TITLE)).toBeVisible();
  await expectWhole(page, 'the liked tab', '#home-page-2');

  // The information sheet, its notice and the dialogs it opens.
  await openInfoSheet(page);
  const sheet = infoSheet(page);
  await expectWhole(page, 'the information sheet', '.fsdialog');
  await sheet.getByRole('button', { name: /إصدار/ }).click();
  await expect(sheet.getByRole('status')).not.toBeEmpty();
  await expectWhole(page, 'the version notice', '.infodialog-status');
  await sheet.getByRole('button', { name: /سياسة الخصوصية/ }).click();
  const disclaimer = privacyNotice(page);
  await expect(disclaimer).toBeVisible();
  await expectWhole(page, 'the privacy notice', '.kit-modal:last-of-type .fsdialog');
  await disclaimer.getByRole('button', { name: 'إلغاء' }).click();
  await sheet.getByRole('button', { name: /تطبيق معدل/ }).click();
  const prompt = ratingPrompt(page);
  await expect(prompt).toBeVisible();
  await expectWhole(page, 'the rating prompt', '.ratedialog');
});

test('the device tab and the player on the longest voweled title draw every text whole', async ({
  page,
}, info) => {
  test.slow();
  await start(page);
  // The device tab with its add report, and the remove confirmation.
  await addDeviceSong(page);
  await expectWhole(page, 'the device tab', '#home-page-1');
  await removeButton(page, DEVICE_TITLE).click();
  const confirm = removeDialog(page, DEVICE_TITLE);
  await expect(confirm).toBeVisible();
  await expectWhole(page, 'the remove confirmation', '.local-confirm[open]');
  await confirm.getByRole('button', { name: 'إلغاء' }).click();

  // The player on the song with the longest voweled title, paused so nothing moves between shots.
  await songList(page, 'محلي')
    .getByRole('button', { name: new RegExp(`^${DEVICE_TITLE}`) })
    .click();
  await expect(player(page)).toBeVisible();
  await pauseOrWaiting(page).click();
  await expect(playButton(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('player-longest-title.png') });
  await expectWhole(page, 'the player');
  await pageDot(page, 'الكلمات').click();
  await expect(pageDot(page, 'الكلمات')).toHaveAttribute('aria-current', 'true');
  await expect(darkLayer(page)).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('lyrics-longest-title.png') });
  await expectWhole(page, 'the lyrics page', '.lirik-header');
  await pageDot(page, 'الغلاف').click();

  // The sleep dialog, and the notice of its choice.
  await sleepButton(page).click();
  const sleep = sleepDialog(page);
  await expect(sleep).toBeVisible();
  await expectWhole(page, 'the sleep dialog', '.sleepdialog');
  await sleep.getByRole('button', { name: 'عند نهاية الأغنية' }).click();
  await expect(page.getByText('سيتوقف التشغيل عند نهاية الأغنية')).toBeVisible();
  await expectWhole(page, 'the sleep notice', '.mytoaster');

  // The mini player.
  await closePlayer(page);
  await expect(miniPlayer(page)).toContainText(DEVICE_TITLE);
  await expectWhole(page, 'the mini player', '.miniplayer');
});

test('search results, with the server and without it, draw every text whole', async ({ page }) => {
  // Two photographs of every text: slow on a busy machine.
  test.slow();
  await start(page);
  await addDeviceSong(page);
  await openSearch(page);
  await searchBox(page).press('Enter');
  await expect(searchResults(page).getByText(DEVICE_TITLE, { exact: true })).toBeVisible();
  await expectWhole(page, 'the search results', '.search');
  // The server out of reach: the device's own results, under a line that says so.
  await page.route('**/api/mobile/find/**', (route) => route.abort());
  await search(page, 'رحلة');
  await expect(page.getByText('تعذّر الوصول إلى خادم الموسيقى', { exact: false })).toBeVisible();
  await expectWhole(page, 'the search results without the server', '.search');
});
