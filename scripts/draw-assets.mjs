// Draws the app's raster pictures (PNG) and the now-playing GIF into app/public/assets/images.
// The vector pictures in that folder are written by hand; this script only makes what SVG cannot be.
//
//   node scripts/draw-assets.mjs           write the PNGs and the GIF
//   node scripts/draw-assets.mjs --sheet   also render a contact sheet of every picture to .tmp/asset-sheet.png
//
// PNGs are rendered by Chromium (the same engine that shows them), so gradients and strokes look as they will
// in the app. The GIF is encoded here: two colours, no dithering, nothing to install.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/assets/images');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const GREEN = '#1ED760';
const INK = '#0F0E0E';
const AMBER = '#FFC107';

// Lucide shapes (ISC), restyled.
const MUSIC =
  '<path d="M21 16V3a1 1 0 0 0-1.28-.96l-10 2.917a1 1 0 0 0-.72.96V19"/><circle cx="18" cy="16" r="3"/><circle cx="6" cy="19" r="3"/>';
const STAR =
  'M11.525 2.295a.53.53 0 0 1 .95 0l2.31 4.679a2.12 2.12 0 0 0 1.595 1.16l5.166.756a.53.53 0 0 1 .294.904l-3.736 3.638a2.12 2.12 0 0 0-.611 1.878l.882 5.14a.53.53 0 0 1-.771.56l-4.618-2.428a2.12 2.12 0 0 0-1.973 0L6.396 21.01a.53.53 0 0 1-.77-.56l.881-5.139a2.12 2.12 0 0 0-.611-1.879L2.16 9.795a.53.53 0 0 1 .294-.906l5.165-.755a2.12 2.12 0 0 0 1.597-1.16z';
const SHIELD =
  'M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z';
