/** PUBLIC_URL without a trailing slash, checked to be an http(s) address. */
export function appBase(publicUrl: string | undefined): string | undefined {
  if (!publicUrl) return undefined;
  const u = new URL(publicUrl);
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be http(s): ${publicUrl}`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

export interface SecurityHeaders {
  /** Every reply. */
  all: Readonly<Record<string, string>>;
  /** Pages (HTML, and SVG opened on its own): the policy and the rules only a document obeys. */
  document: Readonly<Record<string, string>>;
  /**
   * Scripts: any of them may be a worker's entry (the service worker among them), and a worker
   * takes its policy from its own reply, not from the page.
   */
  script: Readonly<Record<string, string>>;
}

/** `extraOrigins`: PUBLIC_URL and MEDIA_URL, whose replies the app takes whatever their scheme. */
export function securityHeaders(...extraOrigins: (string | undefined)[]): SecurityHeaders {
  const origins = new Set(extraOrigins.filter((o): o is string => !!o).map((o) => new URL(o).origin));
  const own = [...origins].map((o) => ` ${o}`).join('');
  // The catalogue may live on another https origin chosen at build time, hence https: for
  // pictures, audio and requests; blob: is the device's own music.
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${own} https: data: blob:`,
    `media-src 'self'${own} https: blob:`,
    `connect-src 'self'${own} https:`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  const all = {
    'x-content-type-options': 'nosniff',
    // Covers and audio are also loaded by the packaged app, whose origin is not ours.
    'cross-origin-resource-policy': 'cross-origin',
  };
  // Referrer policy governs the requests a document or worker makes.
  const script = { ...all, 'content-security-policy': csp, 'referrer-policy': 'no-referrer' };
  return {
    all,
    script,
    document: {
      ...script,
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=()',
    },
  };
}

/**
 * The security headers a reply of this content type needs. A stylesheet, font, picture, audio or
 * JSON reply has no use for a page's policy, and those headers would cost each one most of a
 * kilobyte on the wire.
 */
export function securityHeadersFor(
  h: SecurityHeaders,
  contentType: string,
): Readonly<Record<string, string>> {
  const t = contentType.split(';', 1)[0].trim();
  if (t === 'text/html' || t === 'image/svg+xml' || t === 'application/xhtml+xml') return h.document;
  if (t === 'text/javascript' || t === 'application/javascript') return h.script;
  return h.all;
}

export const API_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

/** Cache rules by kind of app file. */
export function appCacheControl(rel: string): string {
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  if (rel === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest') || name === 'registerSW.js') {
    return 'no-cache';
  }
  if (rel.startsWith('assets/images/') || rel.startsWith('assets/icons/')) return 'public, max-age=86400';
  // Vite names its output after the content hash, so those can be kept for good.
  if (rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=3600';
}
