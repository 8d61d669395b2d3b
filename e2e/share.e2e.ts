// A song shared from the player: the share sheet gets its title, artist and address; a chat app reading
// that address finds the card's tags; a friend opening it lands in the app on that song, on the web and
// (through an App Link) on Android.
import { expect, type Page, test } from '@playwright/test';
import { soundingMedia, watchMedia } from './support/app';
import { installFakeAndroid, nativeCalls } from './support/fakeandroid';
import { playTitle, tab } from './support/home';
import { playButton, playerTitle, shareButton } from './support/player';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

interface ApiSong {
  id: number;
  songname: string;
  artistname: string;
  songcover: string;
}

const tag = (html: string, property: string) =>
  new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];

async function noAds(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('testads', '{"fill":"never","delayMs":0}'));
}

test('shared from the player: the sheet gets the song and its address, whose page carries the card and opens the app on the song', async ({
  page,
  browser,
  request,
  baseURL,
}, testInfo) => {
  // Two browsers' worth of app starts.
  test.setTimeout(60_000);
  const songs: ApiSong[] = (await (await request.get('/api/mobile/13?page=1')).json()).song.data;
  const song = songs[2];
  await noAds(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void w.__shared.push(data),
    });
  });
  await page.goto('/');
  await playTitle(page, song.songname);
  await expect(playerTitle(page)).toHaveText(song.songname);
  await shareButton(page).click();
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  const address = `${baseURL}/song/${song.id}`;
  expect(shared).toEqual([
    { title: song.songname, text: `${song.songname} — ${song.artistname}`, url: address },
  ]);

  // What a chat app reads for its card.
  const pageHtml = await (await request.get(address)).text();
  expect(tag(pageHtml, 'og:title')).toBe(song.songname);
  expect(tag(pageHtml, 'og:description')).toBe(song.artistname);
  expect(tag(pageHtml, 'og:image')).toBe(song.songcover);
  expect((await request.get(song.songcover)).headers()['content-type']).toMatch(/^image\//);

  // A friend opens the address: the app, on that song, paused until they press play.
  const friend = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const other = await friend.newPage();
  await noAds(other);
  await watchMedia(other);
  await other.goto(address);
  // The app starts from nothing here: its page, scripts, start-up and the song; a busy machine takes long.
  await expect(playerTitle(other)).toHaveText(song.songname, { timeout: 15_000 });
  await expect(playButton(other)).toBeVisible();
  await other.screenshot({ path: testInfo.outputPath('opened-on-the-shared-song.png') });
  expect(new URL(other.url()).search).toBe('');
  await playButton(other).click();
  await expect
    .poll(async () => (await soundingMedia(other))?.src ?? '')
    .toContain(`/api/mobile/play/${song.id}`);
  await friend.close();
});

test('an address of a song no longer in the catalogue says so, and opens the app', async ({ page }) => {
  await noAds(page);
  await page.goto('/song/999999');
  await expect(page.getByText('هذه الأغنية لم تعد في الكتالوج')).toBeVisible();
  await page.getByRole('link', { name: 'افتح التطبيق' }).click();
  await expect(tab(page, 'كل الأغاني')).toBeVisible();
});

test('Android: the App Link opens the app on the song, and the share sheet gets its address', async ({
  page,
  request,
  baseURL,
}) => {
  const songs: ApiSong[] = (await (await request.get('/api/mobile/13?page=1')).json()).song.data;
  const song = songs[4];
  await noAds(page);
  await installFakeAndroid(page, {
    songs: [],
    permission: 'granted',
    answer: 'granted',
    launchUrl: `${baseURL}/song/${song.id}`,
  });
  await page.goto('/');
  await expect(playerTitle(page)).toHaveText(song.songname, { timeout: 15_000 });
  await expect(playButton(page)).toBeVisible();
  await shareButton(page).click();
  await expect
    .poll(async () => (await nativeCalls(page)).filter((c) => c.pluginId === 'Share').map((c) => c.options))
    .toContainEqual(expect.objectContaining({ title: song.songname, url: `${baseURL}/song/${song.id}` }));
});
