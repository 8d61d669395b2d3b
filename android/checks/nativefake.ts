// A plugin object for adapter tests that behaves as Capacitor's proxy does over the plugin's native side
// (the table of nativeapi.ts): a method the native class lacks throws "not implemented on android", one
// whose body only refuses rejects with that refusal, one that never answers (RETURN_NONE) resolves at
// once with nothing. Every other call is answered by `answers`, or with an empty object.
import { type NativePlugin, nativePlugin } from './nativeapi';

export interface RecordedCall {
  method: string;
  options: unknown;
}

export class NativeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Answer = (options: unknown, callback?: (data: unknown) => void) => unknown;

export function fakeNativePlugin<T>(
  name: string,
  answers: Record<string, Answer> = {},
): { plugin: T; calls: RecordedCall[]; native: NativePlugin; emit(event: string, data?: unknown): void } {
  const native = nativePlugin(name);
  if (!native) throw new Error(`no native plugin "${name}" in the Android package`);
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const plugin = new Proxy(
    {},
    {
      get(_, prop) {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        return (options: unknown, callback?: (data: unknown) => void) => {
          const method = native.methods.find((m) => m.name === prop);
          if (!method) {
            return Promise.reject(
              new NativeError(`"${name}.${prop}()" is not implemented on android`, 'UNIMPLEMENTED'),
            );
          }
          calls.push({ method: prop, options });
          if (method.refusal)
            return Promise.reject(new NativeError(method.refusal.message, method.refusal.code));
          const answer = answers[prop];
          if (prop === 'addListener') {
            const event = String((options as { eventName?: unknown } | undefined)?.eventName ?? options);
            const set = listeners.get(event) ?? new Set();
            listeners.set(event, set);
            const fn = callback ?? (() => {});
            set.add(fn);
            return Promise.resolve({ remove: async () => void set.delete(fn) });
          }
          if (method.rtype === 'none') {
            answer?.(options);
            return Promise.resolve(undefined);
          }
          try {
            return Promise.resolve(answer ? answer(options, callback) : {});
          } catch (e) {
            return Promise.reject(e);
          }
        };
      },
    },
  ) as T;
  const emit = (event: string, data: unknown = {}) => {
    for (const fn of listeners.get(event) ?? []) fn(data);
  };
  return { plugin, calls, native, emit };
}
