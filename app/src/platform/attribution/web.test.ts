/*
 * Checks that consoleAttribution writes its set-up to the log with the key masked by maskKey and
 * the other options readable.
 */
import { consoleAttribution, maskKey } from './web';

it('logs the attribution set-up without the developer key in the clear', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const key = 'AbCdEfGhIjKlMnOpQr1234';
  await consoleAttribution
    .create({
      afDevKey: key,
      appId: '',
      timeToWaitForATTUserAuthorization: 50,
      showDebug: true,
      disableAdvertisingIdentifier: false,
      disableCollectASA: false,
      appInviteOneLink: null,
    })
    .initSdk({ registerConversionDataCallback: true, registerOnDeepLinkingCallback: true });
  const line = String(log.mock.calls[0][0]);
  // Restored before the expectations, so a failing one can't leave the console silenced.
  log.mockRestore();
  expect(line).not.toContain(key);
  expect(line).toContain(maskKey(key));
  // 22 characters less the 4 shown leave 18 asterisks.
  expect(maskKey(key)).toBe(`${'*'.repeat(18)}1234`);
  expect(line).toContain('"timeToWaitForATTUserAuthorization":50');
});
