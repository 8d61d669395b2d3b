// The app's one rating prompt: its texts and what a rating does. Good ratings go to the store listing.
import { type ReactNode, useId, useMemo, useRef } from 'react';
import { openModal } from '../../kit/modal';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { imageAsset } from '../assets';
import { DialogContext, type DialogHandle, useFocusTrap } from './dialogframe';
import { RatingDialog, type RatingDialogProps, type RatingDialogResponse } from './ratedialog';
import './ratedialogparent.css';

/** The running app's package information: on every platform the build's own application id. */
async function packageInfo(): Promise<{ packageName: string; version: string }> {
  return { packageName: settings.applicationId, version: settings.version };
}

/** A rating as a decimal, the way the log has always shown it ("4.0"). */
export function decimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

async function openStoreListing(): Promise<void> {
  try {
    const info = await packageInfo();
    await platform().store.openListing(info.packageName);
  } catch (e) {
    // The user has already been thanked by the dialog closing; a missing store is only logged.
    console.log(`the store listing could not be opened: ${String(e)}`);
  }
}

export const DialogRate: RatingDialogProps = {
  title: 'أخبرنا عن انطباعك',
  message: 'أفضل ثناء يمكنك أن تقدمه لنا هو مشاركة رأيك في playstore لتحسين تطبيق الموسيقى الخاص بنا.',
  image: <img src={imageAsset('logo_rate.png')} alt="" width={100} height={100} draggable={false} />,
  starColor: '#FFC107',
  starSize: 40,
  showCloseButton: true,
  initialRating: 1,
  enableComment: true,
  commentHint: 'تطوير التطبيق الجيد!',
  submitButtonText: 'يُقدِّم',
  submitButtonTextStyle: { fontSize: 17, fontWeight: 700 },
  onSubmitted: (response: RatingDialogResponse) => {
    console.log(`rating: ${decimal(response.rating)}, comment: ${response.comment}`);
    if (response.rating < 3) return;
    void openStoreListing();
  },
  onCancelled: () => console.log('cancelled'),
};

function PromptRoute({ close, children }: { close: () => void; children: ReactNode }) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  // A press that starts on the panel (a star drag, a text selection) and ends beside it is no tap outside.
  const pressedOutside = useRef(false);
  useFocusTrap(panel);
  const handle = useMemo<DialogHandle>(() => ({ titleId, close }), [titleId, close]);
  return (
    <DialogContext.Provider value={handle}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes it with Escape, like the back button */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only takes taps beside the dialog */}
      <div
        className="ratedialog-layer"
        onPointerDown={(e) => {
          pressedOutside.current = e.target === e.currentTarget;
        }}
        onClick={(e) => {
          if (pressedOutside.current && e.target === e.currentTarget) close();
        }}
      >
        <div
          ref={panel}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className="ratedialog-panel"
        >
          {children}
        </div>
      </div>
    </DialogContext.Provider>
  );
}

/** Shows the rating prompt over everything; resolves once it has closed, however it closed. */
export function showRatingPrompt(): Promise<void> {
  return new Promise((resolve) => {
    openModal(
      (close) => (
        <PromptRoute close={close}>
          <RatingDialog {...DialogRate} />
        </PromptRoute>
      ),
      { label: 'rating prompt', onClose: resolve },
    );
  });
}
