/*
 * Drives the full-screen player at phone size: its two pages, the transport buttons, the seek
 * slider, the lyrics and the sleep timer. Most tests read the first catalogue page from the
 * server, start the app, open the player by a song's title and compare the screen with the
 * catalogue's data, so song names are not written into them. The routes and the fake clock are set
 * up before the app is opened, because they must already be there when its scripts run.
 */
import { expect, type Page, test } from '@playwright/test';
import { playTitle } from './support/home';
import {
  closePlayer,
  darkLayer,
  miniPlayer,
  nextButton,
  openPlayerButton,
  pageDot,
  pauseOrWaiting,
  playButton,
  player,
  previousButton,
  repeatButton,
  seekSlider,
  sleepButton,
  sleepDialog,
} from './support/player';

// Requests made by a service worker can pass by page.route, which the lyrics test uses to change
// answers, so workers are blocked for these tests.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * The fields of a catalogue song used here. The duration is text shown as it is, and lyric is the
 * address the words are fetched from, not the words.
 */
interface ApiSong {
  id: number;
  songname: string;
  duration: string;
  lyric: string;
}

/**
 * Asks the server directly, outside the page: it works before the app is opened, and handlers set
 * with page.route do not touch the answer. The lyrics test therefore holds the real songs while
 * the app gets altered ones.
 */
async function firstPage(page: Page): Promise<ApiSong[]> {
  const r = await page.request.get('/api/mobile/13?page=1');
  return (await r.json()).song.data;
}

/** Starts the app at the home screen; later taps get no interstitials. */
async function start(page: Page, firstSong: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('testads', '{"fill":"never","delayMs":0}'));
  // Stored before any script of the page runs, so not even the start-up interstitial is shown.
  await page.goto('/');
  await expect(page.getByText(firstSong, { exact: true }).first()).toBeVisible();
}

/**
 * Drags the mouse 280 pixels across the middle of the player, between 40 and 320 from its left
 * edge. The direction is the way the pointer moves: left goes from the cover to the lyrics. The
 * player must be open, as a hidden one has no box, and the 8 steps make it a series of moves
 * instead of one jump.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await player(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + 320, box.x + 40] : [box.x + 40, box.x + 320];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Checks several signs together, because the slider and the next button are hidden on the lyrics
 * page while the dot and the dark layer change state. Each check retries, so it also waits for the
 * turn and the fade to end.
 */
async function expectCoverPage(page: Page): Promise<void> {
  await expect(seekSlider(page)).toBeVisible();
  await expect(nextButton(page)).toBeVisible();
  await expect(pageDot(page, 'الغلاف')).toHaveAttribute('aria-current', 'true');
  await expect(darkLayer(page)).toHaveCSS('opacity', '0');
}

test('cover and lyrics pages: swipe, dark layer, dots; reopening shows the cover page', async ({
  page,
}, testInfo) => {
  const songs = await firstPage(page);
  await start(page, songs[0].songname);
  await playTitle(page, songs[0].songname);
  await expectCoverPage(page);
  // The banner strip of the main screen is covered; the player has its own.
  await expect(miniPlayer(page)).toBeHidden();
  await expect(page.getByTestId('banner-strip').filter({ visible: true })).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('player-cover.png') });

  await swipe(page, 'left');
  await expect(seekSlider(page)).toBeHidden();
  await expect(nextButton(page)).toBeHidden();
  await expect(pageDot(page, 'الكلمات')).toHaveAttribute('aria-current', 'true');
  await expect(darkLayer(page)).toHaveCSS('opacity', '1', { timeout: 1500 });
  await expect(page.getByText('بين الغيوم طريق إلى قلبك').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('player-lyrics.png') });

  await swipe(page, 'right');
  await expectCoverPage(page);
  await swipe(page, 'left');
  await expect(seekSlider(page)).toBeHidden();

  // Closed on the lyrics page, opened again from a row: the cover page.
  await closePlayer(page);
  await playTitle(page, songs[1].songname);
  await expectCoverPage(page);

  // The same from the mini player, after closing with the back button.
  await swipe(page, 'left');
  // Makes sure the lyrics page was reached before the player closes; otherwise finding the cover
  // page on reopening would prove nothing.
  await expect(seekSlider(page)).toBeHidden();
  await page.goBack();
  await expect(player(page)).toBeHidden();
  await openPlayerButton(page).click();
  await expectCoverPage(page);

  // Keyboard: the arrow keys on the pager turn the pages.
  await player(page).focus();
  // The key goes the opposite way to the finger: ArrowRight does what a swipe to the left does.
  // The player needs the focus first, or the key would go elsewhere.
  await page.keyboard.press('ArrowRight');
  await expect(pageDot(page, 'الكلمات')).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('ArrowLeft');
  await expectCoverPage(page);
});

