/*
 * Drives the rating prompt through the kit's modal host with simulated clicks and keys, and judges
 * it by its console lines and by the listings it asks to open. Each test calls `show`, which
 * installs a test platform, mounts the host and leaves the prompt's promise in `closed`; the test
 * then acts on the dialog and reads the results. `logs` and `listings` are renewed before each
 * test, since the console spy and the default `openListing` stub push into them.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { ModalHost, resetKit } from '../../kit';
import { installTestPlatform } from '../../test/platform';
import { showRatingPrompt } from './ratedialogparent';

const submit = () => screen.getByRole('button', { name: 'يُقدِّم' });
/**
 * Null stands for no star at all, which the group allows at rating 0.
 */
const checked = () => screen.queryByRole('radio', { checked: true })?.getAttribute('aria-label') ?? null;

let logs: string[];
let listings: string[];
let closed: Promise<void>;

async function show(openListing: (id: string) => Promise<void> = async (id) => void listings.push(id)) {
  installTestPlatform({ store: { openListing } });
  resetKit();
  render(<ModalHost />);
  act(() => {
    closed = showRatingPrompt();
  });
  await screen.findByRole('dialog', { name: 'أخبرنا عن انطباعك' });
}

beforeEach(() => {
  logs = [];
  listings = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(() => vi.restoreAllMocks());

describe('the rating prompt', () => {
  it.each<[string, string | null, string, string, number]>([
    ['untouched', null, '', 'rating: 1.0, comment: ', 0],
    ['two stars with a comment', 'نجمتان', 'بطيء', 'rating: 2.0, comment: بطيء', 0],
    ['three stars', 'ثلاث نجوم', '', 'rating: 3.0, comment: ', 1],
    ['five stars with a comment', 'خمس نجوم', 'رائع\nجداً', 'rating: 5.0, comment: رائع\nجداً', 1],
  ])(
    '%s: logs the rating and comment; 3 or more open the listing',
    async (_, star, comment, line, opened) => {
      const user = userEvent.setup();
      await show();
      if (star) await user.click(screen.getByRole('radio', { name: star }));
      // `{Enter}` is user-event's notation for a key press, which puts the line break into the
      // textarea.
      if (comment) await user.type(screen.getByRole('textbox'), comment.replace('\n', '{Enter}'));
      await user.click(submit());
      await closed;
      expect(screen.queryByRole('dialog')).toBeNull();
      await waitFor(() => expect(logs).toContain(line));
      // The listing is asked for after an awaited step that follows the log line, so pending
      // promises run out first; otherwise a low rating that did open it could go unseen.
      await act(async () => {});
      expect(listings).toEqual(opened ? ['com.artist.music'] : []);
    },
  );

  it('a listing that cannot be opened is only logged', async () => {
    const user = userEvent.setup();
    await show(() => Promise.reject(new Error('no store here')));
    await user.click(screen.getByRole('radio', { name: 'أربع نجوم' }));
    await user.click(submit());
    await waitFor(() =>
      expect(logs).toContain('the store listing could not be opened: Error: no store here'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('arrow keys step the stars between none and five; with none, submit is disabled', async () => {
    const user = userEvent.setup();
    await show();
    const first = screen.getByRole('radio', { name: 'نجمة واحدة' });
    expect(first).toHaveFocus();
    expect(checked()).toBe('نجمة واحدة');

    // One star less one is 0, and the focus goes to index max(0, 1) - 1 = 0, so the first star
    // keeps it with nothing checked.
    await user.keyboard('{ArrowLeft}');
    expect(checked()).toBeNull();
    expect(submit()).toBeDisabled();
    expect(first).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(checked()).toBeNull();

    // End gives 5, and both further steps stay at min(5, 5 + 1) = 5.
    await user.keyboard('{End}{ArrowRight}{ArrowUp}');
    expect(checked()).toBe('خمس نجوم');
    expect(screen.getByRole('radio', { name: 'خمس نجوم' })).toHaveFocus();
    await user.keyboard('{ArrowLeft}');
    expect(checked()).toBe('أربع نجوم');
    expect(submit()).toBeEnabled();
    await user.keyboard('{Home}');
    expect(checked()).toBeNull();
    expect(submit()).toBeDisabled();

    // Escape closes it like the back button: no action runs.
    await user.keyboard('{Escape}');
    await closed;
    // Looks just for the lines that submit and the cross write, so other logging does not matter
    // here.
    expect(logs.filter((l) => l.startsWith('rating') || l === 'cancelled')).toEqual([]);
  });

  it('the cross logs "cancelled" and nothing else', async () => {
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByRole('radio', { name: 'خمس نجوم' }));
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    await closed;
    expect(logs).toEqual(['cancelled']);
    expect(listings).toEqual([]);
  });
});
