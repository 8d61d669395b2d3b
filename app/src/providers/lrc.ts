// Time-synced lyrics in the LRC format: "[mm:ss.xx]words" lines, optional "[ar:...]"-style id tags.

export interface LrcLine {
  /** When the line starts, in milliseconds from the start of the song. */
  timeMs: number;
  text: string;
}

const TIME_TAG = /^\[(\d{1,3}):([0-5]?\d)(?:[.:](\d{1,3}))?\]/;
const ID_TAG = /^\[([a-zA-Z#]+):([^\]]*)\]\s*$/;

function fractionMs(digits: string | undefined): number {
  if (!digits) return 0;
  // ".5" is half a second, ".05" five hundredths, ".005" five thousandths.
  return Math.round(Number(digits) * 10 ** (3 - digits.length));
}

/**
 * The timed lines of an LRC text, in time order, or null when the text is not LRC.
 * A text counts as LRC only when every non-blank line starts with a tag and at least one
 * carries a time, so plain lyrics that merely contain brackets are left alone.
 */
export function parseLrc(text: string): LrcLine[] | null {
  const lines: LrcLine[] = [];
  let offsetMs = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const times: number[] = [];
    let rest = line;
    for (let m = TIME_TAG.exec(rest); m; m = TIME_TAG.exec(rest)) {
      times.push((Number(m[1]) * 60 + Number(m[2])) * 1000 + fractionMs(m[3]));
      rest = rest.slice(m[0].length);
    }
    if (times.length > 0) {
      const words = rest.trim();
      for (const t of times) lines.push({ timeMs: t, text: words });
      continue;
    }
    const id = ID_TAG.exec(line);
    if (!id) return null;
    if (id[1].toLowerCase() === 'offset') {
      const n = Number(id[2].trim());
      if (Number.isFinite(n)) offsetMs = n;
    }
  }
  if (lines.length === 0) return null;
  // A positive offset shows the words sooner.
  for (const l of lines) l.timeMs = Math.max(0, l.timeMs - offsetMs);
  // Stable sort keeps lines with equal times in the order written.
  return lines.sort((a, b) => a.timeMs - b.timeMs);
}

/** Index of the line being sung at `positionMs`, or -1 before the first line. */
export function currentLrcLine(lines: readonly LrcLine[], positionMs: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].timeMs <= positionMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}
