// Draws the Android launcher icons and splash screens from our own app icon (a note on the accent green,
// as the PWA icons): node scripts/android-assets.mjs. The outputs are committed; run it again after
// changing the picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { root } from './lib.mjs';

const res = join(root, 'android', 'app', 'src', 'main', 'res');
const GREEN = '#1ED760';
const BACKGROUND = '#0F0E0E';
const INK = '#111111';

/** The note (lucide "music", ISC) in a 24-unit box, with filled heads as on the PWA icon. */
const note = `
  <path d="M21 16V3a1 1 0 0 0-1.28-.96l-10 2.917a1 1 0 0 0-.72.96V19" fill="none" stroke="${INK}"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="18" cy="16" r="3" fill="${INK}"/>
  <circle cx="6" cy="19" r="3" fill="${INK}"/>`;

/** A square picture of `size` px with the note at `scale` of its width, centred, over `background`. */
function icon(size, { scale, background, round = false, corner = 0 }) {
  const art = (size * scale) / 24;
  const offset = (size - 24 * art) / 2;
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>`
    : background
      ? `<rect width="${size}" height="${size}" rx="${corner * size}" fill="${background}"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}
    <g transform="translate(${offset} ${offset}) scale(${art})">${note}</g></svg>`;
}

async function write(path, svg, frame) {
  const file = join(res, path);
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg));
  if (frame) {
    const { width, height } = frame;
    const logo = await image.png().toBuffer();
    image = sharp({ create: { width, height, channels: 4, background: BACKGROUND } }).composite([
      { input: logo, gravity: 'centre' },
    ]);
  }
  await image.png({ compressionLevel: 9 }).toFile(file);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, d] of Object.entries(densities)) {
  await write(
    `mipmap-${name}/ic_launcher.png`,
    icon(48 * d, { scale: 0.58, background: GREEN, corner: 0.18 }),
  );
  await write(
    `mipmap-${name}/ic_launcher_round.png`,
    icon(48 * d, { scale: 0.58, background: GREEN, round: true }),
  );
  // Adaptive icons: the system masks a 108 dp layer and shows its central 72 dp; the note stays inside.
  await write(`mipmap-${name}/ic_launcher_foreground.png`, icon(108 * d, { scale: 0.42, background: null }));
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${GREEN}</color>\n</resources>\n`,
);

const splashes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [dir, [width, height]] of Object.entries(splashes)) {
  const logo = Math.round(Math.min(width, height) * 0.3);
  await write(`${dir}/splash.png`, icon(logo, { scale: 0.55, background: GREEN, corner: 0.22 }), {
    width,
    height,
  });
}
console.log('Android icons and splash screens drawn.');
