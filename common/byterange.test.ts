import { describe, expect, it } from 'vitest';
import { parseRange, type RangeResult, rangeReply } from './byterange.ts';

const full: RangeResult = { kind: 'full' };
const none: RangeResult = { kind: 'unsatisfiable' };
const part = (start: number, end: number): RangeResult => ({ kind: 'partial', start, end });

describe('parseRange of a 100-byte file', () => {
  it.each<[string | undefined, RangeResult]>([
    // One range, each form.
    ['bytes=0-', part(0, 99)],
    ['bytes=10-19', part(10, 19)],
    ['bytes=5-5', part(5, 5)],
    ['bytes=90-200', part(90, 99)],
    ['bytes=0-99999999999999999999', part(0, 99)],
    ['bytes=-30', part(70, 99)],
    ['bytes=-300', part(0, 99)],
    ['bytes=007-008', part(7, 8)],
    // The unit is compared without case; white space around the field is not part of it.
    ['Bytes=0-9', part(0, 9)],
    ['  bytes=0-9\t', part(0, 9)],
    // Lists: white space around commas and empty elements are allowed; ranges past the end drop out.
    ['bytes=0-9 , ', part(0, 9)],
    ['bytes=,0-9', part(0, 9)],
    ['bytes=0-9, 200-300', part(0, 9)],
    ['bytes=200-300, -0, 20-29', part(20, 29)],
    // Two ranges left: the whole file, never a multipart reply.
    ['bytes=0-1,5-6', full],
    ['bytes=0-,0-,0-', full],
    ['bytes=0-10,20-30,0-10,5-50', full],
    // Not met by any byte.
    ['bytes=100-', none],
    ['bytes=100-200', none],
    ['bytes=-0', none],
    ['bytes=100-, 150-', none],
    // Against the grammar: ignored, so the whole file.
    ['bytes=5-2', full],
    ['bytes=0-1,5-2', full],
    ['bytes = 0-9', full],
    ['bytes=0 - 9', full],
    ['bytes=', full],
    ['bytes=-', full],
    ['bytes=,', full],
    ['bytes=a-b', full],
    ['bytes=1.5-2', full],
    ['bytes=-5-9', full],
    ['bytes 0-9', full],
    ['items=0-1', full],
    ['', full],
    [undefined, full],
  ])('%j', (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });

  it('an empty file has no range in it, but its last bytes are the whole (empty) file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual(none);
    expect(parseRange('bytes=-5', 0)).toEqual(full);
    expect(parseRange('bytes=-0', 0)).toEqual(none);
  });
});

describe('rangeReply', () => {
  it.each<[string | null, ReturnType<typeof rangeReply>]>([
    [
      'bytes=10-13',
      {
        status: 206,
        start: 10,
        end: 13,
        headers: { 'content-length': '4', 'content-range': 'bytes 10-13/100' },
      },
    ],
    [null, { status: 200, start: 0, end: 99, headers: { 'content-length': '100' } }],
    ['bytes=0-1,5-6', { status: 200, start: 0, end: 99, headers: { 'content-length': '100' } }],
    ['bytes=100-', { status: 416, start: 0, end: -1, headers: { 'content-range': 'bytes */100' } }],
  ])('%j', (header, want) => {
    expect(rangeReply(header, 100)).toEqual(want);
  });
});
