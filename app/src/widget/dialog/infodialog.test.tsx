import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { handleBack, ModalHost, resetKit } from '../../kit';
import type { Share, ShareOutcome } from '../../platform/share/types';
import { installTestPlatform } from '../../test/platform';
import { openInfoDialog } from './infodialog';

/**
 * Records the content before answering, so an attempt that ends in a rejection is counted too.
 */
function shareAnswering(answer: () => Promise<ShareOutcome>): Share & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    share: (content) => {
      calls.push(content);
      return answer();
    },
  };
}

/**
 * A function, so each use searches the current document; it throws when no dialog, or more than
 * one, has this name.
 */
const sheet = () => screen.getByRole('dialog', { name: 'مركز المعلومات' });
const rowButton = (title: RegExp) => screen.getByRole('button', { name: title });

let closed: Promise<void>;

async function open(share: Share = shareAnswering(async () => 'shared')) {
  installTestPlatform({ share });
  resetKit();
  render(
    <>
      <button type="button">opener</button>
      <ModalHost />
    </>,
  );
  // The opener needs the focus before the sheet appears, as that is where closing must return it.
  screen.getByRole('button', { name: 'opener' }).focus();
  act(() => {
    closed = openInfoDialog();
  });
  await screen.findByRole('dialog', { name: 'مركز المعلومات' });
}

describe('the information sheet', () => {
  it('takes the focus, keeps Tab inside, and on close gives it back and settles its promise', async () => {
    const user = userEvent.setup();
    await open();
    // The box itself gets the focus first, not one of its buttons.
    expect(sheet()).toHaveFocus();
    const seen = new Set<Element | null>();
    // Seven presses over five stops go past the last one, so the focus has to wrap round.
    for (let i = 0; i < 7; i++) {
      await user.tab();
      seen.add(document.activeElement);
      expect(sheet()).toContainElement(document.activeElement as HTMLElement);
    }
    // The four rows and the close button, round and round.
    expect(seen.size).toBe(5);
    await user.tab({ shift: true });
    expect(sheet()).toContainElement(document.activeElement as HTMLElement);

    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'opener' })).toHaveFocus();
  });

  it('the back button closes the disclaimer above it first, then the sheet', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(rowButton(/سياسة الخصوصية/));
    expect(await screen.findByRole('dialog', { name: 'سياسة الخصوصية' })).toBeInTheDocument();

    act(() => void handleBack());
    // Checked without waiting: the back button takes a dialog away at once.
    expect(screen.queryByRole('dialog', { name: 'سياسة الخصوصية' })).toBeNull();
    expect(sheet()).toBeInTheDocument();
    expect(rowButton(/سياسة الخصوصية/)).toHaveFocus();
    act(() => void handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no dialog left, the back press is reported as not handled.
    expect(handleBack()).toBe(false);
  });

  // An empty notice means the status area must stay empty. Answers are functions so that the
  // rejected promise is created only when the share is asked for, not while the table is built.
  it.each<[string, () => Promise<ShareOutcome>, string]>([
    ['a share target took it', async () => 'shared', ''],
    ['the user closed the share sheet', async () => 'dismissed', ''],
    ['the text went to the clipboard', async () => 'copied', 'نُسخ نص المشاركة إلى الحافظة.'],
    [
      'neither a share sheet nor the clipboard took it',
      () => Promise.reject(new Error('no clipboard')),
      'تعذّرت المشاركة أو نسخ الرابط.',
    ],
  ])('share: when %s, the notice fits', async (_, answer, notice) => {
    const user = userEvent.setup();
    const share = shareAnswering(answer);
    await open(share);
    await user.click(rowButton(/شارك هذا/));
    // The whole array is compared, so a second share call would fail as well.
    await waitFor(() =>
      expect(share.calls).toEqual([
        { title: 'Look what I made!', text: expect.stringMatching(/^check out my website https?:\/\/\S+$/) },
      ]),
    );
    if (notice) expect(await screen.findByText(notice)).toBeInTheDocument();
    else {
      // Lets pending promises and redraws finish, so an unwanted notice would have had its chance
      // to appear.
      await act(async () => {});
      expect(screen.getByRole('status')).toBeEmptyDOMElement();
    }
    // No outcome, failure included, closes the sheet.
    expect(sheet()).toBeInTheDocument();
  });
});
