/*
 * Runs startup over a platform of fakes that write each step to a log, then reads the log for the
 * order and for steps that must not have run. The database and background audio are awaited, so a
 * rejection from either ends the sequence before controllers are registered or push begins. The
 * kit's registry and the ads manager's request time are shared between tests and are put back
 * before each one.
 */
import { AdsManager } from './ads/adsmanager';
import { TotalSongController } from './controller/totalsongcontroller';
import { find, isRegistered, resetKit } from './kit';
import { webObjectStorage } from './platform/objectbox/web';
import type { Platform } from './platform/platform';
import { startup } from './startup';
import { testPlatform } from './test/platform';
import { MyCarouselState } from './tools/carouselstate';

/**
 * Numbers the databases, so that each open gets a name of its own (startup-test-1, startup-test-2)
 * and finds no records from an earlier test.
 */
let stores = 0;

function fakePlatform(log: string[], overrides: Partial<Platform> = {}): Platform {
  return testPlatform({
    orientation: { lockPortrait: async () => void log.push('orientation') },
    audio: {
      initBackgroundAudio: async (c) => void log.push(`audio ${c.androidNotificationChannelName}`),
      createEngine: () => {
        throw new Error('not in this test');
      },
    },
    attribution: {
      create: () => ({ initSdk: async () => void log.push('attribution init') }),
    },
    push: {
      setLogLevel: (l) => void log.push(`push log ${l}`),
      setAlertLevel: (l) => void log.push(`push alert ${l}`),
      initialize: () => void log.push('push init'),
      requestPermission: async () => {
        log.push('push permission');
        return false;
      },
    },
    objectStorage: {
      open: async (_name, entities) => {
        log.push('database');
        // Checked while the database is being opened: a controller registered before this step
        // would make the open reject, and startup with it.
        expect(isRegistered(TotalSongController, 'allsongs')).toBe(false);
        return webObjectStorage.open(`startup-test-${++stores}`, entities);
      },
    },
    ...overrides,
  });
}

beforeEach(() => {
  resetKit();
  AdsManager._lastRequestTime = 0;
});

describe('startup', () => {
  it('runs the steps in order and starts the app with both controllers registered', async () => {
    const log: string[] = [];
    let started = false;
    await startup(() => {
      started = true;
      expect(find(TotalSongController, 'allsongs').title.value).toBe('Music Artists');
      expect(find(MyCarouselState, 'player').page.value).toBe(0);
    }, fakePlatform(log));
    // startup resolves without waiting for the ads listener that calls the start callback, so the
    // flag is polled.
    await vi.waitFor(() => expect(started).toBe(true));
    expect(log.slice(0, 3)).toEqual(['orientation', 'database', 'audio Music Artists']);
    expect(log).toContain('push init');
  });

  it.each([
    ['database', { objectStorage: { open: async () => Promise.reject(new Error('no database')) } }],
    [
      'background audio',
      {
        audio: {
          initBackgroundAudio: async () => Promise.reject(new Error('no audio')),
          createEngine: () => {
            throw new Error('unused');
          },
        },
      },
    ],
  ] as const)('stops when the %s cannot be set up and never starts the app', async (_, override) => {
    const log: string[] = [];
    const start = vi.fn();
    // The pattern matches both "no database" and "no audio", so one assertion serves both rows.
    await expect(startup(start, fakePlatform(log, override as Partial<Platform>))).rejects.toThrow(/no /);
    expect(start).not.toHaveBeenCalled();
    expect(isRegistered(TotalSongController, 'allsongs')).toBe(false);
    expect(log).not.toContain('push init');
  });
});