test('transport: next and previous change the song, repeat cycles, shuffle toggles, the slider seeks', async ({
  page,
}) => {
  const songs = await firstPage(page);
  await start(page, songs[0].songname);
  await playTitle(page, songs[2].songname);
  // The whole screen follows: the cover page, the seek bar and the lyrics header.
  const shows = async (name: string) => {
    await expect(page.getByRole('group', { name: 'الغلاف' }).getByRole('img', { name })).toHaveCount(1);
    await expect(page.getByRole('group', { name: 'الكلمات' }).getByText(name, { exact: true })).toHaveCount(
      1,
    );
    // Exactly two visible copies, so a third place showing the name would fail the test. For
    // Playwright an element outside the viewport can still be visible, so the page that is turned
    // away may count.
    await expect(page.getByText(name, { exact: true }).filter({ visible: true })).toHaveCount(2);
  };
  await shows(songs[2].songname);
  // The right-hand time is the song's own text, whatever the engine measures.
  await expect(page.getByText(songs[2].duration, { exact: true })).toBeVisible();

  await nextButton(page).click();
  await shows(songs[3].songname);
  await expect(page.getByText(songs[3].duration, { exact: true })).toBeVisible();
  await previousButton(page).click();
  await shows(songs[2].songname);

  const repeat = repeatButton(page);
  await expect(repeat).toHaveAccessibleName('التكرار: متوقف');
  // Three clicks close the cycle: off, current song, all songs, and off again, the state checked
  // before the loop.
  for (const name of ['التكرار: الأغنية الحالية', 'التكرار: كل الأغاني', 'التكرار: متوقف']) {
    await repeat.click();
    await expect(repeat).toHaveAccessibleName(name);
  }

  const shuffle = page.getByRole('button', { name: 'ترتيب عشوائي' });
  await expect(shuffle).toHaveAttribute('aria-pressed', 'false');
  await shuffle.click();
  await expect(shuffle).toHaveAttribute('aria-pressed', 'true');
  await shuffle.click();
  await expect(shuffle).toHaveAttribute('aria-pressed', 'false');

  // Audio time advances on its own.
  const slider = seekSlider(page);
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 8000 }).toBeGreaterThan(500);

  // Drag the thumb to about three quarters: every move seeks and the time text follows.
  await pauseOrWaiting(page).click();
  const max = Number(await slider.getAttribute('max'));
  expect(max).toBeGreaterThan(10_000);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const now = Number(await slider.inputValue());
  // Presses on the thumb where it stands now. Its centre is taken to travel the width less 7
  // pixels at each end: with a width of 314, a max of 200000 and a value of 50000, that is 7 + 300
  // * 0.25, or 82 pixels from the left edge.
  await page.mouse.move(box.x + 7 + (box.width - 14) * (now / max), y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
  await page.mouse.up();
  const target = max * 0.75;
  // Only a lower bound, 1.5 seconds under three quarters: with a max of 200000 the value must pass
  // 148500.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(target - 1500);
  const seconds = Math.floor(Number(await slider.inputValue()) / 1000);
  // The time as the screen writes it, with the part of a second cut off: a value of 148500 is 148
  // seconds and gives 02:28.
  const text = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuetext', new RegExp(`^${text} من `));
});

