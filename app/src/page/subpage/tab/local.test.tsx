/*
 * Renders the device songs tab over a fake media store and checks what it shows when the query
 * fails and when it finds no music. Each test installs its store before rendering, because the tab
 * starts its query as soon as it is mounted, and then waits for the text that the answer brings.
 */
import { render, screen } from '@testing-library/preact';
import { TotalSongController } from '../../../controller/totalsongcontroller';
import { find, register, resetKit } from '../../../kit';
import type { DeviceSongRecord } from '../../../platform/mediastore/types';
import { installTestPlatform } from '../../../test/platform';
import { LocalSongs } from './local';

function store(querySongs: () => Promise<DeviceSongRecord[]>, name: 'android' | 'test' = 'test') {
  installTestPlatform({
    name,
    mediaStore: { permissionsStatus: async () => true, permissionsRequest: async () => true, querySongs },
  });
}

// The registry is emptied so that a counter registered by one test is not found by the next.
beforeEach(() => {
  resetKit();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('LocalSongs', () => {
  it('a failed device query keeps the spinner and the count it had', async () => {
    // Registered before the render under the name the tab looks up, so the tab takes over this
    // counter and its 4.
    register(new TotalSongController(), 'localsongs').totallocal.value = 4;
    let fail!: (e: Error) => void;
    store(() => new Promise((_, reject) => (fail = reject)));
    render(<LocalSongs />);
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    fail(new TypeError('"_id" is missing'));
    expect(await screen.findByText('4 الأغاني')).toBeInTheDocument();
    // The rejection arrives later, so the spinner is checked again only after it has been logged.
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('"_id" is missing')),
    );
    expect(screen.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    expect(screen.queryByText('Nothing found!')).toBeNull();
  });

  it('without music: "Nothing found!" and 0; where the system keeps the music there is nothing to add', async () => {
    store(async () => [], 'android');
    render(<LocalSongs />);
    expect(await screen.findByText('Nothing found!')).toBeInTheDocument();
    expect(screen.getByText('0 الأغاني')).toBeInTheDocument();
    expect(find(TotalSongController, 'localsongs').totallocal.value).toBe(0);
    expect(screen.queryByRole('button', { name: /إضافة/ })).toBeNull();
  });
});
