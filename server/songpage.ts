// A shared song's address, `/song/<id>`: a chat app that fetches it for a preview reads the page's tags
// (title, artist, cover) and shows a card; a listener who opens it is sent on to the app, which opens the
// player on the song (on Android the same address opens the app itself through an App Link).

import { SHARED_SONG_PATH, sharedSongAddress } from '../common/addresses.ts';
import { songJson } from './api.ts';
import type { Routes } from './routes.ts';
import type { SongRow } from './store.ts';

const ID_RE = /^[0-9]{1,15}$/;
const HTML_TYPE = 'text/html; charset=utf-8';

/** Text for HTML, in an element or a quoted attribute alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page of one song: its preview tags, and on to the app at `appUrl`. */
export function songPage(row: SongRow, origin: string): string {
  const song = songJson(row, origin);
  const pageUrl = sharedSongAddress(`${origin}/`, String(row.id));
  const appUrl = `${origin}/?song=${row.id}`;
  const e = escapeHtml;
  const title = `${song.songname} · ${song.artistname}`;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<meta name="description" content="${e(song.artistname)}">
<meta property="og:type" content="music.song">
<meta property="og:site_name" content="${e(song.artistname)}">
<meta property="og:title" content="${e(song.songname)}">
<meta property="og:description" content="${e(song.artistname)}">
<meta property="og:image" content="${e(song.songcover)}">
<meta property="og:image:alt" content="${e(title)}">
<meta property="og:url" content="${e(pageUrl)}">
<meta property="music:musician" content="${e(song.artistname)}">
<meta name="twitter:card" content="summary">
<link rel="canonical" href="${e(pageUrl)}">
<meta http-equiv="refresh" content="0; url=${e(appUrl)}">
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#0f0e0e;color:#fff;font:16px/1.5 sans-serif}a{color:#1ed760}img{width:160px;height:160px;border-radius:12px;object-fit:cover;display:block;margin:0 auto 16px}</style>
</head>
<body>
<main>
<img src="${e(song.songcover)}" alt="">
<p><a href="${e(appUrl)}">${e(title)}</a></p>
</main>
</body>
</html>
`;
}

function missingPage(origin: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>الأغنية غير موجودة</title></head>
<body><p>هذه الأغنية لم تعد في الكتالوج. <a href="${escapeHtml(`${origin}/`)}">افتح التطبيق</a></p></body>
</html>
`;
}

export function songPageRoutes(
  { get, catalogue, originOf, security, hostVaries }: Routes,
  androidApp?: { id: string; certSha256: readonly string[] },
): void {
  // Android opens the app on a song address once this says the app is the site's own (App Links).
  if (androidApp) {
    const links = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.id,
          sha256_cert_fingerprints: androidApp.certSha256,
        },
      },
    ]);
    get('/.well-known/assetlinks.json', (_req, reply) =>
      reply
        .header('content-type', 'application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(links),
    );
  }

  get<{ Params: { id: string } }>(`/${SHARED_SONG_PATH}:id`, (req, reply) => {
    const { id } = req.params;
    const origin = originOf(req);
    const row = ID_RE.test(id) ? catalogue.byId(Number(id)) : undefined;
    reply.headers(security.document).header('content-type', HTML_TYPE);
    if (hostVaries) reply.header('vary', 'Host');
    if (!row) return reply.code(404).header('cache-control', 'no-cache').send(missingPage(origin));
    return reply.header('cache-control', 'public, max-age=300').send(songPage(row, origin));
  });
}
