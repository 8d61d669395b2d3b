/*
 * Takes audio files through the device tab: adding, listing, playing, seeking, removing and
 * reloading, with and without a service worker, and with storage that runs full. The tests share
 * FILES, and its order matters, since expected rows and picks such as FILES[1] rest on it. What
 * plays is learnt from a script that watch puts into the page, so watch must run before the page
 * is opened; playing then reads what that script recorded.
 */
import { expect, type Page, test } from '@playwright/test';
import { openWithoutAds } from './support/app';
import { clippedTexts } from './support/clipping';
import { addDeviceFiles, mp3, wavTone } from './support/devicefiles';
import {
  addReport,
  openTab,
  removeButton,
  removeDialog,
  rowTitles,
  songList,
  tabPanel,
} from './support/home';
import { minimiseButton, miniPlayer, seekSlider } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

const deviceList = (page: Page) => songList(page, 'محلي');
const deviceTitles = (page: Page) => rowTitles(deviceList(page));
/** The device tab's page (the other tabs stay mounted beside it). */
const devicePanel = (page: Page) => tabPanel(page, 'محلي');

/** Records every media element told to play, and every text the status line showed. */
async function watch(page: Page) {
  // The script runs again on each load, so both records start empty after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __media: Set<HTMLMediaElement>; __status: string[] };
    w.__media = new Set();
    w.__status = [];
    // Wrapping the prototype's method also catches elements that were never put into the document,
    // which no selector would find. The original runs with the same element and its promise is
    // handed back, so callers notice nothing.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      return play.call(this);
    };
    // Progress texts may be replaced faster than a test can poll, so each change is noted as it
    // happens. A text equal to the last one noted is skipped. The whole document is observed
    // because the body does not exist yet when this runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const t = el.textContent ?? '';
        if (t && w.__status.at(-1) !== t) w.__status.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function playing(page: Page) {
  return page.evaluate(() => {
    const media = [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media];
    // An element counts as playing only once its time has moved past 0; before that the result is
    // null.
    const on = media.find((m) => !m.paused && m.currentTime > 0);
    return on ? { time: on.currentTime, src: on.currentSrc } : null;
  });
}

