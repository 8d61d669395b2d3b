// A reusable rating dialog: a picture, a heading and a message, whole stars from 0 to 5, a comment
// and a submit button that needs at least one star.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useDialog } from './dialogframe';
import './ratedialog.css';

/** What the user chose: whole stars only; `comment` is "" when nothing was typed. */
export class RatingDialogResponse {
  constructor(
    public comment = '',
    public rating = 0,
  ) {}
}

/** One showing's state: made when the dialog opens, so every showing starts afresh. */
export class _RatingDialogState {
  readonly response: RatingDialogResponse;

  constructor(initialRating: number) {
    this.response = new RatingDialogResponse('', initialRating);
  }
}

export interface RatingDialogProps {
  readonly title: ReactNode;
  readonly message: ReactNode;
  readonly image: ReactNode;
  readonly starColor: string;
  readonly starSize: number;
  readonly showCloseButton: boolean;
  readonly initialRating: number;
  readonly enableComment: boolean;
  readonly commentHint: string;
  readonly submitButtonText: string;
  readonly submitButtonTextStyle?: CSSProperties;
  readonly onSubmitted: (response: RatingDialogResponse) => void;
  readonly onCancelled?: () => void;
}

const STAR_COUNT = 5;
/** Space on each side of a star. */
const STAR_GAP = 4;
/** A finger that moves less than this is a tap, not a drag. */
const DRAG_SLOP = 8;
const STAR_NAMES = ['نجمة واحدة', 'نجمتان', 'ثلاث نجوم', 'أربع نجوم', 'خمس نجوم'];
const STAR_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

interface Drag {
  readonly pointer: number;
  readonly x0: number;
  moved: boolean;
}

/** Five stars as a radio group: a tap sets, a drag sets where it ends, arrow keys step. */
function StarBar({
  rating,
  onRate,
  color,
  size,
}: {
  rating: number;
  onRate: (stars: number) => void;
  color: string;
  size: number;
}) {
  const stars = useRef<(HTMLButtonElement | null)[]>([]);
  const drag = useRef<Drag | null>(null);
  // The click that ends a drag must not set the star under the finger after the drag set its own.
  const dragEnded = useRef(false);
  const [touched, setTouched] = useState(false);

  const starsAt = (clientX: number): number => {
    const first = stars.current[0];
    if (!first) return rating;
    const dx = clientX - first.getBoundingClientRect().left;
    return Math.min(STAR_COUNT, Math.max(0, Math.ceil(dx / (size + 2 * STAR_GAP))));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary) return;
    drag.current = { pointer: e.pointerId, x0: e.clientX, moved: false };
    setTouched(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || d.moved || Math.abs(e.clientX - d.x0) < DRAG_SLOP) return;
    d.moved = true;
    // Keeps the drag when the finger leaves the row, so a drag past the first star means none.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    setTouched(false);
    if (!d.moved) return;
    onRate(starsAt(e.clientX));
    dragEnded.current = true;
    setTimeout(() => {
      dragEnded.current = false;
    }, 0);
  };
  const onPointerCancel = () => {
    drag.current = null;
    setTouched(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: number;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') next = Math.min(STAR_COUNT, rating + 1);
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') next = Math.max(0, rating - 1);
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = STAR_COUNT;
    else return;
    e.preventDefault();
    onRate(next);
    stars.current[Math.max(next, 1) - 1]?.focus();
  };

  const focusable = Math.max(rating, 1) - 1;
  return (
    <div
      className="ratedialog-stars"
      role="radiogroup"
      aria-label="التقييم"
      dir="ltr"
      data-touched={touched ? '' : undefined}
      style={{ ['--star-color' as string]: color }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      {STAR_NAMES.map((name, i) => (
        // biome-ignore lint/a11y/useSemanticElements: native radios cannot hold "no star" nor step without wrapping
        <button
          key={name}
          ref={(el) => {
            stars.current[i] = el;
          }}
          type="button"
          role="radio"
          aria-checked={i + 1 === rating}
          aria-label={name}
          tabIndex={i === focusable ? 0 : -1}
          data-autofocus={i === focusable ? '' : undefined}
          className={i < rating ? 'ratedialog-star ratedialog-star-on' : 'ratedialog-star'}
          style={{ padding: STAR_GAP }}
          onClick={() => {
            if (!dragEnded.current) onRate(i + 1);
          }}
        >
          <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
            <path d={STAR_PATH} />
          </svg>
        </button>
      ))}
    </div>
  );
}

/** The dialog's body; `useDialog()` gives it its close and the id of its heading. */
export function RatingDialog(props: RatingDialogProps) {
  const dialog = useDialog();
  const [state] = useState(() => new _RatingDialogState(props.initialRating));
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  const comment = useRef<HTMLTextAreaElement>(null);
  const rating = state.response.rating;

  const setRating = (stars: number) => {
    state.response.rating = stars;
    redraw();
  };
  const submit = () => {
    dialog.close();
    state.response.comment = props.enableComment ? (comment.current?.value ?? '') : '';
    props.onSubmitted(state.response);
  };
  const cancel = () => {
    dialog.close();
    props.onCancelled?.();
  };

  return (
    <div className="ratedialog">
      <div className="ratedialog-image">{props.image}</div>
      <h2 id={dialog.titleId} className="ratedialog-heading" dir="auto">
        {props.title}
      </h2>
      <div className="ratedialog-message" dir="auto">
        {props.message}
      </div>
      <StarBar rating={rating} onRate={setRating} color={props.starColor} size={props.starSize} />
      {props.enableComment && (
        <textarea
          ref={comment}
          className="ratedialog-comment"
          rows={5}
          placeholder={props.commentHint}
          aria-label={props.commentHint}
          dir="auto"
        />
      )}
      <button
        type="button"
        className="ratedialog-submit"
        style={props.submitButtonTextStyle}
        disabled={rating === 0}
        onClick={submit}
      >
        {props.submitButtonText}
      </button>
      {props.showCloseButton && (
        <button type="button" className="ratedialog-close" aria-label="إغلاق" onClick={cancel}>
          <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
            <path d="M5 5l14 14M19 5 5 19" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      )}
    </div>
  );
}