test('lyrics: an empty address and a 404 stay on "loading", an empty body is an empty area; next shows its header at once', async ({
  page,
}) => {
  const songs = await firstPage(page);
  // The catalogue as a device-like song, a broken lyric address and an empty lyric text would give it.
  await page.route('**/api/mobile/13?page=1', async (route) => {
    // The real answer is fetched and only its body changed; handing the response back to fulfill
    // keeps its status and headers.
    const response = await route.fetch();
    const body = await response.json();
    const data = body.song.data as ApiSong[];
    // Three cases on the first three songs: no address at all, an address whose last number
    // becomes 999999 so that the server answers 404, and an address marked with ?empty, which the
    // second route answers with an empty body.
    data[0].lyric = '';
    data[1].lyric = data[1].lyric.replace(/\/\d+$/, '/999999');
    data[2].lyric = `${data[2].lyric}?empty`;
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/mobile/lyric/*?empty', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: '' }),
  );
  await start(page, songs[0].songname);
  await playTitle(page, songs[0].songname);
  await swipe(page, 'left');
  const lyricsPage = page.getByRole('group', { name: 'الكلمات' });
  await expect(lyricsPage.getByText(songs[0].songname, { exact: true })).toBeVisible();
  // A lyrics page that has just opened may say "loading" in any case. After a second it must still
  // say so, which shows that the state lasts.
  await page.waitForTimeout(1000);
  await expect(lyricsPage.getByRole('status')).toHaveText('loading');

  // The transport is on the cover page: step there with the dots, move on, come back.
  await pageDot(page, 'الغلاف').click();
  // The wait starts before the click and is awaited further down, so an answer that comes while
  // the pages turn is not missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/999999'));
  await nextButton(page).click();
  await pageDot(page, 'الكلمات').click();
  await expect(lyricsPage.getByText(songs[1].songname, { exact: true })).toBeVisible();
  expect((await answered).status()).toBe(404);
  await expect(lyricsPage.getByRole('status')).toHaveText('loading');

  await pageDot(page, 'الغلاف').click();
  await nextButton(page).click();
  await pageDot(page, 'الكلمات').click();
  await expect(lyricsPage.getByText(songs[2].songname, { exact: true })).toBeVisible();
  await expect(lyricsPage.getByRole('region', { name: 'كلمات الأغنية' })).toHaveText('');
  // An empty region alone could also be a text not yet there; with no status left, loading is
  // known to be over.
  await expect(lyricsPage.getByRole('status')).toHaveCount(0);
});

test('time-synced lyrics highlight the current line and seek when a line is tapped', async ({ page }) => {
  const songs = await firstPage(page);
  const timed = [];
  // Keeps the songs whose text opens with a time tag such as [00:12. Without one, the test is
  // skipped, not failed.
  for (const s of songs) {
    const text = await (await page.request.get(s.lyric)).text();
    if (/^\[\d\d:\d\d/.test(text)) timed.push({ song: s, text });
  }
  test.skip(timed.length === 0, 'the demo catalogue has no timed lyrics');
  const { song, text } = timed[0];
  // Splits each line into its tag and its words: "[00:12.50] some words" gives "some words". A
  // line without a tag does not match and is dropped.
  const lines = text
    .split('\n')
    .map((l) => /^\[(\d\d):(\d\d(?:\.\d+)?)\](.*)$/.exec(l))
    .filter((m) => m !== null)
    .map((m) => ({ ms: (Number(m[1]) * 60 + Number(m[2])) * 1000, words: m[3].trim() }));
  await start(page, songs[0].songname);
  await playTitle(page, song.songname);
  await swipe(page, 'left');
  const region = page.getByRole('region', { name: 'كلمات الأغنية' });
  // Tags never show.
  await expect(region).not.toContainText('[00:');
  // The fourth line, or the last one of a shorter text: with 2 lines the index is 1.
  const target = lines[Math.min(3, lines.length - 1)];
  // The same words may come back later in the song, as in a refrain, so the first match is tapped.
  await region.getByRole('button', { name: target.words }).first().click();
  const current = region.locator('[aria-current="true"]');
  await expect(current).toHaveText(target.words);
  await expect(current).toHaveAttribute('dir', 'auto');
  await expect(current).toBeInViewport();
});

test('sleep dialog: Set at 0 stops playback a second later; Cancel changes nothing; reopening starts at 0', async ({
  page,
}, testInfo) => {
  const songs = await firstPage(page);
  // Installed before the app loads, so that the app's timers run on this clock. It goes on by
  // itself until pauseAt stops it; that call needs a moment still ahead, hence the added second.
  await page.clock.install();
  await start(page, songs[0].songname);
  await playTitle(page, songs[0].songname);
  await expect(pauseOrWaiting(page)).toBeVisible();
  // From here the page's time moves only when the test moves it: on a busy machine a second of it
  // could pass between "Set" and the look that playback still goes on.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  const timer = sleepButton(page);
  await timer.click();
  const dialog = sleepDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Music Stop in 0.0 Minutes')).toBeVisible();
  const minutes = dialog.getByRole('slider');
  await minutes.focus();
  // Each press adds one minute, so 15 presses give the 15.0 expected below.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
  await expect(dialog.getByText('Music Stop in 15.0 Minutes')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('sleep-dialog.png') });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await page.clock.runFor(3000);
  await expect(pauseOrWaiting(page)).toBeVisible();

  await timer.click();
  // The dialog was left at 15 with Cancel, so a 0 here shows that the dropped choice was not kept.
  await expect(dialog.getByText('Music Stop in 0.0 Minutes')).toBeVisible();
  await expect(dialog.getByRole('slider')).toHaveValue('0');
  // Escape closes it too, and focus stays inside while it is open.
  await page.keyboard.press('Tab');
  // One focused element inside the dialog; a count of 0 would mean that Tab had moved the focus
  // out of it.
  await expect(dialog.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await timer.click();
  await dialog.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByText('Sleep Timer Set to 0 Minutes')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The page's clock stands still, so the stop that is due in a second cannot have come yet,
  // however slow the machine is.
  await expect(pauseOrWaiting(page)).toBeVisible();
  // 1100 milliseconds go just past that second; the play button then shows that playback has
  // stopped.
  await page.clock.runFor(1100);
  await expect(playButton(page)).toBeVisible();
});
