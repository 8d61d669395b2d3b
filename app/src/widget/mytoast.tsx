import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';
import './mytoast.css';

type Tone = {
  title: string;
  description: string;
  /** light colour: the notice's background */
  light: string;
  /** strong colour: the side bar and the icon */
  strong: string;
  icon: 'tick' | 'cross';
};

const green: Tone = {
  title: 'Success',
  description: 'Added to your liked playlist',
  light: '#C4F6CB',
  strong: '#1ED760',
  icon: 'tick',
};

const red: Tone = {
  title: 'Removed',
  description: 'Remove from your liked playlist',
  light: '#F6C4C4',
  strong: '#F55F5F',
  icon: 'cross',
};

/** A like or unlike that could not be stored: red, and it says so, so a failure never reads as done. */
function notSaved(liking: boolean, error: unknown): Tone {
  const full = (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
  return {
    title: 'Not saved',
    description: `${liking ? 'Could not add to your liked playlist' : 'Could not remove from your liked playlist'}${full ? ': the storage is full' : ''}`,
    light: red.light,
    strong: red.strong,
    icon: 'cross',
  };
}

/** How long a notice stays unless tapped. */
export const TOAST_DURATION_MS = 3000;

function Icon({ kind }: { kind: Tone['icon'] }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="mytoast-icon">
      {kind === 'tick' ? (
        <>
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path
            d="m7.5 12.5 3 3 6-6.5"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <path
          d="M6 6l12 12M18 6 6 18"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}

function Notice({ tone, onClose }: { tone: Tone; onClose: () => void }) {
  return (
    // The whole notice is the close control, so a tap anywhere on it dismisses it.
    <button
      type="button"
      className="mytoast"
      style={{ background: tone.light, ['--mytoast-strong' as string]: tone.strong }}
      onClick={onClose}
    >
      <span className="mytoast-bar" aria-hidden="true" />
      <Icon kind={tone.icon} />
      <span className="mytoast-texts">
        <strong className="mytoast-title">{tone.title}</strong>
        <span className="mytoast-description">{tone.description}</span>
      </span>
    </button>
  );
}

// The kit drops notices sent before its host has mounted (the host is loaded on first use), so they
// wait for it.
let hosts = 0;
const waiting: (() => void)[] = [];

function whenHosted(post: () => void): void {
  if (hosts === 0) waiting.push(post);
  else post();
}

function show(tone: Tone): void {
  whenHosted(() =>
    toast.custom((id) => <Notice tone={tone} onClose={() => toast.dismiss(id)} />, {
      duration: TOAST_DURATION_MS,
      unstyled: true,
    }),
  );
}

/** A short notice of another screen in its own look (`className`), through the same host. */
export function showPlainNotice(text: string, className: string, durationMs: number): void {
  whenHosted(() =>
    toast.custom(() => <div className={className}>{text}</div>, { duration: durationMs, unstyled: true }),
  );
}

function HostMounted() {
  useEffect(() => {
    hosts++;
    for (const post of waiting.splice(0)) post();
    return () => {
      hosts--;
    };
  }, []);
  return null;
}

/** The two like notices. The argument (the tapped button's context) is accepted for symmetry and unused. */
export class MyToast {
  static showGreen(_context?: unknown): void {
    show(green);
  }

  static showRed(_context?: unknown): void {
    show(red);
  }

  /** The like (or unlike) was not stored; nothing else changed. */
  static showNotSaved(liking: boolean, error?: unknown): void {
    show(notSaved(liking, error));
  }
}

/** The host that shows the notices; mount it once at the app root, above every navigator. */
export function MyToaster() {
  return (
    <>
      <Toaster
        // Over the top bar, between its buttons (the player's minimise and timer, the app bar's search),
        // where a notice covers no control; at the bottom it covered the transport and the mini player.
        position="top-left"
        duration={TOAST_DURATION_MS}
        visibleToasts={3}
        offset={{ top: 4, left: 56 }}
        mobileOffset={{ top: 4, left: 56, right: 100 }}
        // Narrower than the kit's phone rule (full width less the left offset twice) lets it be.
        toastOptions={{ style: { width: '234px' } }}
        containerAriaLabel="الإشعارات"
      />
      {/* After the kit's host, whose effect subscribes it: effects run in order. */}
      <HostMounted />
    </>
  );
}
