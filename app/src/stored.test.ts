/*
 * Checks the device settings against real local storage text: what each decoder accepts, what it
 * drops, and what a read gives when nothing usable is there. The table puts raw text under a key
 * and reads it through the setting, while the second test goes through write first and then makes
 * storage throw.
 */
import { audioOverrides, keepLiked, testAdOverrides, testConsentAnswer } from './stored';

/**
 * Storage key, setting, raw text (null leaves the key absent) and the value expected from read.
 */
type Row = [string, { read(): unknown }, string | null, unknown];

// JSON settings are checked field by field: a delay of "0" is dropped for being a string while a
// valid fill beside it stays. 1e999 parses to Infinity, which the finite check refuses.
describe('settings kept on the device are checked as they are read', () => {
  it.each<Row>([
    ['testads', testAdOverrides, null, {}],
    [
      'testads',
      testAdOverrides,
      '{"fill":"never","delayMs":0,"failShow":true}',
      { fill: 'never', delayMs: 0, failShow: true },
    ],
    ['testads', testAdOverrides, '{"consent":"required"}', { consent: 'required' }],
    // Each field that does not hold is left out; the others stay.
    ['testads', testAdOverrides, '{"fill":"sometimes","delayMs":-5,"failShow":"yes"}', {}],
    ['testads', testAdOverrides, '{"fill":"never","delayMs":"0"}', { fill: 'never' }],
    ['testads', testAdOverrides, 'not json', {}],
    ['testads', testAdOverrides, 'null', {}],
    ['testads', testAdOverrides, '[1]', {}],
    ['testads.consent', testConsentAnswer, null, null],
    ['testads.consent', testConsentAnswer, 'non-personalised', 'non-personalised'],
    ['testads.consent', testConsentAnswer, 'yes', null],
    ['audio', audioOverrides, '{"resumeGiveUpMs":6000}', { resumeGiveUpMs: 6000 }],
    ['audio', audioOverrides, '{"resumeGiveUpMs":"5"}', {}],
    ['audio', audioOverrides, '{"resumeGiveUpMs":1e999}', {}],
    ['keepliked', keepLiked, null, null],
    ['keepliked', keepLiked, 'off', false],
    ['keepliked', keepLiked, 'on', true],
    ['keepliked', keepLiked, 'true', null],
  ])('%s = %j', (key, setting, raw, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (raw !== null) localStorage.setItem(key, raw);
    expect(setting.read()).toEqual(want);
  });

  it('a written value reads back; blocked storage reads the default and says a write did not last', () => {
    expect(keepLiked.write(false)).toBe(true);
    expect([localStorage.getItem('keepliked'), keepLiked.read()]).toEqual(['off', false]);
    expect(testConsentAnswer.write('personalised')).toBe(true);
    expect(testConsentAnswer.read()).toBe('personalised');

    vi.spyOn(console, 'log').mockImplementation(() => {});
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // The spies go on the prototype, where the storage methods live; the set-up restores them
    // after the test.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(blocked);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(blocked);
    // Storage still holds "off" and "personalised" from the writes above, so null here shows the
    // fallback, not a remembered value.
    expect([keepLiked.read(), testConsentAnswer.read()]).toEqual([null, null]);
    expect(keepLiked.write(true)).toBe(false);
  });
});
