import { hostname, networkInterfaces } from 'node:os';

// A plain host name, IPv4 or bracketed IPv6 address, with an optional port: anything else in
// Host is not allowed to end up inside the addresses we hand out.
const HOST_RE =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/** The host names this machine answers to: localhost, its own name and every address it has. */
export function defaultAllowedHosts(): string[] {
  const own = hostname().toLowerCase();
  // The machine's name as phones on the same network find it (mDNS) too.
  const names = ['localhost', '127.0.0.1', '::1', own, `${own}.local`];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.push(a.address.toLowerCase().replace(/%.*$/, ''));
  }
  return names;
}

/** "Host: [::1]:8080" → "::1", "Host: Example.COM." → "example.com". */
function hostName(header: string): string | undefined {
  if (header.length > 260 || !HOST_RE.test(header)) return undefined;
  const h = header.toLowerCase();
  const name = h.startsWith('[') ? h.slice(1, h.indexOf(']')) : h.replace(/:[0-9]+$/, '');
  return name.replace(/\.$/, '');
}

/**
 * Which Host headers the server answers. Entries are names or addresses; ".example.com" also
 * takes every name under it; "*" takes any well-formed host.
 */
export class AllowedHosts {
  private readonly exact = new Set<string>();
  private readonly suffixes: string[] = [];
  private readonly any: boolean;
  private readonly seen = new Map<string, boolean>();

  constructor(entries: readonly string[]) {
    let any = false;
    for (const raw of entries) {
      const e = raw
        .trim()
        .toLowerCase()
        .replace(/^\[(.*)\]$/, '$1');
      if (e === '') continue;
      if (e === '*') any = true;
      else if (e.startsWith('.')) this.suffixes.push(e);
      else this.exact.add(e.replace(/\.$/, ''));
    }
    this.any = any;
  }

  /** A request without Host (HTTP/1.0) is taken: it cannot steer the addresses we make. */
  allows(header: string | undefined): boolean {
    if (header === undefined) return true;
    const known = this.seen.get(header);
    if (known !== undefined) return known;
    const name = hostName(header);
    const ok =
      name !== undefined &&
      (this.any ||
        this.exact.has(name) ||
        this.suffixes.some((s) => name.endsWith(s) || name === s.slice(1)));
    // Bounded: a client sending random hosts must not grow it.
    if (this.seen.size >= 1000) this.seen.clear();
    this.seen.set(header, ok);
    return ok;
  }
}
