// nginx with a self-signed certificate in front of a catalogue server, set up from deploy/nginx.conf
// itself: this run's ports, upstreams and certificate written into it, nothing else changed. Debian's
// nginx runs it as a plain process (`npm test` installs nginx as root, as it does Chromium).
import { spawnSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

export interface TlsProxy {
  /** `https://127.0.0.1:<port>` */
  url: string;
  /** Runs nginx in the foreground; ends with SIGTERM (nginx's fast stop) or SIGQUIT (graceful). */
  command: string[];
  /** For Chromium's `--ignore-certificate-errors-spki-list`: the certificate counts as valid, so the page is a secure context and its service worker registers. */
  spki: string;
  dir: string;
}

/** Writes a file only when its content changes: every Playwright worker loads the config again. */
function put(path: string, text: string): void {
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
}

function replaceOnce(text: string, from: string | RegExp, to: string): string {
  const out = text.replace(from, to);
  if (out === text)
    throw new Error(`deploy/nginx.conf no longer has ${String(from)}: update e2e/support/tls.ts`);
  return out;
}

/**
 * The site of deploy/nginx.conf for `tlsPort` (and `httpPort` for its plain-http redirect), in front of
 * `upstreams`, in `dir` with a certificate for 127.0.0.1 and localhost made there once.
 */
export function prepareTlsProxy(opts: {
  dir: string;
  tlsPort: number;
  httpPort: number;
  upstreams: number[];
}): TlsProxy {
  const dir = resolve(opts.dir);
  for (const d of ['', 'tmp', 'log']) mkdirSync(join(dir, d), { recursive: true });
  // nginx's workers run as another user when it is started as root: they must write here.
  chmodSync(join(dir, 'tmp'), 0o777);
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  if (!existsSync(cert)) {
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '30',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'pipe' },
    );
    if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  }
  const spki = createHash('sha256')
    .update(new X509Certificate(readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  let site = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  site = site.replace(/^\s*listen \[::\]:.*\n/gm, '');
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${opts.httpPort};`);
  site = replaceOnce(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${opts.tlsPort} ssl http2;`);
  site = replaceOnce(
    site,
    /server 127\.0\.0\.1:8080;/,
    opts.upstreams.map((p) => `server 127.0.0.1:${p};`).join('\n    '),
  );
  site = replaceOnce(site, /ssl_certificate \S+;/, `ssl_certificate ${cert};`);
  site = replaceOnce(site, /ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
  put(join(dir, 'site.conf'), site);
  // What Debian's /etc/nginx/nginx.conf gives a site, with this folder for the files nginx writes.
  const tmp = join(dir, 'tmp');
  put(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'log', 'error.log')} warn;`,
      'worker_processes 2;',
      'events { worker_connections 4096; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      `  access_log ${join(dir, 'log', 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${join(tmp, k)};`),
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  return {
    url: `https://127.0.0.1:${opts.tlsPort}`,
    command: [NGINX, '-c', join(dir, 'nginx.conf'), '-p', dir, '-e', join(dir, 'log', 'error.log')],
    spki,
    dir,
  };
}
