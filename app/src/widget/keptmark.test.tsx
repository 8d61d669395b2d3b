/*
 * Checks which mark `KeptMark` draws, told by its accessible name, as a song's kept status and the
 * network change. Both are set on the shared `keptState`, then the drawn result is read back. The
 * table sets them before the first render; the last test changes them under a mark already
 * mounted.
 */
import { act, render, screen } from '@testing-library/preact';
import { type KeptStatus, keptState } from '../providers/keptstate';
import { song as makeSong } from '../test/songs';
import { KeptMark } from './keptmark';

const song = (uri: string, cover = 'https://music.example/api/mobile/cover/1.png') =>
  makeSong({ songcover: cover, Uri: uri });
const URI = 'https://music.example/api/mobile/play/1';

// `keptState` outlives each render, so a status or an offline flag left in it would reach the next
// case.
afterEach(() => {
  act(() => {
    keptState.clear();
    keptState.setOnline(true);
  });
});

describe('KeptMark', () => {
  // A label of null means nothing is drawn. Kept wins over offline, and a progress of 0.42 is
  // shown as 42%.
  it.each<[string, KeptStatus, boolean, string | null]>([
    ['kept, online', { kind: 'kept' }, true, 'محفوظة على الجهاز'],
    ['kept, offline', { kind: 'kept' }, false, 'محفوظة على الجهاز'],
    ['being fetched', { kind: 'fetching', progress: 0.42 }, true, 'جار الحفظ على الجهاز 42%'],
    ['not kept, offline', { kind: 'none' }, false, 'غير متاحة دون اتصال'],
    ['queued, offline', { kind: 'queued' }, false, 'غير متاحة دون اتصال'],
    ['not kept, online', { kind: 'none' }, true, null],
    ['failed, online', { kind: 'failed', retryAt: 1 }, true, null],
  ])('%s', (_, status, online, label) => {
    act(() => {
      keptState.set(URI, status);
      keptState.setOnline(online);
    });
    const { container } = render(<KeptMark song={song(URI)} />);
    if (label === null) expect(container).toBeEmptyDOMElement();
    else expect(screen.getByRole('img')).toHaveAccessibleName(label);
  });

  it('follows the state as it changes, and shows nothing for a device song', () => {
    render(<KeptMark song={song(URI)} />);
    act(() => keptState.set(URI, { kind: 'fetching', progress: 0.1 }));
    expect(screen.getByRole('img')).toHaveAccessibleName('جار الحفظ على الجهاز 10%');
    act(() => keptState.set(URI, { kind: 'kept' }));
    expect(screen.getByRole('img')).toHaveAccessibleName('محفوظة على الجهاز');

    act(() => keptState.setOnline(false));
    // Offline, a remote song that is not kept would get the crossed cloud; a device song gets
    // nothing. The container is its own because the first mark is still on the page.
    const { container } = render(<KeptMark song={song('content://media/7', 'local')} />);
    expect(container).toBeEmptyDOMElement();
  });
});