const SPARKLE = 'M0-14 4-4 14 0 4 4 0 14-4 4-14 0-4-4z';

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// Each raster is drawn at three times its display size (phones are 2.5x to 3.5x).
const rasters = [
  ...[192, 512].map((size) => ({
    // The installed app's icon (manifest); full-bleed so a maskable crop keeps the note.
    name: `../icons/icon-${size}.png`,
    width: size,
    height: size,
    svg: svg(
      size,
      size,
      `<rect width="${size}" height="${size}" fill="${GREEN}"/>` +
        `<g transform="translate(${size * 0.27} ${size * 0.28}) scale(${size / 52})" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${MUSIC}</g>` +
        `<g transform="translate(${size * 0.27} ${size * 0.28}) scale(${size / 52})" fill="${INK}"><circle cx="18" cy="16" r="3"/><circle cx="6" cy="19" r="3"/></g>`,
    ),
  })),
  {
    // 30 x 30 in the info sheet's header card, on dark grey.
    name: 'logo.png',
    width: 96,
    height: 96,
    svg: svg(
      96,
      96,
      `<rect width="96" height="96" rx="22" fill="${GREEN}"/>` +
        `<g transform="translate(17 19) scale(2.5)" fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${MUSIC}</g>` +
        `<g transform="translate(17 19) scale(2.5)" fill="${INK}"><circle cx="18" cy="16" r="3"/><circle cx="6" cy="19" r="3"/></g>`,
    ),
  },
  {
    // 100 x 100 at the top of the rating prompt, on its dark panel.
    name: 'logo_rate.png',
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<circle cx="150" cy="150" r="148" fill="${GREEN}" fill-opacity=".12"/>` +
        `<circle cx="150" cy="150" r="116" fill="#1B1A1A" stroke="${GREEN}" stroke-width="8"/>` +
        `<path transform="translate(72 76) scale(6.5)" d="${STAR}" fill="${AMBER}" stroke="${AMBER}" stroke-width=".8" stroke-linejoin="round"/>` +
        `<path transform="translate(246 62)" d="${SPARKLE}" fill="${GREEN}"/>` +
        `<path transform="translate(52 236) scale(.7)" d="${SPARKLE}" fill="${GREEN}" fill-opacity=".7"/>`,
    ),
  },
  {
    // 100 x 100 above "اكتشف الموسيقى" on the near-black search screen.
    name: 'image_search.png',
    width: 300,
    height: 300,
    svg: svg(
      300,
      300,
      `<circle cx="130" cy="130" r="80" fill="${GREEN}" fill-opacity=".1" stroke="${GREEN}" stroke-width="16"/>` +
        `<path d="M191 191l58 58" stroke="${GREEN}" stroke-width="24" stroke-linecap="round"/>` +
        `<g transform="translate(83 80) scale(4)" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${MUSIC}</g>` +
        `<circle cx="252" cy="58" r="9" fill="${GREEN}"/><circle cx="276" cy="110" r="5" fill="${GREEN}" fill-opacity=".6"/>` +
        `<circle cx="36" cy="246" r="7" fill="${GREEN}" fill-opacity=".6"/>`,
    ),
  },
  {
    // Covers the disclaimer's 254-high header block (about 312 to 364 wide); the title sits on its
    // bottom right, so that part stays dark and the picture keeps to the centre, which "cover" never crops.
    name: 'image_disclaimer_privacy.png',
    width: 1092,
    height: 762,
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" width="1092" height="762" viewBox="0 0 364 254">' +
      '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#124527"/>' +
      '<stop offset=".55" stop-color="#0F2016"/><stop offset="1" stop-color="#0F0E0E"/></linearGradient>' +
      `<radialGradient id="glow" cx="182" cy="88" r="120" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${GREEN}" stop-opacity=".32"/>` +
      `<stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient></defs>` +
      '<rect width="364" height="254" fill="url(#bg)"/><rect width="364" height="254" fill="url(#glow)"/>' +
      `<g fill="none" stroke="${GREEN}"><circle cx="182" cy="88" r="64" stroke-opacity=".16"/><circle cx="182" cy="88" r="92" stroke-opacity=".08"/></g>` +
      `<g transform="translate(131.6 37.6) scale(4.2)" stroke="${GREEN}" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="${SHIELD}" fill="${GREEN}" fill-opacity=".16" stroke-width="1.1"/>` +
      `<path d="M10 10.6V9.2a2 2 0 0 1 4 0v1.4" fill="none" stroke-width="1.1"/>` +
      `<rect x="8.6" y="10.6" width="6.8" height="5.8" rx="1.2" fill="${GREEN}" stroke-width=".6"/>` +
      '<circle cx="12" cy="13.5" r=".85" fill="#0F2016" stroke="none"/></g>' +
      `<path transform="translate(270 48) scale(.5)" d="${SPARKLE}" fill="${GREEN}" fill-opacity=".8"/>` +
      `<path transform="translate(96 120) scale(.35)" d="${SPARKLE}" fill="${GREEN}" fill-opacity=".6"/>` +
      '</svg>',
  },
];

// Now-playing bars, in a unit box. The CSS animation in app/src/widget/nowplaying.tsx moves the same bars the
// same way (one cycle per period, eased like a cosine); keep the two tables in step.
const BARS = [
  { period: 1, phase: 0 },
  { period: 0.5, phase: 0.35 },
  { period: 1, phase: 0.55 },
  { period: 0.5, phase: 0.1 },
];
const BAR_WIDTH = 0.13;
const BAR_GAP = 0.07;
const BAR_BOTTOM = 0.82;
const BAR_MAX = 0.64;
const BAR_MIN_SCALE = 0.25;

// Height of bar i as a fraction of BAR_MAX at time t seconds.
function barScale(bar, t) {
  const x = t / bar.period + bar.phase;
  const wave = 0.5 - 0.5 * Math.cos(2 * Math.PI * x);
  return BAR_MIN_SCALE + (1 - BAR_MIN_SCALE) * wave;
}