const FILES = [
  mp3('qalbi.mp3', 20, 440, { title: 'قلبي', artist: 'فنان عربي', album: 'ألبوم', genre: 'طرب' }),
  mp3('beta.mp3', 3, 550, { title: 'Beta', artist: 'Band' }),
  { name: 'morning tone.wav', mimeType: 'audio/wav', buffer: wavTone(3, 330) },
  { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not music') },
];

// The service worker answers device songs, and offline too: this test runs with it.
test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('device music: add with progress and a skip reason, play and seek, offline, after a reload, remove', async ({
    page,
    context,
  }) => {
    await watch(page);
    await openWithoutAds(page);
    await openTab(page, 'محلي');
    await expect(devicePanel(page).getByText('Nothing found!')).toBeVisible();
    await expect(devicePanel(page).getByText('0 الأغاني')).toBeVisible();

    await addDeviceFiles(page, FILES);
    const status = addReport(page);
    await expect(status).toContainText('notes.txt: ليس ملفاً صوتياً');
    const seen = await page.evaluate(() => (window as unknown as { __status: string[] }).__status);
    // The count includes the text file, although it is refused in the end: 4 files are worked
    // through and 3 songs are listed.
    expect(seen.some((t) => /^جارٍ الإضافة \d من 4: /.test(t))).toBe(true);
    await expect(devicePanel(page).getByText('3 الأغاني')).toBeVisible();
    // Tags where there are some; the file name where there is no title.
    await expect(deviceTitles(page)).toHaveText(['قلبي', 'Beta', 'morning tone']);
    const first = deviceList(page).getByRole('listitem').first();
    await expect(first.getByRole('img', { name: 'على الجهاز' })).toBeVisible();
    await expect(first).toContainText('فنان عربي');
    // The WAV file brings no artist, so its row shows the fallback name.
    await expect(deviceList(page).getByRole('listitem').nth(2)).toContainText('Artist Name');
    // The dots below the line of قلبي and the artist are drawn, not cut by the truncation box.
    expect(await clippedTexts(page, 'ul[aria-label="أغاني الجهاز"]')).toEqual([]);

    // The same file again is stored once.
    await addDeviceFiles(page, [FILES[1]]);
    await expect(status).toContainText('موجودة من قبل فلم تُضف مرة أخرى: beta.mp3');
    await expect(devicePanel(page).getByText('3 الأغاني')).toBeVisible();

    await page.reload();
    await openTab(page, 'محلي');
    await expect(deviceTitles(page)).toHaveText(['قلبي', 'Beta', 'morning tone']);

    // Offline, a device song still plays, and seeks within the stored file.
    await context.setOffline(true);
    await deviceList(page).getByRole('button', { name: /^قلبي/ }).click();
    // A null result counts as 0 seconds, so the poll goes on until sound has really advanced.
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect((await playing(page))?.src).toMatch(/\/device-media\/1$/);
    // The slider works in milliseconds: 15000 is 15 s into a song of 20 s, and the time must then
    // run on past 15.
    await seekSlider(page).fill('15000');
    await expect.poll(async () => (await playing(page))?.time ?? 0).toBeGreaterThan(15);
    await expect(minimiseButton(page)).toBeVisible();
    await context.setOffline(false);
    await minimiseButton(page).click();
    const mini = miniPlayer(page);
    await expect(mini).toContainText('قلبي');
    expect(await clippedTexts(page, '.miniplayer')).toEqual([]);

    // Removing asks first; cancelling keeps the song.
    await removeButton(page, 'Beta').click();
    const dialog = removeDialog(page, 'Beta');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toBeHidden();
    await expect(devicePanel(page).getByText('3 الأغاني')).toBeVisible();
    // The second time the dialog is opened from the keyboard, and now the removal is confirmed.
    await removeButton(page, 'Beta').focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'إزالة' }).click();
    await expect(devicePanel(page).getByText('2 الأغاني')).toBeVisible();
    await expect(deviceTitles(page)).toHaveText(['قلبي', 'morning tone']);
    // The removal must hold in the stored data, not only in the list on screen.
    await page.reload();
    await openTab(page, 'محلي');
    await expect(deviceTitles(page)).toHaveText(['قلبي', 'morning tone']);
  });
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a device song plays from its stored file all the same', async ({ page }) => {
    await watch(page);
    await openWithoutAds(page);
    await addDeviceFiles(page, [FILES[2]]);
    await deviceList(page)
      .getByRole('button', { name: /^morning tone/ })
      .click();
    await expect.poll(async () => (await playing(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // With no worker to answer a /device-media/ address, the song has to play from a blob address.
    expect((await playing(page))?.src).toMatch(/^blob:/);
  });
});

test('a full storage says so, and keeps nothing of the file that did not fit', async ({ page, context }) => {
  await openWithoutAds(page);
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const { usage = 0 } = await page.evaluate(() => navigator.storage.estimate());
  // The limit is set relative to what is already used, which leaves 300,000 bytes of room however
  // much the app has stored so far. The override goes through a Chrome DevTools session, so this
  // test needs Chromium.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 300_000 });

  // The 60-second file is the one that does not fit. The short one after it is not added either,
  // which makes 2 files in the report and 1 song in the list.
  await addDeviceFiles(page, [
    mp3('small.mp3', 2, 440, { title: 'small' }),
    mp3('big.mp3', 60, 300, { title: 'big' }),
    mp3('after.mp3', 2, 500, { title: 'after' }),
  ]);
  const status = addReport(page);
  await expect(status).toContainText('أضيفت 1 من الأغاني');
  await expect(status).toContainText('امتلأت مساحة التخزين: لم يُضف 2 من الملفات');
  await expect(deviceTitles(page)).toHaveText(['small']);
  const stored = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('devicemusic');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  });
  // The folder is read directly, since a partly written file would not show in the list. Only the
  // first song's file may be there.
  expect(stored).toEqual(['1']);
});
