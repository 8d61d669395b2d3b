// A stand-in for the Android shell's native side, so the built app runs its Android platform record in
// Chromium: Capacitor's own bridge script over an `androidBridge` that records every plugin call and
// answers it as the plugin's native code does: only the methods its sources declare exist, a method that
// never answers (RETURN_NONE) gets no answer, and one whose body only refuses is refused. Test code only;
// the real native side is the Android project.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { nativePlugins } from '../../android/checks/nativeapi';

const bridgeSource = readFileSync(
  join(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/**
 * The plugins as their native sources declare them (method names and return kinds), as the bridge
 * announces them to the page; methods whose native body only refuses are answered with that refusal.
 */
const plugins = nativePlugins();
const headers = plugins.map((p) => ({
  name: p.name,
  methods: p.methods.map(({ name, rtype }) => ({ name, rtype })),
}));
const refusals = Object.fromEntries(
  plugins.flatMap((p) => p.methods.filter((m) => m.refusal).map((m) => [`${p.name}.${m.name}`, m.refusal])),
);
const silent = plugins.flatMap((p) =>
  p.methods.filter((m) => m.rtype === 'none').map((m) => `${p.name}.${m.name}`),
);

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface FakeAndroidOptions {
  /** The device's songs as MediaStorePlugin.java sends them. */
  songs: Record<string, unknown>[];
  /** The audio permission before the user answers, and the answer. */
  permission: 'granted' | 'prompt';
  answer: 'granted' | 'denied';
  /** Ad consent as Google's consent information reports it: required (the EEA, the UK) or not. */
  consent?: 'required' | 'not-required';
  /** The address the app was started on (an App Link), as App.getLaunchUrl gives it. */
  launchUrl?: string;
  /** The answer to the notification permission prompt (OneSignal); dismissed when not given. */
  notifications?: 'granted' | 'denied';
}

export async function installFakeAndroid(page: Page, options: FakeAndroidOptions): Promise<void> {
  await page.addInitScript(
    ({ source, headers, refusals, silent, options }) => {
      const w = window as unknown as Record<string, unknown> & {
        androidBridge: { postMessage(json: string): void; onmessage?: (e: { data: string }) => void };
      };
      const calls: unknown[] = [];
      const listeners: Record<string, string[]> = {};
      let permission: string = options.permission;
      w.__native = { calls, listeners };
      w.WEBVIEW_SERVER_URL = location.origin;
      // The media notification as MediaSessionPlugin.java keeps it: the first artwork entry with a source
      // replaces the picture (an empty source clears it, an http one is downloaded on the plugins' thread),
      // no entry keeps the last one.
      const notification: { title: string | null; artwork: string | null; downloads: string[] } = {
        title: null,
        artwork: null,
        downloads: [],
      };
      w.__notification = notification;
      const setMetadata = (o: Record<string, unknown>) => {
        if (typeof o.title === 'string') notification.title = o.title;
        const entry = (Array.isArray(o.artwork) ? o.artwork : []).find(
          (a: { src?: unknown }) => typeof a?.src === 'string',
        ) as { src: string } | undefined;
        if (!entry) return;
        if (entry.src.startsWith('http')) notification.downloads.push(entry.src);
        notification.artwork = entry.src === '' || entry.src.startsWith('blob:') ? null : entry.src;
      };
      // AdMob's consent information as AdConsentExecutor.java reports it; the form, once answered, obtains it.
      let consentAnswered = false;
      const consentInfo = () => {
        const required = options.consent === 'required';
        const status = !required ? 'NOT_REQUIRED' : consentAnswered ? 'OBTAINED' : 'REQUIRED';
        return {
          status,
          isConsentFormAvailable: required,
          canRequestAds: status !== 'REQUIRED',
          privacyOptionsRequirementStatus: required ? 'REQUIRED' : 'NOT_REQUIRED',
        };
      };
      const answer = (call: { pluginId: string; methodName: string; options: Record<string, unknown> }) => {
        switch (`${call.pluginId}.${call.methodName}`) {
          case 'AdMob.requestConsentInfo':
            return consentInfo();
          case 'AdMob.showConsentForm':
            // loadAndShowConsentFormIfRequired: the user answers a form that is required.
            if (options.consent === 'required') consentAnswered = true;
            return consentInfo();
          case 'MediaSession.setMetadata':
            setMetadata(call.options);
            return {};
          case 'MediaStore.checkPermissions':
            return { audio: permission };
          case 'MediaStore.requestPermissions':
            permission = options.answer;
            return { audio: permission };
          case 'MediaStore.querySongs':
            return { songs: options.songs };
          case 'ScreenOrientation.orientation':
            return { type: 'portrait-primary' };
          case 'AppLauncher.openUrl':
            return { completed: true };
          case 'App.getLaunchUrl':
            return options.launchUrl ? { url: options.launchUrl } : {};
          default:
            return {};
        }
      };
      w.androidBridge = {
        postMessage(json: string) {
          const call = JSON.parse(json);
          calls.push(call);
          if (call.methodName === 'addListener' || call.methodName === 'setActionHandler') {
            const key = `${call.pluginId}:${call.options.eventName ?? call.options.action}`;
            listeners[key] = [...(listeners[key] ?? []), call.callbackId];
            return;
          }
          const key = `${call.pluginId}.${call.methodName}`;
          if (call.callbackId === '-1' || silent.includes(key)) return;
          const refusal = refusals[key];
          const reply = refusal
            ? { ...call, success: false, error: refusal }
            : { ...call, success: true, data: answer(call) };
          setTimeout(() => w.androidBridge.onmessage?.({ data: JSON.stringify(reply) }));
          // Moving the task to the back pauses the activity, which the App plugin reports.
          if (key === 'App.minimizeApp') {
            for (const callbackId of listeners['App:appStateChange'] ?? []) {
              const data = { isActive: false };
              const event = {
                callbackId,
                pluginId: 'App',
                methodName: 'addListener',
                success: true,
                data,
                save: true,
              };
              setTimeout(() => w.androidBridge.onmessage?.({ data: JSON.stringify(event) }));
            }
          }
        },
      };
      new Function(source)();
      (w.Capacitor as { PluginHeaders: unknown }).PluginHeaders = headers;
      // Cordova plugins (OneSignal) call cordova.exec; their calls are recorded the same way and the
      // actions the app sends are answered as OneSignalPush.java does: init and a permission request
      // call back with a boolean; the log levels' case leaves `execute` false, which Cordova answers
      // with INVALID_ACTION on the failure callback.
      w.cordova ??= {};
      const cordova = w.cordova as { exec?: unknown };
      const pushAnswers: Record<string, (args: unknown[]) => [boolean, unknown]> = {
        init: () => [true, true],
        requestPermission: () => [true, options.notifications === 'granted'],
        setLogLevel: () => [false, 'INVALID_ACTION'],
        setAlertLevel: () => [false, 'INVALID_ACTION'],
      };
      cordova.exec = (
        ok: ((v: unknown) => void) | undefined,
        fail: ((e: unknown) => void) | undefined,
        service: string,
        action: string,
        args: unknown[] = [],
      ) => {
        calls.push({ pluginId: service, methodName: action, options: { args } });
        const reply = service === 'OneSignalPush' ? pushAnswers[action]?.(args) : undefined;
        if (!reply) return;
        const [success, value] = reply;
        setTimeout(() => (success ? ok?.(value) : fail?.(value)));
      };
    },
    { source: bridgeSource, headers, refusals, silent, options },
  );
}

/** The media notification's title and picture as the plugin holds them, and what it had to download. */
export function nativeNotification(
  page: Page,
): Promise<{ title: string | null; artwork: string | null; downloads: string[] }> {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __notification: { title: string | null; artwork: string | null; downloads: string[] };
        }
      ).__notification,
  );
}

/** Every plugin call the app has made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { __native: { calls: NativeCall[] } }).__native.calls);
}

/** Sends a plugin event (or a notification key, for MediaSession) as the native side does. */
export async function nativeEvent(
  page: Page,
  pluginId: string,
  event: string,
  data: unknown = {},
): Promise<void> {
  await page.evaluate(
    ({ pluginId, event, data }) => {
      const w = window as unknown as {
        __native: { listeners: Record<string, string[]> };
        androidBridge: { onmessage(e: { data: string }): void };
      };
      for (const callbackId of w.__native.listeners[`${pluginId}:${event}`] ?? []) {
        w.androidBridge.onmessage({
          data: JSON.stringify({
            callbackId,
            pluginId,
            methodName: 'addListener',
            success: true,
            data,
            save: true,
          }),
        });
      }
    },
    { pluginId, event, data },
  );
}