// 20 frames of 50 ms: one loop per second, as the row and the player title show it.
function drawBarFrames(size, frames) {
  const out = [];
  const left = (1 - (BARS.length * BAR_WIDTH + (BARS.length - 1) * BAR_GAP)) / 2;
  for (let f = 0; f < frames; f++) {
    const px = new Uint8Array(size * size);
    BARS.forEach((bar, i) => {
      const x0 = Math.round((left + i * (BAR_WIDTH + BAR_GAP)) * size);
      const x1 = Math.round((left + i * (BAR_WIDTH + BAR_GAP) + BAR_WIDTH) * size);
      const y1 = Math.round(BAR_BOTTOM * size);
      const y0 = y1 - Math.max(1, Math.round(BAR_MAX * barScale(bar, f / frames) * size));
      for (let y = y0; y < y1; y++) px.fill(1, y * size + x0, y * size + x1);
    });
    out.push(px);
  }
  return out;
}

// GIF89a LZW: variable-width codes packed least significant bit first.
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  let table = new Map();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const code = table.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) bytes.push(acc & 0xff);
  return bytes;
}

function encodeGif(size, frames, delayCs, rgb) {
  const b = [];
  const u16 = (n) => b.push(n & 0xff, (n >> 8) & 0xff);
  b.push(...Buffer.from('GIF89a'));
  u16(size);
  u16(size);
  b.push(0x80, 0, 0); // global table of 2 colours
  b.push(0, 0, 0, ...rgb);
  b.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop forever
  for (const px of frames) {
    b.push(0x21, 0xf9, 4, 0x09); // restore to background, index 0 transparent
    u16(delayCs);
    b.push(0, 0);
    b.push(0x2c);
    u16(0);
    u16(0);
    u16(size);
    u16(size);
    b.push(0);
    b.push(2);
    const data = lzw(px, 2);
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      b.push(chunk.length, ...chunk);
    }
    b.push(0);
  }
  b.push(0x3b);
  return Buffer.from(b);
}

function writeGif() {
  // 76 px: twice the row's 38 x 38, so the 20 x 20 in the player title downsamples cleanly too.
  const size = 76;
  const frames = drawBarFrames(size, 20);
  const gif = encodeGif(size, frames, 5, [0x1e, 0xd7, 0x60]);
  writeFileSync(join(outDir, 'animation_activesong.gif'), gif);
  console.log(`animation_activesong.gif ${size}x${size}, ${frames.length} frames, ${gif.length} bytes`);
}

async function renderPngs(browser) {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const r of rasters) {
    await page.setViewportSize({ width: r.width, height: r.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${r.svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: r.width, height: r.height },
    });
    writeFileSync(join(outDir, r.name), png);
    console.log(`${r.name} ${r.width}x${r.height}, ${png.length} bytes`);
  }
  await page.close();
}

// Display size of every picture where the app shows it, for the contact sheet.
const SHOWN = {
  'animation_activesong.gif': 38,
  'bgdialog1.svg': [180, 320],
  'image_disclaimer_privacy.png': [312, 254],
  'shadow_player.svg': [180, 390],
  'image_search.png': 100,
  'logo.png': 30,
  'logo_rate.png': 100,
};

async function renderSheet(browser) {
  const files = readdirSync(outDir).sort();
  const cells = files
    .map((f) => {
      const s = SHOWN[f];
      const [w, h] = Array.isArray(s) ? s : s ? [s, s] : [null, null];
      const size = w ? `width:${w}px;height:${h}px` : '';
      return `<figure><div class="row"><img src="${f}" style="${size}"><img class="mid" src="${f}" style="${size}"></div><figcaption>${f}</figcaption></figure>`;
    })
    .join('');
  const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 1100, height: 600 } });
  await page.goto(`file://${outDir}/`);
  await page.setContent(
    `<!doctype html><html><head><base href="file://${outDir}/"><style>
      body{margin:0;padding:16px;background:#0F0E0E;color:#909093;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:14px}
      figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:6px}
      .row{display:flex;gap:6px;align-items:center}.mid{background:#5b7d66;padding:4px}
    </style></head><body>${cells}</body></html>`,
  );
  await page.waitForLoadState('load');
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const file = join(root, '.tmp/asset-sheet.png');
  await page.screenshot({ path: file, fullPage: true });
  console.log(`contact sheet: ${file}`);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  writeGif();
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--allow-file-access-from-files',
    ],
  });
  try {
    await renderPngs(browser);
    if (process.argv.includes('--sheet')) await renderSheet(browser);
  } finally {
    await browser.close();
  }
}

await main();
