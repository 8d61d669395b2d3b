/*
 * Table-driven checks of two pure pieces of configuration: which Host values an allow list
 * accepts, and how environment strings become typed settings. One host list is built up front and
 * shared by the table's rows, while the settings cases pass plain objects, so the real environment
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { AllowedHosts } from './hosts.ts';
import { readServerSettings } from './settings.ts';

describe('allowed hosts', () => {
  // The entry with a leading dot covers the bare domain and its subdomains, but only at a label
  // boundary: `a.fans.example` passes, `evilfans.example` does not.
  const hosts = new AllowedHosts(['music.example', '.fans.example', '[::1]', '192.168.1.20']);
  it.each([
    ['music.example', true],
    ['Music.Example:8080', true],
    ['music.example.', true],
    ['a.fans.example', true],
    ['fans.example', true],
    ['evilfans.example', false],
    ['[::1]:8080', true],
    ['192.168.1.20:80', true],
    ['192.168.1.21', false],
    ['music.example.evil', false],
    ['music.example@evil', false],
    ['', false],
  ])('%s → %s', (host, ok) => {
    expect(hosts.allows(host)).toBe(ok);
  });

  it('"*" takes any well-formed host and still no forged one', () => {
    const any = new AllowedHosts(['*']);
    expect([any.allows('anything.example:1'), any.allows('a b'), any.allows('x/"><')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('server settings', () => {
  it('reads the lists, switches and sizes', () => {
    // 1.5 MB becomes 1.5 × 1024 × 1024 = 1572864 bytes. The blank list item and the URL's trailing
    // slash go, and '0' stays a real 0.
    expect(
      readServerSettings({
        ALLOWED_HOSTS: ' a.example, ,b.example ',
        SOURCE_MAPS: 'true',
        MEMORY_CACHE_MB: '1.5',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        MEDIA_URL: 'https://cdn.example/music/',
        PLAY_REDIRECT_SECONDS: '30',
      }),
    ).toEqual({
      allowedHosts: ['a.example', 'b.example'],
      sourceMaps: true,
      memoryCacheBytes: 1572864,
      connectionsPerAddress: 0,
      mediaUrl: 'https://cdn.example/music',
      redirectMaxAge: 30,
    });
    // `toEqual` ignores keys that are undefined, so this proves no defaults are filled in, not
    // that the keys are absent.
    expect(readServerSettings({})).toEqual({});
  });

  it.each([
    [{ SOURCE_MAPS: 'maybe' }, /SOURCE_MAPS must be 1 or 0/],
    [{ MEMORY_CACHE_MB: '-1' }, /MEMORY_CACHE_MB must be/],
    [{ MEMORY_CACHE_MB: 'lots' }, /MEMORY_CACHE_MB must be/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '2.5' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ MEDIA_URL: 'cdn.example' }, /MEDIA_URL must be an http\(s\) address/],
    [{ MEDIA_URL: 'ftp://cdn.example' }, /MEDIA_URL must be/],
    [{ MEDIA_URL: 'https://cdn.example/?v=1' }, /without a query/],
    [{ PLAY_REDIRECT_SECONDS: '1.5' }, /PLAY_REDIRECT_SECONDS must be/],
  ])('refuses %o with a message', (env, message) => {
    // The arrow defers the call so that `toThrow` can catch it.
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
