// Whether texts are drawn whole. Each text on screen is photographed, with a band above and
// below its box, as it is and again with its clipping switched off: its own box and every box around it
// whose edge is near enough to cut it stop clipping up and down, and keep clipping sideways, so a
// truncated title still ends in the same ellipsis and nothing moves. Arabic marks (the dots of a final
// ي, a kasra) reach below the line box; a box that cuts them shows the difference in the band.
import type { Page } from '@playwright/test';

interface Candidate {
  id: number;
  text: string;
  clip: { x: number; y: number; width: number; height: number };
}

const MARK = 'data-cliptest';

/** Every text shown that nothing covers, with the area its marks may reach. */
function candidates(page: Page, within: string | undefined): Promise<Candidate[]> {
  return page.evaluate(
    ({ mark, within }) => {
      const root = within ? document.querySelector(within) : document.body;
      if (!root) return [];
      const out: Candidate[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      let id = 0;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        el.removeAttribute(mark);
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.closest('svg, [aria-hidden="true"], [inert]')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const band = Math.ceil(Number.parseFloat(getComputedStyle(el).fontSize) * 0.7);
        // The bands stop at the screen's edges; a text partly off screen is not checked.
        if (r.top < 0 || r.bottom > vh || r.left < 0 || r.right > vw + 0.5) continue;
        const top = Math.max(0, Math.floor(r.top - band));
        const bottom = Math.min(vh, Math.ceil(r.bottom + band));
        // A text that scrolls in its own box (lyrics, a long notice) is cut by it on purpose; so is one
        // half scrolled out of a list.
        let inside = true;
        for (let a: HTMLElement | null = el; a && inside; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (!/(auto|scroll)/.test(s.overflowY + s.overflowX)) continue;
          const b = a.getBoundingClientRect();
          inside = a !== el && top >= b.top && bottom <= b.bottom;
        }
        if (!inside) continue;
        // Nothing drawn over it (the mini player over a list's last rows).
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        el.setAttribute(mark, String(++id));
        const left = Math.max(0, Math.floor(r.left));
        out.push({
          id,
          text: `${el.className || el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim()}`,
          clip: { x: left, y: top, width: Math.min(vw, Math.ceil(r.right)) - left, height: bottom - top },
        });
      }
      return out;
    },
    { mark: MARK, within },
  );
}

/**
 * Puts back what the last call changed, then, when `really`, stops the clipping up and down of the
 * text and of the boxes around it whose top or bottom edge comes within its band, keeping their
 * sideways clipping and their sizes; otherwise sets the same boxes' clipping to what it already is,
 * so they are drawn afresh all the same. Boxes that scroll are left alone. Yields false when the text
 * is gone (a notice whose time was up). `null` only puts back.
 */
function unclip(page: Page, c: Candidate | null, really = false): Promise<boolean> {
  return page.evaluate(
    ({ mark, c, really }) => {
      const w = window as unknown as { __unclipped?: [HTMLElement, string | null][] };
      for (const [el, style] of w.__unclipped ?? []) {
        if (style === null) el.removeAttribute('style');
        else el.setAttribute('style', style);
      }
      w.__unclipped = [];
      if (!c) return true;
      const el = document.querySelector<HTMLElement>(`[${mark}="${c.id}"]`);
      if (!el) return false;
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX)) continue;
        const b = a.getBoundingClientRect();
        const near = a === el || b.top > c.clip.y || b.bottom < c.clip.y + c.clip.height;
        if (!near) continue;
        w.__unclipped.push([a, a.getAttribute('style')]);
        if (!really) {
          a.style.overflowX = s.overflowX;
          a.style.overflowY = s.overflowY;
          continue;
        }
        // A box that clipped had no automatic minimum size; keeping it so, nothing moves.
        if (s.minWidth === 'auto') a.style.minWidth = '0';
        if (s.minHeight === 'auto') a.style.minHeight = '0';
        a.style.overflowX = s.overflowX === 'visible' ? 'visible' : 'clip';
        a.style.overflowY = 'visible';
      }
      return true;
    },
    { mark: MARK, c, really },
  );
}

/**
 * Once what moves has come to rest: the faces have loaded, animations that end have ended (a notice
 * sliding in), and the texts stay where they are for a few frames (a pager moved by script).
 */
function settled(page: Page, within: string | undefined): Promise<void> {
  return page.evaluate(async (within) => {
    // A face that arrives between the two photographs would draw the text anew.
    await document.fonts.ready;
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    );
    const root = (within && document.querySelector(within)) || document.body;
    const where = () =>
      [...root.querySelectorAll('*')]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.x},${r.y}`;
        })
        .join(' ');
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    let last = where();
    for (let still = 0, n = 0; still < 3 && n < 300; n++) {
      await frame();
      const now = where();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, within);
}

/**
 * The texts (on screen, inside `within` when given) that something cuts above or below:
 * their drawing differs with the clipping switched off. Empty when every text is drawn whole.
 */
export async function clippedTexts(page: Page, within?: string): Promise<string[]> {
  await settled(page, within);
  const found = await candidates(page, within);
  const cut: string[] = [];
  for (const c of found) {
    const shot = () => page.screenshot({ clip: c.clip, animations: 'disabled', caret: 'hide' });
    // A cut shows every time; a difference that goes away was the page changing between the two.
    let whole = false;
    for (let attempt = 0; attempt < 2 && !whole; attempt++) {
      if (attempt > 0) await settled(page, within);
      // A page drawn once and left alone may keep text drawn at another scale (a layer that moved):
      // both photographs are of boxes drawn afresh.
      if (!(await unclip(page, c, false))) {
        whole = true;
        break;
      }
      const as = await shot();
      await unclip(page, c, true);
      whole = as.equals(await shot());
    }
    await unclip(page, null);
    if (!whole) cut.push(c.text);
  }
  if (found.length === 0) cut.push(`no text to check${within ? ` in ${within}` : ''}`);
  return cut;
}
