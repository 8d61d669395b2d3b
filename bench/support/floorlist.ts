// The floor for the list benches: the least a page can do to show the same rows. Plain script, no
// framework: a fixed pool of row elements, the row for index i always in element i % pool, and a
// scroll that brings a row in only moves its element and sets its texts. Covers start as the app's
// do, a few a frame, newest row first, so a row a fling only passes never asks for one (starting an
// image is the costliest thing a row does). Same markup and style sheets as the app's rows (the
// app's own CSS is linked), same covers, same place on screen.

/** Where and how big the app's list box is, so the floor's stands in the same place. */
export interface FloorBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * The floor page: `songs` rows of `rowHeight` px, covers at `coverOf(id)` as the page script
 * builds them (a function body over `id`), in a box at `box`, with the app's style sheets.
 */
export function floorPage(opts: {
  songs: number;
  rowHeight: number;
  box: FloorBox;
  styleSheets: string[];
  /** A JS expression over `id` giving the cover's address. */
  coverExpr: string;
}): string {
  const { songs, rowHeight, box, styleSheets, coverExpr } = opts;
  const links = styleSheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n');
  return `<!doctype html>
<html lang="ar"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${links}
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; }
  #box { position: fixed; top: ${box.top}px; left: ${box.left}px; width: ${box.width}px; height: ${box.height}px; overflow-y: auto; }
</style></head>
<body>
<div id="box" class="pagedlist"><div class="pagedlist-inner" style="height:${songs * rowHeight + 64}px">
<ul class="pagedlist-list" aria-label="كل الأغاني"></ul></div></div>
<script>
(() => {
  const ROW = ${rowHeight};
  const SONGS = ${songs};
  const OVERSCAN = 4;
  const box = document.getElementById('box');
  const list = box.querySelector('ul');
  const pool = [];
  const size = Math.ceil(box.clientHeight / ROW) + 2 + 2 * OVERSCAN;
  const like = '/assets/images/btn_like.svg';
  for (let k = 0; k < size; k++) {
    const li = document.createElement('li');
    li.className = 'pagedlist-row';
    li.style.height = ROW + 'px';
    li.innerHTML = '<div class="itemsong"><button type="button" class="itemsong-main">' +
      '<span class="itemsong-cover"><img class="netimage-remote" alt="" width="48" height="48" decoding="async" draggable="false"></span>' +
      '<span class="itemsong-texts"><span class="itemsong-title" dir="auto"></span>' +
      '<span class="itemsong-subtitle"><span class="itemsong-artist" dir="auto"></span></span></span></button>' +
      '<button type="button" class="likebutton" style="width:40px;height:40px" aria-label="أعجبني" aria-pressed="false">' +
      '<img src="' + like + '" alt="" width="22" height="22" draggable="false"></button></div>';
    const row = {
      li,
      index: -1,
      img: li.querySelector('img'),
      title: li.querySelector('.itemsong-title').firstChild || li.querySelector('.itemsong-title').appendChild(document.createTextNode('')),
      artist: li.querySelector('.itemsong-artist').appendChild(document.createTextNode('')),
    };
    li.hidden = true;
    list.appendChild(li);
    pool.push(row);
  }
  // Rows waiting for their cover, newest last; three start a frame.
  const waiting = [];
  let pumping = false;
  const pump = () => {
    pumping = false;
    for (let n = 0; n < 3 && waiting.length; n++) {
      const { row, index } = waiting.pop();
      if (row.index === index) row.img.src = ${coverExpr.replace(/\bid\b/g, '(index + 1)')};
    }
    if (waiting.length && !pumping) { pumping = true; requestAnimationFrame(pump); }
  };
  const place = () => {
    const top = box.scrollTop;
    const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
    const last = Math.min(SONGS - 1, Math.floor((top + box.clientHeight) / ROW) + 1 + OVERSCAN);
    for (let i = first; i <= last; i++) {
      const row = pool[i % size];
      if (row.index === i) continue;
      row.index = i;
      const id = i + 1;
      row.li.hidden = false;
      row.li.style.top = i * ROW + 'px';
      row.li.setAttribute('aria-posinset', String(id));
      row.title.data = 'أغنية رقم ' + id;
      row.artist.data = 'فنان الاختبار';
      row.img.removeAttribute('src');
      waiting.push({ row, index: i });
    }
    // Only rows still in their element count; the rest were passed by.
    for (let k = waiting.length - 1; k >= 0; k--) if (waiting[k].row.index !== waiting[k].index) waiting.splice(k, 1);
    if (waiting.length && !pumping) { pumping = true; requestAnimationFrame(pump); }
  };
  box.addEventListener('scroll', place, { passive: true });
  place();
  window.__floorReady = true;
})();
</script></body></html>`;
}
