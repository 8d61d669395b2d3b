// The settings the app keeps on the device, each with its default and the check it is read through
// (kit/persisted.ts): one list of every key the app writes to local storage. Build-time settings are
// in settings.ts.
import { jsonObject, oneOf, persisted } from './kit/persisted';

const nonNegative = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Run-time knobs of the test ads, over the build's: `{"fill":"never","delayMs":0,"failShow":true,"consent":"required"}`. */
export interface TestAdOverrides {
  fill?: 'always' | 'never';
  delayMs?: number;
  failShow?: boolean;
  /** Whether the test consent form stands in for the one the law asks for in the EEA and the UK. */
  consent?: 'required' | 'not-required';
}

export const testAdOverrides = persisted<TestAdOverrides>({
  key: 'testads',
  fallback: {},
  decode: jsonObject((o) => {
    const out: TestAdOverrides = {};
    if (o.fill === 'always' || o.fill === 'never') out.fill = o.fill;
    if (nonNegative(o.delayMs)) out.delayMs = o.delayMs;
    if (typeof o.failShow === 'boolean') out.failShow = o.failShow;
    if (o.consent === 'required' || o.consent === 'not-required') out.consent = o.consent;
    return out;
  }),
  encode: JSON.stringify,
});

export type TestConsentAnswer = 'personalised' | 'non-personalised';

/** The test consent form's answer, kept as the real form keeps its own on the device; null: not asked yet. */
export const testConsentAnswer = persisted<TestConsentAnswer | null>({
  key: 'testads.consent',
  fallback: null,
  decode: oneOf('personalised', 'non-personalised'),
  encode: String,
});

/** Run-time override of the audio engine's give-up time, so tests of an outage need not wait a minute. */
export const audioOverrides = persisted<{ resumeGiveUpMs?: number }>({
  key: 'audio',
  fallback: {},
  decode: jsonObject((o) => (nonNegative(o.resumeGiveUpMs) ? { resumeGiveUpMs: o.resumeGiveUpMs } : {})),
  encode: JSON.stringify,
});

/** Whether liked songs are kept on the device; null: the user never chose. */
export const keepLiked = persisted<boolean | null>({
  key: 'keepliked',
  fallback: null,
  decode: (raw) => (raw === 'on' ? true : raw === 'off' ? false : undefined),
  encode: (on) => (on ? 'on' : 'off'),
});
