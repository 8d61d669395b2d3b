/*
 * Exercises the address gate through its three entry points: the remote one, and the image and
 * media ones that apply a rule of their own before falling back to it. Accepted rows compare with
 * the parser's href, so case, outer spaces and non-ASCII letters come back normalised. Trusted
 * blob addresses live in a module-wide set, so the media test takes out the one it adds.
 */
import { forgetOwnBlobUrl, safeImageUrl, safeMediaUrl, safeRemoteUrl, trustOwnBlobUrl } from './safeurl';

describe('safeRemoteUrl', () => {
  it.each([
    ['https://cdn.example.com/c/1.jpg', 'https://cdn.example.com/c/1.jpg'],
    ['http://127.0.0.1:4173/covers/ا.jpg', 'http://127.0.0.1:4173/covers/%D8%A7.jpg'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
  ])('accepts %s', (text, href) => {
    expect(safeRemoteUrl(text)).toBe(href);
  });

  it.each([
    'local',
    '',
    '/covers/1.jpg',
    '//evil.example/x',
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:image/svg+xml,<svg/>',
    'blob:http://127.0.0.1/abc',
    'file:///etc/passwd',
    'ftp://example.com/x',
    'https://user:pw@example.com/x',
    'http://',
  ])('refuses %j', (text) => {
    expect(safeRemoteUrl(text)).toBeNull();
  });
});

describe('safeImageUrl', () => {
  it('treats the "local" marker as no picture and otherwise follows safeRemoteUrl', () => {
    expect(safeImageUrl('local')).toBeNull();
    // Only the device source writes the marker; a web address that mentions "local" is still a picture.
    expect(safeImageUrl('https://cdn.example/local/1.jpg')).toBe('https://cdn.example/local/1.jpg');
    expect(safeImageUrl('data:image/png;base64,AAAA')).toBeNull();
    expect(safeImageUrl('https://cdn.example/c/1.jpg')).toBe('https://cdn.example/c/1.jpg');
  });
});

describe('safeMediaUrl', () => {
  it('lets through only blob addresses the app made', () => {
    const own = 'blob:http://localhost:3000/0b7f6a2e';
    expect(safeMediaUrl(own)).toBeNull();
    trustOwnBlobUrl(own);
    expect(safeMediaUrl(own)).toBe(own);
    // Trust goes by the exact address; sharing an origin with a trusted one is not enough.
    expect(safeMediaUrl('blob:http://localhost:3000/other')).toBeNull();
    forgetOwnBlobUrl(own);
    expect(safeMediaUrl(own)).toBeNull();
    expect(safeMediaUrl('https://example.com/a.mp3')).toBe('https://example.com/a.mp3');
  });
});
