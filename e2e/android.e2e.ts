// The built app on its Android platform record, over a stand-in for the native side: what the package's
// JavaScript asks of its plugins at start, when it plays a device song, and on the back button and app events.
import { expect, type Page, test } from '@playwright/test';
import { setTestAds } from './support/app';
import {
  installFakeAndroid,
  type NativeCall,
  nativeCalls,
  nativeEvent,
  nativeNotification,
} from './support/fakeandroid';
import { openTab, tab, tabPanel } from './support/home';
import { player } from './support/player';

test.use({ viewport: { width: 390, height: 844 } });

const CONTENT = 'content://media/external/audio/media/41';

function callsTo(calls: NativeCall[], plugin: string, method?: string) {
  return calls.filter((c) => c.pluginId === plugin && (!method || c.methodName === method));
}

async function expectCall(page: Page, plugin: string, method: string, options?: Record<string, unknown>) {
  await expect
    .poll(async () => callsTo(await nativeCalls(page), plugin, method).map((c) => c.options))
    .toContainEqual(options ? expect.objectContaining(options) : expect.anything());
}

/** The time of the audio element that is playing, or -1 when none is. */
function playingTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const played = (window as unknown as { __played: Set<HTMLMediaElement> }).__played;
    return [...played].find((a) => !a.paused)?.currentTime ?? -1;
  });
}

test('the Android record: start-up, a device song through the media notification, back button, app events', async ({
  page,
  request,
}) => {
  // A catalogue song's audio stands in for the device file behind the content address.
  const song = (await (await request.get('/api/mobile/13?page=1')).json()).song.data[0];
  const audio = await (await request.get(song.Uri ?? song.uri ?? `/api/mobile/play/${song.id}`)).body();
  await page.route('**/_capacitor_content_/**', (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body: audio }),
  );
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  // The engine's audio elements are not in the page: remember each one told to play.
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    (window as unknown as { __played: Set<HTMLMediaElement> }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
  await setTestAds(page, { fill: 'never', delayMs: 0 });
  await installFakeAndroid(page, {
    songs: [
      { id: 41, title: 'أغنية الجهاز', artist: 'فنان', album: '<unknown>', duration: 61_000, uri: CONTENT },
    ],
    permission: 'prompt',
    answer: 'granted',
  });
  await page.goto('/');

  // Start-up went through the plugins and reached the first screen.
  await expect(tab(page, 'محلي')).toBeVisible();
  await expectCall(page, 'ScreenOrientation', 'orientation');
  await expectCall(page, 'AppsFlyerPlugin', 'initSDK', { isDebug: true, waitForATTUserAuthorization: 50 });
  await expectCall(page, 'MediaStore', 'requestPermissions');
  await expectCall(page, 'OneSignalPush', 'init', { args: ['00000000-0000-0000-0000-000000000000'] });

  // A catalogue song first: its cover reaches the notification as data the WebView fetched.
  await page
    .getByText(song.songname ?? song.title)
    .first()
    .click();
  await expect(player(page)).toBeVisible();
  await expect.poll(async () => (await nativeNotification(page)).artwork ?? '').toMatch(/^data:image\//);
  await nativeEvent(page, 'App', 'backButton', { canGoBack: true });
  await expect(player(page)).toBeHidden();

  // The device tab lists what the media store holds.
  await openTab(page, 'محلي');
  const panel = tabPanel(page, 'محلي');
  await expect(panel.getByText('1 الأغاني')).toBeVisible();
  await panel.getByText('أغنية الجهاز').click();

  // It plays from the address the WebView serves the content address at, with its media notification.
  await expect(player(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const played = (window as unknown as { __played: Set<HTMLMediaElement> }).__played;
        const el = [...played].find((a) => !a.paused && a.currentTime > 0.3);
        return el?.currentSrc ?? null;
      }),
    )
    .toBe(`${new URL(page.url()).origin}/_capacitor_content_/media/external/audio/media/41`);
  await expectCall(page, 'MediaSession', 'setMetadata', {
    title: 'أغنية الجهاز',
    artist: 'فنان',
    album: 'Album',
  });
  await expectCall(page, 'MediaSession', 'setPlaybackState', { playbackState: 'playing' });
  // A device song has no cover: the notification must not keep the catalogue song's.
  await expect.poll(() => nativeNotification(page)).toMatchObject({ title: 'أغنية الجهاز', artwork: null });
  expect((await nativeNotification(page)).downloads).toEqual([]);

  // The notification's pause key pauses, its play key plays again.
  await nativeEvent(page, 'MediaSession', 'pause', { action: 'pause' });
  await expectCall(page, 'MediaSession', 'setPlaybackState', { playbackState: 'paused' });
  await nativeEvent(page, 'MediaSession', 'play', { action: 'play' });
  await expect.poll(() => playingTime(page)).toBeGreaterThan(0);

  // Back closes the player, then goes back to the first tab, then moves the app to the back: the song
  // goes on playing (finishing the activity would end it).
  await nativeEvent(page, 'App', 'backButton', { canGoBack: true });
  await expect(player(page)).toBeHidden();
  await nativeEvent(page, 'App', 'backButton', { canGoBack: true });
  await expect(tab(page, 'محلي')).toHaveAttribute('aria-selected', 'false');
  expect(callsTo(await nativeCalls(page), 'App', 'minimizeApp')).toHaveLength(0);
  await nativeEvent(page, 'App', 'backButton', { canGoBack: false });
  await expectCall(page, 'App', 'minimizeApp');
  expect(callsTo(await nativeCalls(page), 'App', 'exitApp')).toHaveLength(0);
  const before = await playingTime(page);
  await expect.poll(() => playingTime(page)).toBeGreaterThan(before + 0.3);

  // A return to the foreground asks the app-open manager, which has no ad (none fill) and requests one.
  await nativeEvent(page, 'App', 'appStateChange', { isActive: true });
  await expect.poll(() => logs).toContain('Tried to show ad before available.');
});
